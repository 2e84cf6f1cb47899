import { describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import type { SoundLoadState, SoundLoading } from "../host/bridge";
import { createFakeHost } from "../host/fake/fakeHost";
import type { TabId } from "../shell/tabs";

/** An app whose synthesizer downloads its sounds, driven by the returned `report`. */
function downloadingApp() {
  const host = createFakeHost();
  let listener: (state: SoundLoadState) => void = () => {};
  const loading: SoundLoading = {
    state: { phase: "loading", percent: 0 },
    subscribe: (l) => ((listener = l), () => {}),
    retry: vi.fn(),
  };
  host.$native.gm2synth.loading = loading;
  const app = createApp(host);
  return { app, loading, report: (state: SoundLoadState) => listener(state) };
}

describe("the sound loading status", () => {
  it.each<[string, SoundLoadState, TabId, string]>([
    [
      "progress on the metronome",
      { phase: "loading", percent: 42 },
      "metronome",
      "Loading sounds… 42 %",
    ],
    ["progress on the tones tab", { phase: "loading", percent: 7 }, "tones", "Loading sounds… 7 %"],
    ["nothing where no sound is played", { phase: "loading", percent: 42 }, "settings", ""],
    [
      "the failure",
      { phase: "failed", percent: 0 },
      "lesson",
      "The sounds could not be loaded. They are tried again when you next play.",
    ],
    ["nothing once ready", { phase: "ready", percent: 100 }, "metronome", ""],
    [
      "a lesson's note waiting for its sounds",
      { phase: "ready", percent: 100, waiting: 30 },
      "lesson",
      "Loading sounds… 30 %",
    ],
    [
      "an App Sound note waiting for its tone",
      { phase: "ready", percent: 100, waiting: 0 },
      "tones",
      "Loading sounds… 0 %",
    ],
    [
      "no wait where no sound is played",
      { phase: "ready", percent: 100, waiting: 30 },
      "settings",
      "",
    ],
  ])("shows %s", (_what, state, tab, line) => {
    const { app, report } = downloadingApp();
    app.shell.tabs.select(tab);
    report(state);
    expect(app.soundStatus.line).toBe(line);
  });

  it("fills the bar as far as the waited-for sounds, and goes once they are in", () => {
    const { app, report } = downloadingApp();
    app.shell.tabs.select("lesson");
    report({ phase: "ready", percent: 100, waiting: 30 });
    expect(app.soundStatus.percent).toBe(30);
    report({ phase: "ready", percent: 100 });
    expect([app.soundStatus.line, app.soundStatus.percent]).toEqual(["", 100]);
  });

  it("Try again asks the synthesizer for a new load", () => {
    const { app, loading, report } = downloadingApp();
    report({ phase: "failed", percent: 0 });
    app.soundStatus.retry();
    expect(loading.retry).toHaveBeenCalledOnce();
  });

  it("never shows with a host whose sounds are built in", () => {
    const app = createApp(createFakeHost());
    app.shell.tabs.select("metronome");
    expect(app.soundStatus.line).toBe("");
  });
});
