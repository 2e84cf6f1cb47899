import type { WorkletSynthesizer } from "spessasynth_lib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gm2def, type SoundLoadState } from "../../bridge";
import { createGm2SynthHost, type Gm2Engine } from "./synthHost";
import type { FontLoadMessage } from "./fontLoad";
import type { SoundPiece } from "./pieces";
import {
  createDecodeRequests,
  createStandIn,
  DECODE_GIVE_UP_MS,
  type SynthLayer,
  type SynthLayerOptions,
} from "./synthLayer";
import { DECODE_DONE, DECODE_REQUEST, type DecodeRequest } from "./sampleDecode";
import type { Gm2Patch } from "../../bridge";
import {
  createWebGm2Synth,
  MAX_KEPT,
  RETRY_GAP_MS,
  type FontLoader,
  type SynthLayerModule,
} from "./webGm2Synth";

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

const hex = (m: Uint8Array) => Array.from(m, (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * The real message layer over an engine that records what reaches it, arriving when the test
 * says; the browser's engine set-up cannot run here.
 */
function arrivingLayer() {
  const sent: string[] = [];
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const engine: Gm2Engine = {
    send: (message) => void sent.push(hex(message)),
    setVoiceCap() {},
    setEffectOn() {},
    stopAll() {},
  };
  const module: SynthLayerModule = {
    createSynthLayer(options: SynthLayerOptions): SynthLayer {
      const host = createGm2SynthHost({ now: options.now, toEngineTime: (ms) => ms / 1000 });
      return {
        host,
        context: null,
        async load(font) {
          await font;
          return { output: {} as GainNode, synthesizer: {} as WorkletSynthesizer, engine };
        },
        attach: (e) => host.attach(e),
        failed() {},
      };
    },
  };
  const loadLayer = vi.fn(async () => {
    await arrived;
    return module;
  });
  const loadFont: FontLoader = async () => ({
    pieces: [],
    first: [],
    feed: { onPiece() {}, need() {} },
  });
  return { sent, arrive, loadLayer, loadFont };
}

describe("the web synthesizer before its message layer has loaded", () => {
  let error: ReturnType<typeof vi.spyOn>;
  afterEach(() => {
    vi.useRealTimers();
    error?.mockRestore();
  });

  it("keeps sends and settings in order and replays them into the layer", async () => {
    const layer = arrivingLayer();
    const synth = createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
    // Part 1 receives on channel 4 first, so the volume on channel 4 is its own.
    synth.setValue(G.GID_PART_PARAM, P.VID_MIDI_CH, 0, 0, 3);
    synth.send("b30750");
    synth.setValue(G.GID_PART_PARAM, P.VID_PC, 0, 0, 5);
    synth.send("c30a");
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 1, 0, 33);
    layer.arrive();
    await synth.layerLoaded;
    const value = (vid: number, part: number) => synth.getValue(G.GID_PART_PARAM, vid, part, 0);
    expect([value(P.VID_PART_LEV, 0), value(P.VID_PC, 0), value(P.VID_PART_LEV, 1)]).toEqual([
      0x50, 10, 33,
    ]);
    expect(layer.loadLayer).toHaveBeenCalledOnce();
  });

  it("hands the engine what was kept, leaving out notes gone stale while the code loaded", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const layer = arrivingLayer();
    const synth = createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
    synth.send("903c40");
    vi.advanceTimersByTime(1000);
    synth.send("c005");
    synth.send("903e40");
    synth.send("904040", synth.now() + 100);
    layer.arrive();
    synth.init();
    expect(await synth.ready).toBe(true);
    expect(layer.sent.filter((m) => !m.startsWith("f0"))).toEqual(["c005", "903e40", "904040"]);
    // Once the layer is in, messages go straight through.
    synth.send("804000");
    expect(layer.sent.at(-1)).toBe("804000");
  });

  it("keeps only the latest messages when very many come before the layer", async () => {
    const layer = arrivingLayer();
    const synth = createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
    const level = (part: number) => synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, part, 0);
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 1);
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 1, 0, 2);
    for (let i = 1; i < MAX_KEPT; i++) synth.send("b20740");
    layer.arrive();
    await synth.layerLoaded;
    expect([level(0), level(1), level(2)]).toEqual([100, 2, 0x40]);
  });

  it("answers now and its loading state at once, and getValue only after layerLoaded", async () => {
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["performance"] });
    const layer = arrivingLayer();
    const synth = createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
    const seen: string[] = [];
    synth.loading.subscribe((state) => seen.push(state.phase));
    vi.advanceTimersByTime(250);
    expect(synth.now()).toBe(performance.now());
    expect(synth.loading.state).toEqual({ phase: "idle", percent: 0 });
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 77);
    synth.init();
    expect([synth.loading.state.phase, seen]).toEqual(["loading", ["loading"]]);
    expect(synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(0);
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0][0])).toMatch(/getValue.*programming error/);
    layer.arrive();
    await synth.layerLoaded;
    expect(synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(77);
    expect(await synth.ready).toBe(true);
    expect([seen.at(-1), synth.loaded]).toEqual(["ready", true]);
  });

  it("leaves no unhandled rejection behind when its code cannot load and nobody waits", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const layer = arrivingLayer();
      layer.loadLayer.mockImplementationOnce(() => Promise.reject(new TypeError("offline")));
      createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("fails as a failed download does when its code cannot load, and tries again on use", async () => {
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["performance"] });
    const layer = arrivingLayer();
    layer.arrive();
    const imported = layer.loadLayer.getMockImplementation()!;
    layer.loadLayer.mockImplementationOnce(() => Promise.reject(new TypeError("offline")));
    const synth = createWebGm2Synth({ gestureTarget: null, autoStart: false, ...layer });
    await expect(synth.layerLoaded).rejects.toThrow("offline");
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 66);
    layer.loadLayer.mockImplementationOnce(() => Promise.reject(new TypeError("offline")));
    synth.init();
    expect(await synth.ready).toBe(false);
    expect([synth.loading.state, error.mock.calls.length]).toEqual([
      { phase: "failed", percent: 0 },
      1,
    ]);
    // As after a failed download: playing after the pause starts a new load, which gets it.
    layer.loadLayer.mockImplementation(imported);
    vi.advanceTimersByTime(RETRY_GAP_MS);
    synth.send("903c40");
    expect(await synth.ready).toBe(true);
    expect(layer.loadLayer).toHaveBeenCalledTimes(3);
    expect(synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(66);
    expect(layer.sent).toContain("903c40");
  });
});

