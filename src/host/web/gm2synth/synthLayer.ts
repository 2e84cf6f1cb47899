// The synthesizer's message layer and the engine's set-up: the part of the web synthesizer that
// loads after the page's first download. It holds every message until the engine is ready, so
// whatever the front replays into it meets the engine as if sent here at once.
import type { WorkletSynthesizer } from "spessasynth_lib";
import processorUrl from "spessasynth_lib/dist/spessasynth_processor.min.js?url";
import setupUrl from "./workletSetup?worker&url";
import type { Gm2Patch, Millis } from "../../bridge";
import { createEffectSwitch } from "./effects";
import { NUM_PARTS } from "./gm2State";
import { createPieceGate } from "./pieces";
import { DECODE_DONE, DECODE_REQUEST, type DecodeDone, type DecodeRequest } from "./sampleDecode";
import { listenForSetupReport } from "./setupReport";
import type { LoadedFont } from "./webGm2Synth";
import { createGm2SynthHost, type Gm2Engine, type Gm2SynthHost, type PartEq } from "./synthHost";

export interface SynthLayerOptions {
  /** Made when the first load starts when null. */
  context: AudioContext | null;
  processorUrl?: string;
  /** Where a user gesture resumes the audio context; the page's document when undefined. */
  gestureTarget?: EventTarget | null;
  now: () => Millis;
  /** Notes begin or end waiting for a sound piece still on its way. */
  onWaiting?: (waiting: boolean) => void;
  /** A piece is in the engine, or failed and will not come (its notes take the nearest tone). */
  onPieceIn?: (name: string) => void;
}

/** What a load that went through gives: the mix on its way out, the engine and its bridge. */
export interface LoadedEngine {
  output: GainNode;
  synthesizer: WorkletSynthesizer;
  engine: Gm2Engine;
}

export interface SynthLayer {
  /** send, setValue and getValue of the bridge. */
  readonly host: Gm2SynthHost;
  readonly context: AudioContext | null;
  /** Sets up the context and engine (kept after a failed font) and hands them the font. */
  load(
    font: Promise<LoadedFont>,
    timings: { fetched?: Millis; prepared?: Millis },
  ): Promise<LoadedEngine>;
  /** Hands the engine to the host; what was set while sounds were missing follows. */
  attach(engine: Gm2Engine): void;
  /** A load failed: nothing can play until a later one succeeds, so stop holding messages. */
  failed(): void;
  /**
   * Has the engine decode every sample these patches can sound, ahead of their notes; settles
   * once that is done (at once before a load went through), never rejects.
   */
  decode?(patches: readonly Gm2Patch[]): Promise<void>;
}

// A worklet that never answers (its engine stopped) must not hold Play for good.
export const DECODE_GIVE_UP_MS = 20000;

/** Decode requests to the engine's worklet, answered in order. */
export function createDecodeRequests(
  ctx: Pick<AudioContext, "state" | "addEventListener">,
  port: Pick<MessagePort, "postMessage" | "addEventListener">,
) {
  let lastId = 0;
  const waits = new Map<number, () => void>();
  const post = (patches: readonly Gm2Patch[], id: number) => {
    // While the context is not running, nothing renders, so the slices would never come.
    const request: DecodeRequest = {
      type: DECODE_REQUEST,
      id,
      patches: patches.map((p) => ({ ...p })),
      now: ctx.state !== "running",
    };
    port.postMessage(request);
  };
  port.addEventListener("message", (e: MessageEvent) => {
    const data = e.data as Partial<DecodeDone> | null;
    if (data?.type !== DECODE_DONE || typeof data.id !== "number") return;
    waits.get(data.id)?.();
    waits.delete(data.id);
  });
  ctx.addEventListener?.("statechange", () => {
    if (ctx.state !== "running" && waits.size) post([], ++lastId);
  });
  return (patches: readonly Gm2Patch[]) =>
    new Promise<void>((resolve) => {
      const id = ++lastId;
      const timer = setTimeout(() => {
        if (!waits.delete(id)) return;
        console.warn("gm2synth: the engine did not say its samples were decoded");
        resolve();
      }, DECODE_GIVE_UP_MS);
      waits.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      post(patches, id);
    });
}

const GESTURES = ["pointerdown", "keydown", "touchstart", "mousedown"];

