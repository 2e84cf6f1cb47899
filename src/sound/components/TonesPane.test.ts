// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { APP_KEY } from "../../shell/useApp";
import TonesPane from "./TonesPane.vue";

function setup(stored: Record<string, string> = {}) {
  const host = createFakeHost();
  for (const [key, value] of Object.entries(stored)) host.storage.set(key, value);
  const app = createApp(host);
  const wrapper = mount(TonesPane, {
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  });
  return { app, host, wrapper };
}
const names = (wrapper: ReturnType<typeof setup>["wrapper"], list: string) =>
  wrapper.findAll(`[data-test="tone-list-${list}"] [data-test="tone-name"]`).map((b) => b.text());

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the tones pane", () => {
  it("mounts on the instrument output with its one tab and the first tone highlighted", async () => {
    const { wrapper } = setup();
    await nextTick();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(["Fluvent Sound"]);
    expect(wrapper.find('[data-test="output-fluvent"]').classes()).toContain("is-active");
    expect(names(wrapper, "fluvent")).toHaveLength(6);
    expect(wrapper.find('[data-test="tone-list-fluvent"] .is-selected').text()).toBe("1. Sax");
    expect(wrapper.find('[data-test="favorites"]').exists()).toBe(false);
  });

  it("on the app output shows five category tabs; a star puts a chip in the strip", async () => {
    const { app, host, wrapper } = setup();
    await nextTick();
    app.soundOutputs.isFluvent = false;
    await nextTick();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual([
      "WoodWinds",
      "Brass",
      "String/Voice",
      "Synth",
      "Other",
    ]);
    await wrapper.find('[data-test="tone-tab-synth"]').trigger("click");
    expect(names(wrapper, "synth")[0]).toBe("1. Saw Lead");
    await wrapper.find('[data-tone-id="50"] [data-test="tone-star"]').trigger("click");
    expect(wrapper.findAll('[data-test="favorite-chip"]').map((c) => c.text())).toEqual([
      "＋Saw Lead",
    ]);
    expect(host.storage.get("favorite")).toBe('[{"id":"50","name":"Saw Lead"}]');
    await wrapper.find('[data-tone-id="50"] [data-test="tone-sliders"]').trigger("click");
    expect(wrapper.find('[data-test="favorites"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="sliders"] input').length).toBe(3);
  });

  it("a chip shows the localized tone name, never the stored text as markup", async () => {
    const { wrapper } = setup({ favorite: '[{"id":"9","name":"<img src=x onerror=alert(1)>"}]' });
    await nextTick();
    expect(wrapper.find('[data-test="favorites"] img').exists()).toBe(false);
    expect(wrapper.find('[data-test="favorite-chip"]').text()).toBe("＋Flute");
  });
});