describe("the web synthesizer's first pieces", () => {
  const pieces = [
    { name: "flute", url: "f", bytes: 1, patches: ["0/0/73"] },
    { name: "piano", url: "p", bytes: 1, patches: ["0/0/0"] },
    { name: "kits", url: "k", bytes: 1, patches: ["d0", "120/0/0"] },
    { name: "strings", url: "s", bytes: 1, patches: ["0/0/48"] },
  ];

  it("load the piano first and the kit next, and ask for a part's piece once it is set or sent", async () => {
    const requests: string[][] = [];
    const needs: string[][] = [];
    const loadFont: FontLoader = (request) => {
      requests.push([...request.first, "|", ...request.pieces.map((p) => p.name)]);
      return Object.assign(new Promise<never>(() => {}), {
        need: (names: string[]) => void needs.push(names),
      });
    };
    const synth = createWebGm2Synth({
      context: context(),
      gestureTarget: null,
      loadFont,
      pieces,
      loadLayer: () => new Promise(() => {}),
    });
    expect(requests).toEqual([["piano", "|", "piano", "kits", "flute", "strings"]]);
    synth.setValue(G.GID_PART_PARAM, P.VID_PC, 2, 0, 73);
    synth.send("c330");
    // Asked once each, even when set again.
    synth.send("c230c249");
    expect(needs).toEqual([["flute"], ["strings"]]);
  });
});

