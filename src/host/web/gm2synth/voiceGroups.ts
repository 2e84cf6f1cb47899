// The compiled voice-group kernel (kernel/voiceGroups.ts) and the memory it works in: each
// sample's data copied in once, on its first use; four voices' lanes set up per call; and a bus
// per output, drained into the engine's buffers once a block.
import type { Filter } from "./voiceRender";
import { instantiateKernel } from "./wasmKernel";
import { VOICE_GROUPS_WASM } from "./voiceGroupsWasm";

/** What the kernel reads of a voice: set by the voice's block when it is handed to the kernel. */
export interface GroupedVoice {
  /** The engine's wavetable oscillator: its sample data and loop, and its cursor, moved on here. */
  wt: {
    sampleData: Float32Array;
    cursor: number;
    loopStart: number;
    loopEnd: number;
    loopLength: number;
  };
  /** Read as the loop plays: past the loop's end back to its start, within the block. */
  looping: boolean;
  step: number;
  /** The voice's filter (coefficients in, state in and out), or null where it is bypassed. */
  filter: Filter | null;
  gain: number;
  gainInc: number;
  left: number;
  right: number;
  reverb: number;
  chorus: number;
}

export interface VoiceGroups {
  /** The most frames a call may mix. */
  readonly frames: number;
  /** How many outputs have a bus. */
  readonly buses: number;
  /** Mixes `count` (1 to 4) voices from `from` into bus `bus` over `n` frames. */
  mix(voices: readonly GroupedVoice[], from: number, count: number, bus: number, n: number): void;
  /** Adds bus `bus` into the output pair (from `start`) and the sends, and clears it. */
  drain(
    bus: number,
    left: Float32Array,
    right: Float32Array,
    start: number,
    reverb: Float32Array,
    chorus: Float32Array,
    n: number,
  ): void;
}

/** The lane block's fields and the memory's regions, as the kernel lays them out. */
const LAYOUT = [
  "CURSOR",
  "STEP",
  "A0",
  "A1",
  "A2",
  "A3",
  "A4",
  "X1",
  "X2",
  "Y1",
  "Y2",
  "GAIN",
  "GAIN_INC",
  "DATA",
  "MIX",
  "LOOP_END",
  "LOOP_LENGTH",
  "ZEROS",
  "BUSES",
  "FRAMES",
  "BUS_COUNT",
  "SAMPLES",
] as const;
type Exports = Record<(typeof LAYOUT)[number], WebAssembly.Global> & {
  memory: WebAssembly.Memory;
  group(bus: number, n: number): void;
};

const PAGE = 65536;
// Zeros after each sample, so that a read at its last point finds silence.
const PAD = 4;

