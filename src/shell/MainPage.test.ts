// @vitest-environment jsdom
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createStartApp } from "../startApp";
import { addLaterModules } from "../laterModules";
import { createFakeHost } from "../host/fake/fakeHost";
import MainPage from "./MainPage.vue";
import { NO_FRAME_WAIT_MS } from "./firstFrame";
import { useFakeFrames } from "./fixtures/frames";
import { APP_KEY } from "./useApp";

const frames = useFakeFrames();
afterEach(() => {
  document.body.innerHTML = "";
});

function mountPage(create: typeof createStartApp = createApp) {
  const app = create(createFakeHost());
  const wrapper = mount(MainPage, {
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  });
  const filled = (tab: string) =>
    wrapper.find(`[data-pane="${tab}"]`).element.childElementCount > 0;
  // Async panes resolve over a few promise turns and timers of their own.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await flushPromises();
    }
  };
  return { app, filled, settle };
}

describe("the main page's panes", () => {
  it("draws the start tab at once and the other panes after the first frame, the lessons only when shown", async () => {
    const { app, filled, settle } = mountPage();
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(filled("tones")).toBe(true);
    expect(["settings", "metronome", "player", "lesson"].filter(filled)).toEqual([]);
    frames.paint();
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(["settings", "metronome", "player"].every(filled)).toBe(true);
    expect(filled("lesson")).toBe(false);
    app.shell.tabs.select("lesson");
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(filled("lesson")).toBe(true);
  });

  it("draws a deferred pane at once when its tab is shown before the first frame", async () => {
    const { app, filled, settle } = mountPage();
    app.shell.tabs.select("settings");
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(filled("settings")).toBe(true);
    expect(filled("player")).toBe(false);
  });

  it("holds the deferred panes until their modules have joined the app, also a tab shown early", async () => {
    const { app, filled, settle } = mountPage(createStartApp);
    app.shell.tabs.select("metronome");
    frames.paint();
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(filled("tones")).toBe(true);
    expect(["settings", "metronome", "player"].filter(filled)).toEqual([]);
    addLaterModules(app);
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(["settings", "metronome", "player"].every(filled)).toBe(true);
  });

  it("draws the other panes in a page that paints no frame, after a while", async () => {
    const { filled, settle } = mountPage();
    await vi.advanceTimersByTimeAsync(NO_FRAME_WAIT_MS);
    await vi.dynamicImportSettled();
    await settle();
    expect(["settings", "metronome", "player"].every(filled)).toBe(true);
  });
});