describe("the web synthesizer's pieces for what is about to play", () => {
  const pieces = [
    { name: "piano", url: "p", bytes: 1, patches: ["0/0/0"] },
    { name: "kits", url: "k", bytes: 1, patches: ["d0", "d25", "120/0/0"] },
    { name: "strings", url: "s", bytes: 1, patches: ["0/0/48", "121/1/48"] },
    { name: "flute", url: "f", bytes: 1, patches: ["0/0/73"] },
  ];
  const patch = (program: number, msb = 0, lsb = 0, rhythm = false) => ({
    msb,
    lsb,
    program,
    rhythm,
  });

  function synthWithLoad() {
    const needs: string[][] = [];
    let report: (message: FontLoadMessage) => void = () => {};
    let onWaiting: (waiting: boolean) => void = () => {};
    const loadFont: FontLoader = (_request, tell) => {
      report = tell;
      return Object.assign(
        Promise.resolve({ pieces, first: [], feed: { onPiece() {}, need() {} } }),
        { need: (names: string[]) => void needs.push(names) },
      );
    };
    const engine: Gm2Engine = { send() {}, setVoiceCap() {}, setEffectOn() {}, stopAll() {} };
    const loadLayer = async (): Promise<SynthLayerModule> => ({
      createSynthLayer(options) {
        onWaiting = options.onWaiting ?? (() => {});
        const host = createGm2SynthHost({ now: options.now, toEngineTime: (ms) => ms / 1000 });
        return {
          host,
          context: null,
          load: async (font) => (
            await font,
            { output: {} as GainNode, synthesizer: {} as WorkletSynthesizer, engine }
          ),
          attach: (e) => host.attach(e),
          failed() {},
        };
      },
    });
    const synth = createWebGm2Synth({
      gestureTarget: null,
      autoStart: false,
      loadFont,
      loadLayer,
      pieces,
    });
    return {
      synth,
      needs,
      report: (percent: number) => report({ kind: "progress", percent }),
      wait: (on: boolean) => onWaiting(on),
    };
  }

  it.each([
    [
      "a lesson's tones and kit, each piece once",
      [patch(48), patch(0), patch(48, 121, 1), patch(0, 120, 0, true)],
      ["strings", "piano", "kits"],
    ],
    ["a kit the font lacks, as the standard kit", [patch(99, 0, 0, true)], ["kits"]],
    ["a variation the font lacks, as its capital tone", [patch(73, 121, 3)], ["flute"]],
  ])("asks for %s", async (_what, patches, names) => {
    const { synth, needs } = synthWithLoad();
    synth.init();
    await synth.ready;
    synth.prepare!(patches);
    expect(needs).toEqual([names]);
  });

  it("downloads from the start when asked, and the engine's load later takes that download", async () => {
    const loadFont = vi.fn<FontLoader>(async (request) => ({
      pieces: request.pieces,
      first: [],
      feed: { onPiece() {}, need() {} },
    }));
    const layer = arrivingLayer();
    layer.arrive();
    const synth = createWebGm2Synth({
      gestureTarget: null,
      autoStart: false,
      fetchEarly: true,
      loadFont,
      loadLayer: layer.loadLayer,
      pieces,
    });
    expect([loadFont.mock.calls.length, synth.loaded]).toEqual([1, false]);
    synth.init();
    expect(await synth.ready).toBe(true);
    expect(loadFont).toHaveBeenCalledOnce();
  });

  it("asks, once the download starts, for what was prepared before it", async () => {
    const { synth, needs } = synthWithLoad();
    synth.prepare!([patch(73)]);
    expect(needs).toEqual([]);
    synth.init();
    await synth.ready;
    expect(needs).toEqual([["flute"]]);
  });

  it("shows, after the first sounds, how far the pieces are that a note waits for", async () => {
    const { synth, report, wait } = synthWithLoad();
    const seen: string[] = [];
    synth.loading.subscribe((s) => seen.push(`${s.phase} ${s.waiting ?? "-"}`));
    synth.init();
    await synth.ready;
    // Pieces in the background: nobody waits, nothing to show.
    report(40);
    report(100);
    wait(true);
    report(30);
    report(100);
    wait(false);
    // The next wait counts its own pieces.
    wait(true);
    report(50);
    wait(false);
    expect(seen).toEqual([
      "loading -",
      "ready -",
      "ready 0",
      "ready 30",
      "ready 99",
      "ready -",
      "ready 0",
      "ready 50",
      "ready -",
    ]);
    expect(synth.loading.state).toEqual({ phase: "ready", percent: 100 });
  });
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Whether the promise has settled once what is queued has run. */
async function settled(promise: Promise<unknown>) {
  let done = false;
  void promise.then(() => (done = true));
  await flush();
  return done;
}

/** A synthesizer whose engine loads and takes each piece when the test says. */
function synthLoading(pieces: SoundPiece[], decode?: SynthLayer["decode"]) {
  const needs: string[][] = [];
  let report: (message: FontLoadMessage) => void = () => {};
  let pieceIn: (name: string) => void = () => {};
  let finish: (ok: boolean) => void = () => {};
  const engineMade = new Promise<void>(
    (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error("no font")))),
  );
  const loadFont: FontLoader = (_request, tell) => {
    report = tell;
    return Object.assign(
      Promise.resolve({ pieces, first: [], feed: { onPiece() {}, need() {} } }),
      { need: (names: string[]) => void needs.push(names) },
    );
  };
  const engine: Gm2Engine = { send() {}, setVoiceCap() {}, setEffectOn() {}, stopAll() {} };
  const loadLayer = async (): Promise<SynthLayerModule> => ({
    createSynthLayer(options) {
      pieceIn = options.onPieceIn ?? (() => {});
      const host = createGm2SynthHost({ now: options.now, toEngineTime: (ms) => ms / 1000 });
      return {
        host,
        context: null,
        async load(font) {
          await font;
          await engineMade;
          return { output: {} as GainNode, synthesizer: {} as WorkletSynthesizer, engine };
        },
        attach: (e) => host.attach(e),
        failed() {},
        decode,
      };
    },
  });
  const synth = createWebGm2Synth({
    gestureTarget: null,
    autoStart: false,
    loadFont,
    loadLayer,
    pieces,
  });
  synth.init();
  return {
    synth,
    needs,
    report: (percent: number) => report({ kind: "progress", percent }),
    pieceIn: (name: string) => pieceIn(name),
    async engineIn(ok = true) {
      finish(ok);
      await synth.ready;
    },
  };
}

