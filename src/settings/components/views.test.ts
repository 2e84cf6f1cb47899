// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { APP_KEY } from "../../shell/useApp";
import BreathCurveInfo from "./BreathCurveInfo.vue";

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
