// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { APP_KEY } from "../../shell/useApp";
import TonesPane from "./TonesPane.vue";

function setup(stored: Record<string, string> = {}, language = "en") {
  const host = createFakeHost({ language });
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
    expect(wrapper.find('[role="radiogroup"]').attributes("aria-label")).toBe("Sound output");
    expect(wrapper.find('[data-test="output-fluvent"]').attributes("aria-checked")).toBe("true");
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
      "Wood Winds",
      "Brass",
      "String/Voice",
      "Synth",
      "Other",
    ]);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes("aria-label"))).toEqual([
      "Wood Winds",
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

  it("draws a list's rows once it is first shown and keeps them when it is hidden again", async () => {
    const { app, wrapper } = setup();
    await nextTick();
    for (const list of ["wood-winds", "brass", "strings-voice", "synth", "other"])
      expect(names(wrapper, list)).toEqual([]);
    app.soundOutputs.isFluvent = false;
    await nextTick();
    await wrapper.find('[data-test="tone-tab-brass"]').trigger("click");
    const brass = names(wrapper, "brass");
    expect(brass.length).toBeGreaterThan(0);
    expect(names(wrapper, "synth")).toEqual([]);
    app.soundOutputs.isFluvent = true;
    await nextTick();
    expect(names(wrapper, "brass")).toEqual(brass);
    expect(names(wrapper, "fluvent")).toHaveLength(6);
  });

  it.each([
    ["en", "1. Sax", "Tone settings: Sax", "Favourite: Sax"],
    ["ja", "1. サックス", "音色の設定: サックス", "お気に入り: サックス"],
  ])(
    "in %s, a row's three buttons sit side by side with names of their own",
    async (lang, name, sliders, star) => {
      const { wrapper } = setup({}, lang);
      await nextTick();
      const row = wrapper.find('[data-test="tone-list-fluvent"] li');
      // Buttons are never nested in another control, and the list is a plain list.
      expect(row.attributes("role")).toBeUndefined();
      expect(wrapper.find('[data-test="tone-list-fluvent"]').attributes("role")).toBeUndefined();
      expect(row.findAll("button").map((b) => b.attributes("aria-label") ?? b.text())).toEqual([
        name,
        sliders,
        star,
      ]);
      expect(row.find('[data-test="tone-name"]').attributes("aria-current")).toBe("true");
      const second = wrapper.findAll('[data-test="tone-list-fluvent"] li')[1]!;
      expect(second.find('[data-test="tone-name"]').attributes("aria-current")).toBeUndefined();
    },
  );

  it("a chip shows the localized tone name, never the stored text as markup", async () => {
    const { wrapper } = setup({ favorite: '[{"id":"9","name":"<img src=x onerror=alert(1)>"}]' });
    await nextTick();
    expect(wrapper.find('[data-test="favorites"] img').exists()).toBe(false);
    expect(wrapper.find('[data-test="favorite-chip"]').text()).toBe("＋Flute");
  });
});