describe("the web synthesizer's wait until what is about to play is in", () => {
  const pieces = [
    { name: "piano", url: "p", bytes: 1, patches: ["0/0/0"] },
    { name: "strings", url: "s", bytes: 1, patches: ["0/0/48"] },
    { name: "flute", url: "f", bytes: 1, patches: ["0/0/73"] },
  ];
  const patch = (program: number) => ({ msb: 0, lsb: 0, program, rhythm: false });
  it("waits for the engine and for each piece the patches need, and for nothing more", async () => {
    const { synth, needs, pieceIn, engineIn } = synthLoading(pieces);
    await flush();
    const ready = synth.whenReady!([patch(48), patch(0)]);
    expect(needs.flat()).toContain("strings");
    pieceIn("piano");
    pieceIn("strings");
    // Pieces in the worklet count only once the engine that holds them is running.
    expect(await settled(ready)).toBe(false);
    await engineIn();
    expect(await settled(ready)).toBe(true);
    const flute = synth.whenReady!([patch(73), patch(48)]);
    pieceIn("piano");
    expect(await settled(flute)).toBe(false);
    // What the layer reports for a piece that failed too: its notes take the nearest tone.
    pieceIn("flute");
    expect(await settled(flute)).toBe(true);
  });

  it.each([
    ["all its pieces are in", [patch(0)]],
    ["no piece holds its patches", [{ msb: 0, lsb: 0, program: 0, rhythm: true }]],
    ["it is asked for nothing", []],
  ])("settles at once and shows nothing when %s", async (_, patches) => {
    const { synth, pieceIn, engineIn } = synthLoading(pieces);
    await flush();
    pieceIn("piano");
    await engineIn();
    const seen: (number | undefined)[] = [];
    synth.loading.subscribe((state) => seen.push(state.waiting));
    expect(await settled(synth.whenReady!(patches))).toBe(true);
    expect(seen).toEqual([]);
  });

  it("lets go when the load fails, and waits for nothing after", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { synth, engineIn } = synthLoading(pieces);
      const ready = synth.whenReady!([patch(48)]);
      await engineIn(false);
      expect(synth.loading.state.phase).toBe("failed");
      expect(await settled(ready)).toBe(true);
      expect(await settled(synth.whenReady!([patch(73)]))).toBe(true);
    } finally {
      error.mockRestore();
    }
  });

  it("shows how far the pieces are while someone waits, and no longer once they gave up", async () => {
    const { synth, report, pieceIn, engineIn } = synthLoading(pieces);
    await flush();
    pieceIn("piano");
    await engineIn();
    const seen: string[] = [];
    synth.loading.subscribe((s) => seen.push(`${s.waiting ?? "-"}`));
    const stop = new AbortController();
    const given = synth.whenReady!([patch(48)], stop.signal);
    report(40);
    stop.abort();
    expect(await settled(given)).toBe(true);
    report(60);
    const waited = synth.whenReady!([patch(48)]);
    report(100);
    pieceIn("strings");
    expect(await settled(waited)).toBe(true);
    expect(seen).toEqual(["0", "40", "-", "60", "99", "-"]);
  });
});