/** Equalizer bands of one part; flat while its switch is off. */
function createPartEq(context: BaseAudioContext) {
  const make = (type: BiquadFilterType, frequency: number) => {
    const f = context.createBiquadFilter();
    f.type = type;
    f.frequency.value = frequency;
    f.gain.value = 0;
    return f;
  };
  const low = make("lowshelf", 200);
  const mid = make("peaking", 1000);
  const high = make("highshelf", 4000);
  mid.Q.value = 0.7;
  low.connect(mid).connect(high);
  return {
    input: low,
    output: high,
    apply(eq: PartEq) {
      low.gain.value = eq.on ? eq.low : 0;
      mid.gain.value = eq.on ? eq.mid : 0;
      high.gain.value = eq.on ? eq.high : 0;
    },
  };
}

/**
 * Stands in while the font is missing: notes are dropped (nothing can sound), but programs,
 * controllers and equalizers are kept to hand to the engine once a later load succeeds.
 */
export function createStandIn() {
  const kept: Uint8Array[] = [];
  const eqs = new Map<number, PartEq>();
  const engine: Gm2Engine = {
    send(message) {
      const type = message[0] & 0xf0;
      if (type === 0x80 || type === 0x90) return;
      kept.push(message);
      if (kept.length > 2048) kept.shift();
    },
    setVoiceCap() {},
    setEffectOn() {},
    setPartEq: (part, eq) => void eqs.set(part, eq),
    stopAll() {},
  };
  return {
    engine,
    handOver(to: Gm2Engine) {
      for (const message of kept) to.send(message);
      for (const [part, eq] of eqs) to.setPartEq?.(part, eq);
    },
  };
}

