// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { APP_KEY } from "../../shell/useApp";
import FingeringEditor from "../fingering/FingeringEditor.vue";
import BreathCurveInfo from "./BreathCurveInfo.vue";
import ControlTab from "./ControlTab.vue";

function setup(component: unknown, language = "en") {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const app = createApp(createFakeHost({ language }));
  const wrapper = mount(component as never, {
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  });
  return { app, wrapper };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the breath curve explanation", () => {
  it.each([
    ["en", ["L2, L1", "M", "H1, H2"]],
    ["ja", ["L2、L1", "M", "H1、H2"]],
    ["zhs", ["L2、L1", "M", "H1、H2"]],
    ["zht", ["L2、L1", "M", "H1、H2"]],
  ])("names the curves with the punctuation of %s", (language, names) => {
    const { wrapper } = setup(BreathCurveInfo, language);
    expect(wrapper.findAll(".si-table th").map((th) => th.text())).toEqual(names);
  });
});

describe("the user fingering editor", () => {
  it.each([
    [0, "Editing the fingering 01"],
    [9, "Editing the fingering 10"],
  ])("names slot %i once, in its title bar", async (slot, title) => {
    const { app, wrapper } = setup(FingeringEditor);
    app.disableKey.editors.slot = slot;
    await nextTick();
    expect(wrapper.find(".fv-dialog__title").text()).toBe(title);
    expect(wrapper.text().split("Editing the fingering")).toHaveLength(2);
  });
});

describe("the CONTROL tab", () => {
  it.each([
    ["en", "Breath MIDI Out Parameter 1", "Breath MIDI Out Parameter 2"],
    ["ja", "ブレスMIDI出力パラメーター1", "ブレスMIDI出力パラメーター2"],
  ])("in %s numbers the two breath outputs as %s and %s", (language, first, second) => {
    const { wrapper } = setup(ControlTab, language);
    const text = wrapper.text();
    expect([text.includes(first), text.includes(second)]).toEqual([true, true]);
  });
});
