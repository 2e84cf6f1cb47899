// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { arrowIndex, scrolls, trapTab, useFocusTrap, vScrollFocus, wrapTarget } from "./focus";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("wrapTarget", () => {
  const items = ["a", "b", "c"];
  it.each([
    ["Tab on the last wraps to the first", "c", false, "a"],
    ["Shift+Tab on the first wraps to the last", "a", true, "c"],
    ["Tab in the middle is left to the browser", "b", false, null],
    ["Shift+Tab in the middle is left to the browser", "b", true, null],
    ["Tab from outside enters at the first", null, false, "a"],
    ["Shift+Tab from outside enters at the last", null, true, "c"],
  ])("%s", (_, current, backward, target) => {
    expect(wrapTarget(items, current, backward)).toBe(target);
  });

  it("has nowhere to go in an empty layer", () => {
    expect(wrapTarget([], null, false)).toBeNull();
  });
});

describe("arrowIndex", () => {
  it.each([
    ["ArrowRight", 1, "horizontal", 2],
    ["ArrowRight", 4, "horizontal", 0],
    ["ArrowLeft", 0, "horizontal", 4],
    ["ArrowLeft", 3, "horizontal", 2],
    ["Home", 3, "horizontal", 0],
    ["End", 1, "horizontal", 4],
    ["ArrowDown", 4, "vertical", 0],
    ["ArrowUp", 0, "vertical", 4],
    ["ArrowDown", 1, "horizontal", null],
    ["ArrowRight", 1, "vertical", null],
    ["Enter", 1, "horizontal", null],
  ] as const)("%s from %i (%s) goes to %s", (key, index, orientation, target) => {
    expect(arrowIndex(key, index, 5, orientation)).toBe(target);
  });
});

function keydown(target: HTMLElement, key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe("trapTab", () => {
  function layer(): HTMLElement {
    document.body.innerHTML = `
      <button id="behind">behind</button>
      <div id="layer" tabindex="-1">
        <button id="first">first</button>
        <button disabled>off</button>
        <input id="middle" />
        <div hidden><button>hidden</button></div>
        <button id="last">last</button>
      </div>`;
    const root = document.getElementById("layer")!;
    root.addEventListener("keydown", (event) => trapTab(root, event));
    return root;
  }

  it.each([
    ["last", false, "first"],
    ["first", true, "last"],
    ["layer", false, "first"],
    ["layer", true, "last"],
  ])("Tab from #%s (shift %s) stays inside at #%s", (from, shift, to) => {
    layer();
    const start = document.getElementById(from)!;
    start.focus();
    const event = keydown(start, "Tab", shift);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it("skips disabled and hidden controls, and lets the browser move in between", () => {
    layer();
    const middle = document.getElementById("middle")!;
    middle.focus();
    expect(keydown(middle, "Tab").defaultPrevented).toBe(false);
    // The hidden button sits before #last: wrapping from #last proves it was not counted last.
    const last = document.getElementById("last")!;
    last.focus();
    keydown(last, "Tab");
    expect(document.activeElement?.id).toBe("first");
  });

  it("holds the focus in a layer without controls", () => {
    document.body.innerHTML = `<div id="layer" tabindex="-1"><p>text</p></div>`;
    const root = document.getElementById("layer")!;
    root.focus();
    const event = new KeyboardEvent("keydown", { key: "Tab", cancelable: true });
    trapTab(root, event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("useFocusTrap", () => {
  const Layer = defineComponent({
    props: { open: { type: Boolean, required: true } },
    setup(props) {
      const el = ref<HTMLElement | null>(null);
      const trap = useFocusTrap(
        el,
        () => props.open,
        (root) => root.querySelector<HTMLElement>("[data-initial]"),
      );
      return () =>
        props.open
          ? h("div", { ref: el, tabindex: "-1", id: "layer", onKeydown: trap.onKeydown }, [
              h("button", { id: "one" }, "one"),
              h("button", { id: "two", "data-initial": "" }, "two"),
            ])
          : null;
    },
  });

  function setup() {
    const opener = document.createElement("button");
    opener.id = "opener";
    document.body.appendChild(opener);
    opener.focus();
    const wrapper = mount(Layer, { props: { open: false }, attachTo: document.body });
    return { opener, wrapper };
  }

  it("takes the focus on open and gives it back to the opener on close", async () => {
    const { wrapper } = setup();
    await wrapper.setProps({ open: true });
    await nextTick();
    expect(document.activeElement?.id).toBe("two");
    keydown(document.activeElement as HTMLElement, "Tab");
    expect(document.activeElement?.id).toBe("one");
    await wrapper.setProps({ open: false });
    expect(document.activeElement?.id).toBe("opener");
  });

  it("gives the focus back when the layer is removed while open", async () => {
    const { wrapper } = setup();
    await wrapper.setProps({ open: true });
    await nextTick();
    wrapper.unmount();
    expect(document.activeElement?.id).toBe("opener");
  });

  it("does not move the focus to an opener that has left the page", async () => {
    const { opener, wrapper } = setup();
    await wrapper.setProps({ open: true });
    await nextTick();
    opener.remove();
    await wrapper.setProps({ open: false });
    expect(document.activeElement).toBe(document.body);
  });
});

describe("a box that scrolls joins the Tab order", () => {
  const box = (scrollHeight: number, scrollWidth = 100) => ({
    scrollHeight,
    clientHeight: 100,
    scrollWidth,
    clientWidth: 100,
  });
  it.each([
    ["fits", box(100), false],
    ["rounds by a pixel", box(101), false],
    ["taller than its room", box(240), true],
    ["wider than its room", box(100, 180), true],
  ])("when its content %s", (_, sizes, expected) => {
    expect(scrolls(sizes)).toBe(expected);
  });

  it("takes a Tab stop only while it has something to scroll", () => {
    const long = document.createElement("pre");
    Object.defineProperty(long, "scrollHeight", { value: 900 });
    Object.defineProperty(long, "clientHeight", { value: 200 });
    vScrollFocus.mounted(long);
    expect(long.tabIndex).toBe(0);
    const short = document.createElement("pre");
    short.tabIndex = 0;
    vScrollFocus.mounted(short);
    expect(short.hasAttribute("tabindex")).toBe(false);
  });
});
