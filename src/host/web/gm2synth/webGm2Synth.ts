// The web host's GM2 synthesizer: the soundfont engine in an AudioWorklet, 16 parts, each part's
// dry output through its own equalizer. The soundfont comes in pieces, downloaded in a worker:
// the piano first (until it is in the host layer holds every message), the rest behind it, and
// a piece a note needs ahead of the rest. The engine's code
// loads with it, not with the first screen. The message layer (synthLayer.ts) is not in the
// first screen's code either: it is imported as soon as this front is made, and the front keeps
// what is sent until it is in. Browsers start audio only after a user gesture, so the context
// resumes on the first interaction with the page.
import type { WorkletSynthesizer } from "spessasynth_lib";
import { cacheName, lessonPieces, pieces as shippedPieces } from "virtual:sound-pieces";
import { gm2PatchKey } from "../../gm2Patches";
import {
  gm2def,
  type Gm2Patch,
  type Millis,
  type NativeGm2Synth,
  type SoundLoadState,
  type SoundLoading,
} from "../../bridge";
import type { FontLoadMessage, PiecesRequest } from "./fontLoad";
import { hexToBytes, splitMessages } from "./midiText";
import { createPartPatches, createPieceIndex, type SoundPiece } from "./pieces";
import type { SynthLayer } from "./synthLayer";

export type SynthLayerModule = Pick<typeof import("./synthLayer"), "createSynthLayer">;

export interface WebGm2SynthOptions {
  /** Defaults to a new AudioContext, made when loading starts. */
  context?: AudioContext;
  /** The soundfont's pieces; defaults to the shipped ones. */
  pieces?: SoundPiece[];
  processorUrl?: string;
  /** Where a user gesture resumes the audio context; defaults to the page's document. */
  gestureTarget?: EventTarget | null;
  /** Start loading at once (default) or at `init`. */
  autoStart?: boolean;
  /**
   * With `autoStart` false: download the first sounds at once all the same, in their worker,
   * while the engine waits for `init` (opening the audio device is what is slow on a phone).
   */
  fetchEarly?: boolean;
  /** Downloads and prepares the font; defaults to the soundfont worker. */
  loadFont?: FontLoader;
  /** Imports the message layer; defaults to its module. */
  loadLayer?: () => Promise<SynthLayerModule>;
}

/** A loaded bank piece, by name. */
export interface FontPiece {
  name: string;
  binary: ArrayBuffer;
}

/** The pieces after the first ones, as they come; `binary` is null for one that failed. */
export interface PieceFeed {
  onPiece(listener: (name: string, binary: ArrayBuffer | null) => void): void;
  /** Asks for pieces ahead of the rest. */
  need(names: string[]): void;
}

/** The first pieces and the feed of the rest. */
export interface LoadedFont {
  pieces: SoundPiece[];
  first: FontPiece[];
  feed: PieceFeed;
}

/**
 * Downloads the first pieces, reporting progress, and the rest after; rejects on a failed first.
 * `need` asks for pieces ahead of the rest from the start on, before the first ones are in.
 */
export type FontLoader = (
  request: PiecesRequest,
  report: (message: FontLoadMessage) => void,
) => Promise<LoadedFont> & { need?(names: string[]): void };

/** After a failure, playing tries again at most this often; Try again retries at once. */
export const RETRY_GAP_MS = 3000;

export interface LoadTimings {
  start: Millis;
  fetched?: Millis;
  prepared?: Millis;
  ready?: Millis;
}

export interface WebGm2Synth extends NativeGm2Synth {
  /** Settles when the current load has ended: true once loaded, false when it failed. */
  readonly ready: Promise<boolean>;
  readonly loading: SoundLoading;
  /** Where the soundfont's first piece comes from, as a whole address. */
  readonly fontUrl: string;
  /** Whole addresses of all the soundfont's pieces. */
  readonly pieceUrls: readonly string[];
  readonly loaded: boolean;
  readonly context: AudioContext | null;
  readonly timings: LoadTimings | null;
  /** The mix of all parts and effects, on its way to the speakers; null until loaded. */
  readonly output: GainNode | null;
  /** The engine itself, for measurements; null until loaded. */
  readonly synthesizer: WorkletSynthesizer | null;
  /**
   * Resolves once the message layer has loaded, which getValue needs; rejects when its code
   * could not load (a later load tries again, this promise does not).
   */
  readonly layerLoaded: Promise<void>;
}

