import { afterEach, describe, expect, it, vi } from "vitest";
import { gm2def, type SoundLoadState } from "../../bridge";
import { createStandIn, createWebGm2Synth, RETRY_GAP_MS, type FontLoader } from "./webGm2Synth";

const G = gm2def.group_id;
const P = gm2def.part_param;

/** A context without the engine's worklet (Node has none), so every load here fails. */
const context = () =>
  ({
    state: "suspended",
    currentTime: 0,
    audioWorklet: { addModule: async () => Promise.reject(new Error("no worklet")) },
    resume: async () => {},
  }) as unknown as AudioContext;

/** A font download that reports some progress and then fails, as a dropped connection does. */
const failingLoader = () =>
  vi.fn<FontLoader>(async (_url, report) => {
    report({ kind: "progress", percent: 12 });
    report({ kind: "progress", percent: 42 });
    throw new Error("network");
  });

describe("the web synthesizer when its sounds cannot load", () => {
  let error: ReturnType<typeof vi.spyOn>;
  afterEach(() => {
    vi.useRealTimers();
    error?.mockRestore();
  });

  it("reports progress, then the failure, and keeps answering", async () => {
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    const loadFont = failingLoader();
    const synth = createWebGm2Synth({
      context: context(),
      gestureTarget: null,
      loadFont,
      autoStart: false,
    });
    const seen: SoundLoadState[] = [];
    synth.loading.subscribe((state) => seen.push(state));
    synth.init();
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 77);
    synth.send("903c64", synth.now() + 100);
    expect(await synth.ready).toBe(false);
    expect(seen.map((s) => `${s.phase} ${s.percent}`)).toEqual([
      "loading 0",
      "loading 12",
      "loading 42",
      "failed 0",
    ]);
    expect(synth.loaded).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(() => synth.send("903c64")).not.toThrow();
    expect(synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(77);
  });

  it("says nothing of a download cut short by leaving or reloading the page", async () => {
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    const handlers = new Map<string, () => void>();
    vi.stubGlobal("addEventListener", (type: string, handler: () => void) =>
      handlers.set(type, handler),
    );
    try {
      const synth = createWebGm2Synth({
        context: context(),
        gestureTarget: null,
        loadFont: failingLoader(),
        autoStart: false,
      });
      handlers.get("pagehide")?.();
      synth.init();
      expect(await synth.ready).toBe(false);
      expect(error).not.toHaveBeenCalled();
      expect(synth.loading.state.phase).not.toBe("failed");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("tries again on the next use after a pause, and at once on Try again", async () => {
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["performance"] });
    const loadFont = failingLoader();
    const synth = createWebGm2Synth({ context: context(), gestureTarget: null, loadFont });
    await synth.ready;
    expect(loadFont).toHaveBeenCalledTimes(1);
    // Playing right after the failure does not hammer the network.
    synth.send("903c64");
    expect(loadFont).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RETRY_GAP_MS);
    synth.send("903c64");
    expect(synth.loading.state.phase).toBe("loading");
    expect(await synth.ready).toBe(false);
    expect(loadFont).toHaveBeenCalledTimes(2);
    synth.loading.retry();
    await synth.ready;
    expect(loadFont).toHaveBeenCalledTimes(3);
  });

  it("does not start a second download while one runs", async () => {
    const loadFont = vi.fn<FontLoader>(() => new Promise(() => {}));
    const synth = createWebGm2Synth({ context: context(), gestureTarget: null, loadFont });
    synth.init();
    synth.loading.retry();
    synth.send("903c64");
    await Promise.resolve();
    expect(loadFont).toHaveBeenCalledTimes(1);
    expect(synth.loading.state).toEqual({ phase: "loading", percent: 0 });
  });
});

describe("the stand-in while sounds are missing", () => {
  it("drops notes but hands programs, controllers and equalizers to the engine that comes", () => {
    const standIn = createStandIn();
    const eq = { on: true, low: 3, mid: 0, high: -2 };
    standIn.engine.send(Uint8Array.of(0xc0, 71));
    standIn.engine.send(Uint8Array.of(0x90, 60, 100));
    standIn.engine.send(Uint8Array.of(0xb0, 7, 90));
    standIn.engine.send(Uint8Array.of(0x80, 60, 0));
    standIn.engine.setPartEq?.(2, eq);
    const sent: number[][] = [];
    const setPartEq = vi.fn();
    standIn.handOver({
      send: (m) => void sent.push([...m]),
      setVoiceCap() {},
      setEffectOn() {},
      setPartEq,
      stopAll() {},
    });
    expect(sent).toEqual([
      [0xc0, 71],
      [0xb0, 7, 90],
    ]);
    expect(setPartEq).toHaveBeenCalledWith(2, eq);
  });
});

describe("the web synthesizer's audio context", () => {
  it("is opened for interactive use, so a played note is not held in a long buffer", async () => {
    const made: unknown[] = [];
    class RecordingContext {
      state = "running";
      currentTime = 0;
      audioWorklet = { addModule: async () => Promise.reject(new Error("stop here")) };
      constructor(options?: unknown) {
        made.push(options);
      }
    }
    vi.stubGlobal("AudioContext", RecordingContext);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const synth = createWebGm2Synth({ gestureTarget: null, loadFont: failingLoader() });
      await synth.ready;
      expect(made).toEqual([{ latencyHint: "interactive" }]);
    } finally {
      error.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
