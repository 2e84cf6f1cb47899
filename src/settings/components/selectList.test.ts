// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import SelectList from "./SelectList.vue";

afterEach(() => {
  document.body.innerHTML = "";
});

const LINES = [0, 1, 2, 3].map((index) => ({ index, text: `v${index}` }));

describe("the list popup's lines by keyboard", () => {
  it.each([
    [null, "ArrowDown", "2"],
    [3, "ArrowDown", "0"],
    [0, "ArrowUp", "3"],
    [1, "ArrowDown", "2"],
    [2, "Home", "0"],
    [1, "End", "3"],
  ])("from line %s, %s focuses line %s", async (from, key, to) => {
    const wrapper = mount(SelectList, {
      props: { lines: LINES, current: 2, scrollKey: 0 },
      attachTo: document.body,
    });
    // Without a focused line the first key lands on the current one.
    if (from !== null) (wrapper.find(`[data-index="${from}"]`).element as HTMLElement).focus();
    await wrapper.find("ul").trigger("keydown", { key });
    expect((document.activeElement as HTMLElement).dataset.index).toBe(to);
    expect(wrapper.emitted("choose")).toBeUndefined();
  });
});