/**
 * The soundfont worker, one per load, ended when the last piece is in or a first one failed.
 * Pieces that come before anyone listens wait for the listener.
 */
export const workerFontLoader: FontLoader = (request, report) => {
  const worker = new Worker(new URL("./fontWorker.ts", import.meta.url), { type: "module" });
  const need = (names: string[]) => worker.postMessage({ kind: "need", names });
  const loaded = new Promise<LoadedFont>((resolve, reject) => {
    const first = new Map<string, ArrayBuffer>();
    const early: [string, ArrayBuffer | null][] = [];
    let listener: ((name: string, binary: ArrayBuffer | null) => void) | null = null;
    let settled = false;
    let left = request.pieces.length;
    const feed: PieceFeed = {
      onPiece(next) {
        listener = next;
        for (const [name, binary] of early.splice(0)) next(name, binary);
      },
      need,
    };
    const deliver = (name: string, binary: ArrayBuffer | null) => {
      if (--left <= 0) worker.terminate();
      if (listener) listener(name, binary);
      else early.push([name, binary]);
    };
    const fail = (message: string) => {
      worker.terminate();
      settled = true;
      reject(new Error(message));
    };
    worker.onmessage = (event: MessageEvent<FontLoadMessage>) => {
      const message = event.data;
      if (message.kind === "progress") return report(message);
      const isFirst = message.name !== undefined && request.first.includes(message.name);
      if (message.kind === "error") {
        if (!settled && (isFirst || message.name === undefined)) return fail(message.message);
        console.warn(`gm2synth: sound piece ${message.name} could not load:`, message.message);
        return deliver(message.name!, null);
      }
      if (!isFirst || settled) return deliver(message.name, message.binary);
      first.set(message.name, message.binary);
      if (--left <= 0) worker.terminate();
      if (first.size < request.first.length) return;
      settled = true;
      const ordered = request.first.map((name) => ({ name, binary: first.get(name)! }));
      resolve({ pieces: request.pieces, first: ordered, feed });
    };
    worker.onerror = (event) => {
      if (!settled) fail(event.message || "soundfont worker");
    };
    worker.postMessage(request);
  });
  return Object.assign(loaded, { need });
};

/**
 * The piano first, then the standard kit (the metronome's), then the pieces named in `soon`
 * (the lessons'), then the rest as listed.
 */
export function piecesRequest(
  pieces: SoundPiece[],
  cache?: string,
  soon: readonly string[] = [],
): PiecesRequest {
  const holding = (key: string) => pieces.find((p) => p.patches.includes(key));
  const piano = holding("0/0/0") ?? pieces[0];
  const kit = holding("120/0/0") ?? holding("d0");
  const named = soon.map((name) => pieces.find((p) => p.name === name));
  const ordered = [...new Set([piano, kit, ...named, ...pieces].filter((p) => p !== undefined))];
  return { kind: "start", pieces: ordered, first: piano ? [piano.name] : [], cacheName: cache };
}

// Kept sends and settings beyond this drop the oldest: a layer that never comes must not hold
// every message of the session.
export const MAX_KEPT = 8192;