describe("the web synthesizer's samples decoded before Play", () => {
  const pieces = [
    { name: "piano", url: "p", bytes: 1, patches: ["0/0/0"] },
    { name: "strings", url: "s", bytes: 1, patches: ["0/0/48"] },
  ];
  const patch = (program: number, rhythm = false) => ({ msb: 0, lsb: 0, program, rhythm });
  /** The engine's decoding, finished when the test says. */
  function fakeDecode() {
    const asked: { patches: Gm2Patch[]; finish: () => void }[] = [];
    const decode = vi.fn(
      (patches: readonly Gm2Patch[]) =>
        new Promise<void>((finish) => asked.push({ patches: [...patches], finish })),
    );
    return { decode, asked };
  }

  /** As the other waits' tests have it, with a layer whose engine decodes on request. */
  function synthDecoding() {
    const { decode, asked } = fakeDecode();
    return { ...synthLoading(pieces, decode), decode, asked };
  }

  it("waits for the samples once the pieces are in, and not again for what is decoded", async () => {
    const { synth, decode, asked, pieceIn, engineIn } = synthDecoding();
    await flush();
    const ready = synth.whenReady!([patch(48), patch(0)]);
    pieceIn("piano");
    await engineIn();
    // The strings' piece is not in yet: nothing of theirs can be decoded.
    expect(asked.map((a) => a.patches)).toEqual([[patch(0)]]);
    pieceIn("strings");
    expect(asked.map((a) => a.patches)).toEqual([[patch(0)], [patch(48)]]);
    asked[1].finish();
    expect(await settled(ready)).toBe(false);
    expect(synth.loading.state.waiting).toBeDefined();
    asked[0].finish();
    expect(await settled(ready)).toBe(true);
    expect(synth.loading.state.waiting).toBeUndefined();
    expect(await settled(synth.whenReady!([patch(0)]))).toBe(true);
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it("decodes what was prepared as its pieces come, so Play then waits for nothing", async () => {
    const { synth, asked, pieceIn, engineIn } = synthDecoding();
    await flush();
    synth.prepare!([patch(0), patch(48)]);
    pieceIn("piano");
    await engineIn();
    expect(asked.map((a) => a.patches)).toEqual([[patch(0)]]);
    // A piece that failed is reported in all the same: its notes take the nearest tone.
    pieceIn("strings");
    expect(asked.map((a) => a.patches)).toEqual([[patch(0)], [patch(48)]]);
    const ready = synth.whenReady!([patch(0), patch(48)]);
    asked[0].finish();
    expect(await settled(ready)).toBe(false);
    asked[1].finish();
    expect(await settled(ready)).toBe(true);
  });

  it("decodes a patch no piece holds once the engine is in", async () => {
    const { synth, asked, engineIn } = synthDecoding();
    await flush();
    const ready = synth.whenReady!([patch(0, true)]);
    await engineIn();
    expect(asked.map((a) => a.patches)).toEqual([[patch(0, true)]]);
    asked[0].finish();
    expect(await settled(ready)).toBe(true);
  });

  it("lets go of a wait whose decoding has not answered once it is given up", async () => {
    const { synth, asked, pieceIn, engineIn } = synthDecoding();
    await flush();
    pieceIn("piano");
    await engineIn();
    const stop = new AbortController();
    const given = synth.whenReady!([patch(0)], stop.signal);
    expect(asked).toHaveLength(1);
    expect(await settled(given)).toBe(false);
    stop.abort();
    expect(await settled(given)).toBe(true);
    expect(synth.loading.state.waiting).toBeUndefined();
  });
});

describe("the layer's decode requests to the worklet", () => {
  function fakeWorklet(state: AudioContextState) {
    const posted: DecodeRequest[] = [];
    const listeners: Record<string, ((e: { data: unknown }) => void)[]> = {};
    const on = (type: string, listener: (e: { data: unknown }) => void) =>
      (listeners[type] ??= []).push(listener);
    const ctx = { state, addEventListener: on } as unknown as AudioContext;
    const port = {
      postMessage: (data: DecodeRequest) => void posted.push(data),
      addEventListener: on,
    } as unknown as MessagePort;
    const fire = (type: string, data?: unknown) => {
      for (const listener of listeners[type] ?? []) listener({ data });
    };
    return { ctx, port, posted, fire };
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const piano = { msb: 0, lsb: 0, program: 0, rhythm: false };

  it("settles each request on its own answer, and asks at once while nothing renders", async () => {
    const w = fakeWorklet("running");
    const decode = createDecodeRequests(w.ctx, w.port);
    let first = false;
    let second = false;
    void decode([piano]).then(() => (first = true));
    void decode([]).then(() => (second = true));
    expect(w.posted.map((p) => [p.type, p.now, p.patches])).toEqual([
      [DECODE_REQUEST, false, [piano]],
      [DECODE_REQUEST, false, []],
    ]);
    w.fire("message", { type: DECODE_DONE, id: w.posted[1].id });
    w.fire("message", { type: "voiceCountChange", id: w.posted[0].id });
    await flush();
    expect([first, second]).toEqual([false, true]);
    // Suspended midway: the slices stop, so whatever is asked is decoded at once.
    (w.ctx as { state: string }).state = "suspended";
    w.fire("statechange");
    expect(w.posted.at(-1)?.now).toBe(true);
    w.fire("message", { type: DECODE_DONE, id: w.posted[0].id });
    await flush();
    expect(first).toBe(true);
  });

  it("gives up on a worklet that never answers", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const w = fakeWorklet("running");
      let done = false;
      void createDecodeRequests(w.ctx, w.port)([piano]).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(DECODE_GIVE_UP_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });
});