/** The kernel, or null (with a warning) where WebAssembly or its SIMD does not run. */
export function createVoiceGroups(): VoiceGroups | null {
  const made = instantiateKernel<Exports>(VOICE_GROUPS_WASM, "voice mixing");
  if (!made) return null;
  const fn: Exports = made;
  if (LAYOUT.some((k) => !(fn[k] instanceof WebAssembly.Global))) {
    console.warn("gm2synth: no compiled voice mixing: its layout is not the one read here");
    return null;
  }
  const value = (g: WebAssembly.Global) => g.value as number;
  // Element indices of the lane block's fields: f64 but the i32 addresses and the f32 gains.
  const f64At = (g: WebAssembly.Global) => value(g) >> 3;
  const F = {
    cursor: f64At(fn.CURSOR),
    step: f64At(fn.STEP),
    a0: f64At(fn.A0),
    a1: f64At(fn.A1),
    a2: f64At(fn.A2),
    a3: f64At(fn.A3),
    a4: f64At(fn.A4),
    x1: f64At(fn.X1),
    x2: f64At(fn.X2),
    y1: f64At(fn.Y1),
    y2: f64At(fn.Y2),
    gain: f64At(fn.GAIN),
    gainInc: f64At(fn.GAIN_INC),
    loopEnd: f64At(fn.LOOP_END),
    loopLength: f64At(fn.LOOP_LENGTH),
  };
  const dataAt = value(fn.DATA) >> 2;
  const mixAt = value(fn.MIX) >> 2;
  const zeros = value(fn.ZEROS);
  const buses = value(fn.BUSES) >> 2;
  const frames = value(fn.FRAMES);
  let top = value(fn.SAMPLES);
  const placed = new WeakMap<Float32Array, number>();
  const loops = new WeakMap<Float32Array, Map<number, number>>();
  let f64 = new Float64Array(fn.memory.buffer);
  let f32 = new Float32Array(fn.memory.buffer);
  let i32 = new Int32Array(fn.memory.buffer);
  // Per bus, what its voices send this block: 1 the reverb, 2 the chorus.
  const sent = new Uint8Array(value(fn.BUS_COUNT));
  // Each lane's data address, worked out before any is written (placing one may grow memory).
  const data = new Int32Array(4);

  /** Room for `floats` more, from the top; the views renewed if the memory grew. */
  function take(floats: number): number {
    const start = top;
    const end = top + (floats + PAD) * 4;
    if (end > fn.memory.buffer.byteLength) {
      fn.memory.grow(Math.ceil((end - fn.memory.buffer.byteLength) / PAGE));
      f64 = new Float64Array(fn.memory.buffer);
      f32 = new Float32Array(fn.memory.buffer);
      i32 = new Int32Array(fn.memory.buffer);
    }
    top = (end + 15) & ~15;
    return start;
  }

  /** Where the sample's data lives in the kernel's memory, copied in on first use. */
  function place(data: Float32Array): number {
    let at = placed.get(data);
    if (at !== undefined) return at;
    at = take(data.length);
    f32.set(data, at >> 2);
    placed.set(data, at);
    return at;
  }

  /**
   * The address sample point 0 would have for a loop's copy (the loop, then its first three
   * points again), so that the loop's points are where the lane looks for them.
   */
  function placeLoop(data: Float32Array, start: number, end: number): number {
    let byLoop = loops.get(data);
    if (!byLoop) loops.set(data, (byLoop = new Map()));
    const key = start * 2 ** 26 + end;
    let at = byLoop.get(key);
    if (at === undefined) {
      at = take(end - start + 3);
      f32.set(data.subarray(start, end), at >> 2);
      f32.set(data.subarray(start, start + 3), (at >> 2) + end - start);
      byLoop.set(key, at);
    }
    // Wraps around the 32-bit address space as the kernel's address arithmetic does.
    return (at - start * 4) | 0;
  }

  return {
    frames,
    buses: value(fn.BUS_COUNT),
    mix(voices, from, count, bus, n) {
      // Places samples first: growing the memory renews the views written below.
      data.fill(zeros);
      for (let k = 0; k < count; k++) {
        const { wt, looping } = voices[from + k];
        data[k] = looping
          ? placeLoop(wt.sampleData, wt.loopStart, wt.loopEnd)
          : place(wt.sampleData);
      }
      for (let k = 0; k < 4; k++) {
        const v = k < count ? voices[from + k] : null;
        const f = v?.filter ?? null;
        f64[F.cursor + k] = v ? v.wt.cursor : 0;
        f64[F.step + k] = v ? v.step : 0;
        // A bypassed filter is the identity: the input, plus nothing.
        f64[F.a0 + k] = f ? f.a0 : v ? 1 : 0;
        f64[F.a1 + k] = f ? f.a1 : 0;
        f64[F.a2 + k] = f ? f.a2 : 0;
        f64[F.a3 + k] = f ? f.a3 : 0;
        f64[F.a4 + k] = f ? f.a4 : 0;
        f64[F.x1 + k] = f ? f.x1 : 0;
        f64[F.x2 + k] = f ? f.x2 : 0;
        f64[F.y1 + k] = f ? f.y1 : 0;
        f64[F.y2 + k] = f ? f.y2 : 0;
        f64[F.gain + k] = v ? v.gain : 0;
        f64[F.gainInc + k] = v ? v.gainInc : 0;
        i32[dataAt + k] = data[k];
        f64[F.loopEnd + k] = v?.looping ? v.wt.loopEnd : Infinity;
        f64[F.loopLength + k] = v?.looping ? v.wt.loopLength : 0;
        const m = mixAt + 4 * k;
        f32[m] = v ? v.left : 0;
        f32[m + 1] = v ? v.right : 0;
        f32[m + 2] = v ? v.reverb : 0;
        f32[m + 3] = v ? v.chorus : 0;
      }
      for (let k = 0; k < count; k++) {
        const v = voices[from + k];
        sent[bus] |= (v.reverb !== 0 ? 1 : 0) | (v.chorus !== 0 ? 2 : 0);
      }
      fn.group(bus, n);
      for (let k = 0; k < count; k++) {
        const v = voices[from + k];
        v.wt.cursor = f64[F.cursor + k];
        const f = v.filter;
        if (!f) continue;
        f.x1 = f64[F.x1 + k];
        f.x2 = f64[F.x2 + k];
        f.y1 = f64[F.y1 + k];
        f.y2 = f64[F.y2 + k];
      }
    },
    drain(bus, left, right, start, reverb, chorus, n) {
      const base = buses + bus * frames * 4;
      const sends = sent[bus];
      for (let i = 0, j = base; i < n; i++, j += 4) {
        left[start + i] += f32[j];
        right[start + i] += f32[j + 1];
      }
      if (sends & 1) for (let i = 0, j = base + 2; i < n; i++, j += 4) reverb[i] += f32[j];
      if (sends & 2) for (let i = 0, j = base + 3; i < n; i++, j += 4) chorus[i] += f32[j];
      sent[bus] = 0;
      f32.fill(0, base, base + n * 4);
    },
  };
}