export function createWebGm2Synth(options: WebGm2SynthOptions = {}): WebGm2Synth {
  let timings: LoadTimings | null = null;
  let loaded = false;
  let output: GainNode | null = null;
  let synthesizer: WorkletSynthesizer | null = null;
  let loading: Promise<boolean> | null = null;
  let resolveFirst: ((ok: boolean) => void) | null = null;
  let ready = new Promise<boolean>((resolve) => (resolveFirst = resolve));
  let failedAt: Millis | null = null;
  const loadFont = options.loadFont ?? workerFontLoader;
  // The worker resolves relative addresses against its own script, so hand it whole ones.
  const page = globalThis.location?.href;
  const whole = (url: string) => (page ? new URL(url, page).href : url);
  const pieces = (options.pieces ?? shippedPieces).map((p) => ({ ...p, url: whole(p.url) }));
  const request = options.pieces
    ? piecesRequest(pieces)
    : piecesRequest(pieces, cacheName, lessonPieces);
  const wholeFontUrl = request.pieces[0]?.url ?? "";

  // What each part plays, from everything sent: the load asks for a part's piece as soon as its
  // program is set, even while the first pieces are still on their way.
  const index = createPieceIndex(request.pieces);
  const patches = createPartPatches();
  let needFromLoad: ((names: string[]) => void) | null = null;
  const wanted = new Set<string>();
  const PART = gm2def.part_param;
  /** A part's bank or program set by value, as the message the host makes of it. */
  function followValue(group: number, vid: number, part: number, value: number) {
    if (group !== gm2def.group_id.GID_PART_PARAM || part < 0 || part > 15) return;
    const byte = Math.max(0, Math.min(127, Math.trunc(value)));
    if (vid === PART.VID_BANK_MSB) follow(Uint8Array.of(0xb0 | part, 0, byte));
    if (vid === PART.VID_BANK_LSB) follow(Uint8Array.of(0xb0 | part, 32, byte));
    if (vid === PART.VID_PC) follow(Uint8Array.of(0xc0 | part, byte));
  }
  function follow(text: string | Uint8Array) {
    const bytes = typeof text === "string" ? hexToBytes(text) : text;
    if (!bytes) return;
    for (const message of splitMessages(bytes)) {
      const changed = patches.take(message);
      if (changed === null) continue;
      const name = index.pieceOf(patches.parts[changed]);
      if (!name || wanted.has(name)) continue;
      wanted.add(name);
      needFromLoad?.([name]);
    }
  }

  // Leaving or reloading the page cuts the font download short; that is no failure to report.
  let leaving = false;
  for (const event of ["beforeunload", "pagehide"]) {
    globalThis.addEventListener?.(event, () => (leaving = true));
  }

  const loadState: SoundLoadState = { phase: "idle", percent: 0 };
  const listeners = new Set<(state: SoundLoadState) => void>();
  const tell = () => {
    for (const listener of listeners) listener({ ...loadState });
  };
  const setLoadState = (phase: SoundLoadState["phase"], percent: number) => {
    if (loadState.phase === phase && loadState.percent === percent) return;
    loadState.phase = phase;
    loadState.percent = percent;
    tell();
  };

  // After the first sounds, a note that waits for its piece: how far the pieces waited for are.
  let notesWait = false;
  let laterPercent = 100;
  function showWait() {
    // Not done until the piece is in the engine, so never 100 while a note waits.
    const waiting = notesWait || readyWaits.size ? Math.min(99, laterPercent) : undefined;
    if (loadState.waiting === waiting) return;
    if (waiting === undefined) delete loadState.waiting;
    else loadState.waiting = waiting;
    tell();
  }
  // A wait that starts after the last one was done counts its own pieces from nothing.
  function startWaitCount() {
    if (laterPercent >= 100) laterPercent = 0;
  }
  function onWaiting(waiting: boolean) {
    if (waiting) startWaitCount();
    notesWait = waiting;
    showWait();
  }

  const clockNow = (): Millis => performance.now();

  // Pieces the engine has (or that failed and will not come), and who waits for which.
  const inEngine = new Set<string>();
  interface ReadyWait {
    names: string[];
    patches: readonly Gm2Patch[];
    decoding: boolean;
  }
  const readyWaits = new Map<() => void, ReadyWait>();
  function endWait(resolve: () => void) {
    if (!readyWaits.delete(resolve)) return;
    resolve();
    showWait();
  }
  function settleWaits() {
    decodePrepared();
    const failed = loadState.phase === "failed";
    for (const [resolve, wait] of readyWaits) {
      // A failed load plays nothing until a later one: waiting on would only hold Play.
      if (failed) endWait(resolve);
      else if (!wait.decoding && loaded && wait.names.every((name) => inEngine.has(name))) {
        // Their pieces are in: the wait ends once the engine has their samples decoded too.
        wait.decoding = true;
        void decoded(wait.patches).then(() => endWait(resolve));
      }
    }
  }
  function pieceIn(name: string) {
    inEngine.add(name);
    settleWaits();
  }

  // Patches whose samples the engine decodes ahead of their notes (asked once each), and those
  // it has done. A patch is asked for once its piece is in, or will not come.
  const prepared = new Map<string, Gm2Patch>();
  const decodes = new Map<string, Promise<void>>();
  const decodedKeys = new Set<string>();
  const pieceThere = (patch: Gm2Patch) => {
    const name = index.pieceOf(patch);
    return loaded && (name === null || inEngine.has(name));
  };
  function decoded(list: readonly Gm2Patch[]): Promise<void> {
    const fresh = list.filter((patch) => !decodes.has(gm2PatchKey(patch)));
    if (fresh.length && layer?.decode) {
      const done = layer.decode(fresh).then(() => {
        for (const patch of fresh) decodedKeys.add(gm2PatchKey(patch));
      });
      for (const patch of fresh) decodes.set(gm2PatchKey(patch), done);
    }
    return Promise.all(list.map((patch) => decodes.get(gm2PatchKey(patch)))).then(() => {});
  }
  function decodePrepared() {
    const ready = [...prepared.values()].filter(pieceThere);
    for (const patch of ready) prepared.delete(gm2PatchKey(patch));
    if (ready.length) void decoded(ready);
  }

  // The message layer arrives by itself; what is sent and set meanwhile is kept, in order.
  let layer: SynthLayer | null = null;
  let layerImport: Promise<SynthLayer> | null = null;
  const kept: ((layer: SynthLayer) => void)[] = [];
  const keep = (run: (layer: SynthLayer) => void) => {
    kept.push(run);
    if (kept.length > MAX_KEPT) kept.shift();
  };
  const importLayer = options.loadLayer ?? (() => import("./synthLayer"));
  /** The layer, imported once; a failed import is tried again by the next load. */
  function loadLayer(): Promise<SynthLayer> {
    return (layerImport ??= importLayer().then(
      ({ createSynthLayer }) => {
        const made = createSynthLayer({
          context: options.context ?? null,
          processorUrl: options.processorUrl,
          gestureTarget: options.gestureTarget,
          now: clockNow,
          onWaiting,
          onPieceIn: pieceIn,
        });
        layer = made;
        for (const run of kept.splice(0)) run(made);
        return made;
      },
      (error: unknown) => {
        layerImport = null;
        throw error;
      },
    ));
  }
  const layerLoaded = loadLayer().then(() => {});
  // Awaited by whoever needs getValue; a failure is reported by the load that meets it.
  layerLoaded.catch(() => {});

  /** Starts the download; progress shows the pieces waited for before the first sound. */
  function openFont() {
    const font = loadFont(request, (message) => {
      if (message.kind !== "progress") return;
      if (!loaded && loadState.percent < 100) return setLoadState("loading", message.percent);
      // Later pieces: shown only while a note waits for them.
      laterPercent = message.percent;
      showWait();
    });
    needFromLoad = font.need?.bind(font) ?? null;
    if (wanted.size) needFromLoad?.([...wanted]);
    // Awaited by the load; a failure before then must not surface as an unhandled rejection.
    font.catch(() => {});
    return font;
  }
  // A download started ahead of the engine (`fetchSounds`), taken by the next load.
  let early: ReturnType<FontLoader> | null = null;

  async function load(): Promise<boolean> {
    timings = { start: clockNow() };
    setLoadState("loading", loadState.phase === "loading" ? loadState.percent : 0);
    try {
      // The download starts with the engine's set-up at the latest, not after it.
      const font = early ?? openFont();
      early = null;
      const synthLayer = await loadLayer();
      const made = await synthLayer.load(font, timings);
      output = made.output;
      synthesizer = made.synthesizer;
      synthLayer.attach(made.engine);
      loaded = true;
      failedAt = null;
      timings.ready = clockNow();
      setLoadState("ready", 100);
      settleWaits();
      return true;
    } catch (error) {
      if (leaving) return false;
      console.error("gm2synth: the synthesizer could not start", error);
      layer?.failed();
      failedAt = clockNow();
      setLoadState("failed", 0);
      settleWaits();
      return false;
    }
  }

  function start() {
    if (loading || loaded) return;
    const run = load().then((ok) => {
      loading = null;
      return ok;
    });
    loading = run;
    if (resolveFirst) void run.then(resolveFirst);
    else ready = run;
    resolveFirst = null;
  }

  /** The pieces these patches sound with, each once. */
  const piecesOf = (list: readonly Gm2Patch[]) =>
    [...new Set(list.map((patch) => index.pieceOf(patch)))].filter(
      (name): name is string => name !== null,
    );

  /**
   * The pieces these patches sound with, ahead of the rest; once they are in, the engine
   * decodes the patches' samples.
   */
  function prepare(list: readonly Gm2Patch[]) {
    const names = piecesOf(list);
    // Kept too, so that a load started again after a failure asks for them first.
    for (const name of names) wanted.add(name);
    if (names.length) needFromLoad?.(names);
    for (const patch of list) {
      const key = gm2PatchKey(patch);
      if (!decodes.has(key)) prepared.set(key, { ...patch });
    }
    decodePrepared();
  }

  /**
   * Settles once the pieces of these patches are in the engine (or will not come) and the
   * engine has their samples decoded.
   */
  function whenReady(list: readonly Gm2Patch[], signal?: AbortSignal): Promise<void> {
    const missing = piecesOf(list).filter((name) => !inEngine.has(name));
    const allDecoded = !layer?.decode || list.every((p) => decodedKeys.has(gm2PatchKey(p)));
    const done = loadState.phase === "failed" || (loaded && !missing.length && allDecoded);
    if (done || signal?.aborted) return Promise.resolve();
    return new Promise<void>((resolve) => {
      if (!notesWait && !readyWaits.size) startWaitCount();
      readyWaits.set(resolve, { names: missing, patches: list, decoding: false });
      prepare(list);
      settleWaits();
      showWait();
      // Given up by whoever waited: the strip no longer speaks for them.
      signal?.addEventListener("abort", () => endWait(resolve));
    });
  }

  /** The next use after a failure starts a new load, so the app does not stay silent. */
  function retryOnUse() {
    if (failedAt !== null && !loading && clockNow() - failedAt >= RETRY_GAP_MS) start();
  }

  const soundLoading: SoundLoading = {
    get state() {
      return { ...loadState };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    retry: () => {
      if (loadState.phase === "failed") start();
    },
  };

  if (options.autoStart !== false) start();
  else if (options.fetchEarly) {
    try {
      early = openFont();
      setLoadState("loading", 0);
    } catch {
      // Where no worker can start, the load at `init` tries again and reports it.
      early = null;
    }
  }

  return {
    init() {
      if (failedAt === null) start();
      else retryOnUse();
    },
    send(text, timestamp) {
      retryOnUse();
      if (!loaded) follow(text);
      if (layer) return layer.host.send(text, timestamp);
      // Stamped with the time of sending, which is what the layer takes an unstamped message
      // for; so a note kept here is as stale when the engine comes as one held there.
      const at = clockNow();
      keep((l) => l.host.send(text, timestamp ?? at));
    },
    setValue(g, v, p, z, d) {
      if (!loaded) followValue(g, v, p, d);
      if (layer) layer.host.setValue(g, v, p, z, d);
      else keep((l) => l.host.setValue(g, v, p, z, d));
    },
    prepare,
    whenReady,
    getValue(g, v, p, z) {
      if (layer) return layer.host.getValue(g, v, p, z);
      console.error(
        `gm2synth: getValue(${g}, ${v}, ${p}) before layerLoaded is a programming error`,
      );
      return 0;
    },
    now: clockNow,
    outputLatency() {
      const context = layer?.context ?? options.context ?? null;
      if (!context) return 0;
      // Browsers that do not tell leave the fields out; what they give is in seconds.
      const seconds = (context.outputLatency || 0) + (context.baseLatency || 0);
      return Number.isFinite(seconds) ? seconds * 1000 : 0;
    },
    get ready() {
      return ready;
    },
    loading: soundLoading,
    fontUrl: wholeFontUrl,
    pieceUrls: request.pieces.map((p) => p.url),
    layerLoaded,
    get loaded() {
      return loaded;
    },
    get context() {
      return layer?.context ?? options.context ?? null;
    },
    get timings() {
      return timings;
    },
    get output() {
      return output;
    },
    get synthesizer() {
      return synthesizer;
    },
  };
}