export function createSynthLayer(options: SynthLayerOptions): SynthLayer {
  let context = options.context;
  let standIn: ReturnType<typeof createStandIn> | null = null;
  // The context, worklet and engine outlive a failed font download; a retry reuses them.
  let setup: Promise<{ ctx: AudioContext; synth: WorkletSynthesizer }> | null = null;
  let decodeIn: ((patches: readonly Gm2Patch[]) => Promise<void>) | null = null;
  const clockNow = options.now;

  // How far the engine's own clock runs behind the context's (it stands still while the
  // soundfont loads in the audio thread); stamps are converted to the engine's clock.
  let engineLag = 0;
  const lagSamples: number[] = [];
  const host = createGm2SynthHost({
    now: clockNow,
    toEngineTime(ms) {
      if (!context) return 0;
      // The output timestamp pairs the context time being heard with the clock, so a stamped
      // note is heard at its stamp rather than when it is rendered.
      const ts = context.getOutputTimestamp?.();
      if (ts && ts.performanceTime && ts.contextTime !== undefined) {
        return ts.contextTime + (ms - ts.performanceTime) / 1000 - engineLag;
      }
      return context.currentTime + (ms - clockNow()) / 1000 - engineLag;
    },
  });

  function listenForGesture(ctx: AudioContext) {
    const target =
      options.gestureTarget === undefined
        ? ((globalThis as { document?: EventTarget }).document ?? null)
        : options.gestureTarget;
    if (!target || ctx.state === "running") return;
    const resume = () => {
      void ctx.resume().then(() => {
        if (ctx.state === "running")
          for (const g of GESTURES) target.removeEventListener(g, resume, true);
      });
    };
    for (const g of GESTURES) target.addEventListener(g, resume, true);
  }

  async function setUp() {
    const ctx = (context ??= new AudioContext({ latencyHint: "interactive" }));
    listenForGesture(ctx);
    const [{ WorkletSynthesizer }] = await Promise.all([
      import("spessasynth_lib"),
      // The set-up first: it is there when the engine registers its processor.
      ctx.audioWorklet
        .addModule(setupUrl)
        .then(() => ctx.audioWorklet.addModule(options.processorUrl ?? processorUrl)),
    ]);
    const synth = new WorkletSynthesizer(ctx, { eventsEnabled: false });
    // At once: the processor reports its set-up as soon as it is made.
    const worklet = (synth as unknown as { worklet?: AudioWorkletNode }).worklet;
    if (worklet) listenForSetupReport(worklet.port);
    return { ctx, synth };
  }

  return {
    host,
    get context() {
      return context;
    },
    async load(font, timings) {
      const { ctx, synth } = await (setup ??= setUp().catch((error) => {
        setup = null;
        throw error;
      }));
      const { pieces, first, feed } = await font;
      timings.fetched ??= clockNow();
      timings.prepared = clockNow();
      const loaded = new Set<string>();
      for (const piece of first) {
        await synth.soundBankManager.addSoundBank(piece.binary, piece.name);
        loaded.add(piece.name);
      }
      await synth.isReady;
      for (const piece of first) options.onPieceIn?.(piece.name);

      const mix = ctx.createGain();
      mix.connect(ctx.destination);
      const eqs = Array.from({ length: NUM_PARTS }, () => createPartEq(ctx));
      const eqOn = eqs.map(() => false);
      let split = false;
      let partsListened = () => {};
      const worklet = (synth as unknown as { worklet?: AudioWorkletNode }).worklet;
      if (worklet) {
        // Every reply of the engine carries its clock; the smallest recent difference to the
        // context's clock (replies only arrive late) is the lag.
        worklet.port.addEventListener("message", (e: MessageEvent) => {
          const engineTime = (e.data as { currentTime?: unknown } | null)?.currentTime;
          if (typeof engineTime !== "number") return;
          lagSamples.push(ctx.currentTime - engineTime);
          if (lagSamples.length > 8) lagSamples.shift();
          engineLag = Math.max(0, Math.min(...lagSamples));
        });
        for (let i = 0; i < 3; i++) await synth.getSnapshot();
        decodeIn ??= createDecodeRequests(ctx, worklet.port);
        // Output 0 carries the effects, and the parts' dry sound while no part has its
        // equalizer on; otherwise outputs 1 to 16 carry each part's dry sound through its own.
        worklet.connect(mix, 0);
        for (const eq of eqs) eq.output.connect(mix);
        const partOutputs = worklet.parameters.get("partOutputs");
        const splitParts = (on: boolean) => {
          if (on === split) return;
          split = on;
          eqs.forEach((eq, i) =>
            on ? worklet.connect(eq.input, i + 1) : worklet.disconnect(eq.input, i + 1),
          );
          partOutputs?.setValueAtTime(on ? 1 : 0, ctx.currentTime);
        };
        // Without the set-up's parameter the engine always splits.
        if (partOutputs) partsListened = () => splitParts(eqOn.some(Boolean));
        else splitParts(true);
      } else {
        synth.connect(mix);
      }
      const gate = createPieceGate({
        pieces,
        loaded: (name) => loaded.has(name),
        need: (names) => feed.need(names),
        now: () => ctx.currentTime - engineLag,
        send: (message, time) =>
          synth.sendMessage(message, 0, time === undefined ? undefined : { time }),
        onWaiting: options.onWaiting,
      });
      // Each piece joins the engine in order of arrival; one that failed frees what waits for
      // it, so a note then sounds with the nearest tone the engine has instead of not at all.
      let adding = Promise.resolve();
      feed.onPiece((name, binary) => {
        adding = adding
          .then(() => (binary ? synth.soundBankManager.addSoundBank(binary, name) : undefined))
          .catch((error: unknown) => console.warn(`gm2synth: sound piece ${name}:`, error))
          .then(() => {
            loaded.add(name);
            gate.arrived();
            options.onPieceIn?.(name);
          });
      });
      const engine: Gm2Engine = {
        send: (message, time) => gate.send(message, time),
        setVoiceCap: (voices) => synth.setSystemParameter("voiceCap", voices),
        setEffectOn: createEffectSwitch((parameter, value) =>
          synth.setSystemParameter(parameter, value as never),
        ),
        setPartEq: (part, eq) => {
          if (!eqs[part]) return;
          eqs[part].apply(eq);
          eqOn[part] = eq.on;
          partsListened();
        },
        stopAll: () => synth.stopAll(true),
      };
      return { output: mix, synthesizer: synth, engine };
    },
    attach(engine) {
      host.attach(engine);
      // What was set while a failed load left the app without sound.
      standIn?.handOver(engine);
      standIn = null;
    },
    failed() {
      if (standIn) return;
      standIn = createStandIn();
      host.attach(standIn.engine);
    },
    decode: (patches) => decodeIn?.(patches) ?? Promise.resolve(),
  };
}
