// The engine's plate reverb with the same sound at a fraction of its cost: the same network, taps
// and parameters, but its delay lines share one running index, live in local variables during a
// block, and the reads it repeated are made once. The lines lie in one array, each in a slot of
// the same power-of-two size, so every read is the one array at a fixed slot with a fixed mask:
// far fewer live values in the loop than twelve arrays with twelve masks. Once its input has been
// silent for longer than the pre-delay holds and all it holds has died away, a silent block only
// moves the network's clock on (an idle app between notes costs nothing here). The engine's
// reverb processor keeps its own character, time, level and delay modes; only the network under
// it is swapped.

import { QUIET } from "./chorus";
import { PLATE_WASM } from "./plateWasm";
import { instantiateKernel } from "./wasmKernel";

interface PlateExports {
  memory: WebAssembly.Memory;
  plate(count: number, ...settingsAndState: number[]): number;
  STATE: WebAssembly.Global;
  LINE_OFFSETS: WebAssembly.Global;
  TAPS: WebAssembly.Global;
  OUT_LEFT: WebAssembly.Global;
  OUT_RIGHT: WebAssembly.Global;
  INPUT_DELAY: WebAssembly.Global;
  LINES: WebAssembly.Global;
}

/** The compiled network and views of its memory; its memory never grows, so they stay valid. */
interface CompiledPlate {
  run: PlateExports["plate"];
  /** lp1, lp2 and lp3 after a run. */
  state: Float64Array;
  lineOffsets: Int32Array;
  taps: Int32Array;
  outLeft: Float64Array;
  outRight: Float64Array;
  inputDelay: Float32Array;
  lines: Float32Array;
}

function compiledPlate(sampleRate: number): CompiledPlate | null {
  const fn = instantiateKernel<PlateExports>(PLATE_WASM, "plate reverb");
  if (!fn) return null;
  const at = (g: WebAssembly.Global) => g.value as number;
  const { buffer } = fn.memory;
  return {
    run: fn.plate,
    state: new Float64Array(buffer, at(fn.STATE), 3),
    lineOffsets: new Int32Array(buffer, at(fn.LINE_OFFSETS), LINES.length),
    taps: new Int32Array(buffer, at(fn.TAPS), TAPS.length),
    outLeft: new Float64Array(buffer, at(fn.OUT_LEFT), 128),
    outRight: new Float64Array(buffer, at(fn.OUT_RIGHT), 128),
    inputDelay: new Float32Array(buffer, at(fn.INPUT_DELAY), sampleRate),
    lines: new Float32Array(buffer, at(fn.LINES), LINES.length * SLOT),
  };
}

const LINES = [
  0.004771345, 0.003595309, 0.012734787, 0.009307483, 0.022579886, 0.149625349, 0.060481839,
  0.1249958, 0.030509727, 0.141695508, 0.089244313, 0.106280031,
];
const TAPS = [
  0.008937872, 0.099929438, 0.064278754, 0.067067639, 0.066866033, 0.006283391, 0.035818689,
  0.011861161, 0.121870905, 0.041262054, 0.08981553, 0.070931756, 0.011256342, 0.004065724,
];
/** A multiple of every line's slot: the running index wraps here without a jump. */
const WRAP = 0xfffffff;
/** Each line's slot: the longest line fits up to 109 kHz. */
const SLOT = 16384;
const MASK = SLOT - 1;
const [L0, L1, L2, L3, L4, L5, L6, L7, L8, L9, L10, L11] = LINES.map((_, k) => k * SLOT);
/** The highest sample rate whose lines fit their slots. */
export const PLATE_MAX_RATE = Math.floor((SLOT - 0.5) / Math.max(...LINES));

/** The network's settings and state, as the engine's reverb processor sets and keeps them. */
export interface PlateNetwork {
  preDelay: number;
  preLPF: number;
  inputDiffusion1: number;
  inputDiffusion2: number;
  decay: number;
  decayDiffusion1: number;
  decayDiffusion2: number;
  damping: number;
  excursionRate: number;
  excursionDepth: number;
  gain: number;
  process(
    input: Float32Array,
    outputLeft: Float32Array,
    outputRight: Float32Array,
    startIndex: number,
    sampleCount: number,
  ): void;
}

export class FastPlate implements PlateNetwork {
  preDelay = 0;
  preLPF = 0.5;
  inputDiffusion1 = 0.75;
  inputDiffusion2 = 0.625;
  decay = 0.5;
  decayDiffusion1 = 0.7;
  decayDiffusion2 = 0.5;
  damping = 0.005;
  excursionRate = 0.1;
  excursionDepth = 0.2;
  gain = 1;
  readonly sampleRate: number;
  private lp1 = 0;
  private lp2 = 0;
  private lp3 = 0;
  private excPhase = 0;
  private n = 0;
  private pWrite = 0;
  private readonly pDelay: Float32Array;
  private readonly lines: Float32Array;
  private readonly offs: Int32Array;
  private readonly taps: Int32Array;
  /** Samples of silent input in a row, and of them those the lines took in below `QUIET`. */
  private silentRun = 0;
  private quietRun = 0;
  /** False runs the network on every block, silent or not, to compare with. */
  readonly skipsSilence: boolean;
  /** The network's loop compiled, or null: the script's loop below. */
  private readonly compiled: CompiledPlate | null;

  constructor(sampleRate: number, options: { skipsSilence?: boolean; compiled?: boolean } = {}) {
    this.skipsSilence = options.skipsSilence !== false;
    this.sampleRate = sampleRate;
    const lengths = LINES.map((s) => Math.round(s * sampleRate));
    if (sampleRate > PLATE_MAX_RATE) throw new RangeError(`no plate network at ${sampleRate} Hz`);
    this.offs = Int32Array.from(lengths, (len) => len - 1);
    this.taps = Int32Array.from(TAPS, (x) => Math.round(x * sampleRate));
    this.compiled = options.compiled === false ? null : compiledPlate(sampleRate);
    // The compiled loop works on the delay and lines in its own memory; the rest reads them there.
    this.pDelay = this.compiled?.inputDelay ?? new Float32Array(sampleRate);
    this.lines = this.compiled?.lines ?? new Float32Array(LINES.length * SLOT);
    if (this.compiled) {
      this.compiled.lineOffsets.set(this.offs);
      this.compiled.taps.set(this.taps);
    }
  }

  /** Whether the network runs compiled (false where WebAssembly does not run). */
  get isCompiled() {
    return this.compiled !== null;
  }

  process(
    input: Float32Array,
    outputLeft: Float32Array,
    outputRight: Float32Array,
    startIndex: number,
    sampleCount: number,
  ) {
    if (!this.skipsSilence) {
      this.network(input, outputLeft, outputRight, startIndex, sampleCount);
      return;
    }
    let silent = true;
    for (let i = 0; i < sampleCount; i++)
      if (input[i] !== 0) {
        silent = false;
        break;
      }
    if (!silent) {
      this.silentRun = this.quietRun = 0;
      this.network(input, outputLeft, outputRight, startIndex, sampleCount);
      return;
    }
    this.silentRun += sampleCount;
    const pLen = this.pDelay.length;
    const died =
      this.silentRun >= pLen &&
      this.quietRun >= SLOT &&
      Math.max(Math.abs(this.lp1), Math.abs(this.lp2), Math.abs(this.lp3)) < QUIET;
    if (died) {
      // The input delay holds only zeros: nothing to write there.
      this.excPhase = this.excPhase + (this.excursionRate / this.sampleRate) * sampleCount;
      this.n = (this.n + sampleCount) & WRAP;
      this.pWrite = (this.pWrite + sampleCount) % pLen;
      return;
    }
    const from = this.n;
    this.network(input, outputLeft, outputRight, startIndex, sampleCount);
    // With only silence left in the input delay, watch what the lines take in: once every slot
    // has been written over below QUIET, nothing louder is left in them.
    if (this.silentRun >= pLen)
      this.quietRun =
        this.loudestWritten(from, sampleCount) < QUIET ? this.quietRun + sampleCount : 0;
  }

  private loudestWritten(from: number, sampleCount: number) {
    const { lines, offs } = this;
    let peak = 0;
    for (let k = 0; k < offs.length; k++)
      for (let i = 0, at = from + offs[k]; i < sampleCount; i++, at++) {
        const x = Math.abs(lines[k * SLOT + (at & MASK)]);
        if (x > peak) peak = x;
      }
    return peak;
  }

  /** The network over a block, sample by sample. */
  private network(
    input: Float32Array,
    outputLeft: Float32Array,
    outputRight: Float32Array,
    startIndex: number,
    sampleCount: number,
  ) {
    const pd = this.preDelay | 0;
    const fi = this.inputDiffusion1;
    const si = this.inputDiffusion2;
    const dc = this.decay;
    const ft = this.decayDiffusion1;
    const st = this.decayDiffusion2;
    const dp = 1 - this.damping;
    const preLPF = this.preLPF;
    const gain = this.gain;
    const ex = this.excursionRate / this.sampleRate;
    const ed = (this.excursionDepth * this.sampleRate) / 1e3;
    const { pDelay, lines: mem, offs, taps } = this;
    const pLen = pDelay.length;
    const [o0, o1, o2, o3, o4, o5, o6, o7, o8, o9, o10, o11] = offs;
    const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13] = taps;
    const blockStart = this.pWrite;
    for (let j = 0, w = blockStart; j < sampleCount; j++, w = w + 1 === pLen ? 0 : w + 1)
      pDelay[w] = input[j];
    let { lp1, lp2, lp3, excPhase, n } = this;
    // The tank's modulation moves a fraction of a sample in a block: its two waves are taken at
    // the block's ends and drawn straight between (within a thousandth of a sample of the curve).
    const endPhase = excPhase + ex * sampleCount;
    let exc = ed * (1 + Math.cos(excPhase * 6.28));
    let exc2 = ed * (1 + Math.sin(excPhase * 6.2847));
    const excStep = (ed * (1 + Math.cos(endPhase * 6.28)) - exc) / sampleCount;
    const exc2Step = (ed * (1 + Math.sin(endPhase * 6.2847)) - exc2) / sampleCount;
    let read = (pLen + blockStart - pd) % pLen;
    const compiled = this.compiled;
    if (compiled && sampleCount <= compiled.outLeft.length) {
      const after = compiled.run(
        sampleCount,
        fi,
        si,
        dc,
        ft,
        st,
        dp,
        preLPF,
        gain,
        exc,
        exc2,
        excStep,
        exc2Step,
        lp1,
        lp2,
        lp3,
        n,
        read,
        pLen,
      );
      const { outLeft, outRight } = compiled;
      for (let i = 0; i < sampleCount; i++) {
        outputLeft[i + startIndex] += outLeft[i];
        outputRight[i + startIndex] += outRight[i];
      }
      const { state } = compiled;
      this.lp1 = state[0];
      this.lp2 = state[1];
      this.lp3 = state[2];
      this.excPhase = endPhase;
      this.n = after;
      this.pWrite = (blockStart + sampleCount) % pLen;
      return;
    }
    for (let i = 0; i < sampleCount; i++) {
      lp1 += preLPF * (pDelay[read] - lp1);
      if (++read === pLen) read = 0;
      // Input diffusion: four all-passes in a row.
      const r0 = mem[L0 + (n & MASK)];
      let pre = (mem[L0 + ((n + o0) & MASK)] = lp1 - fi * r0);
      const r1 = mem[L1 + (n & MASK)];
      pre = mem[L1 + ((n + o1) & MASK)] = fi * (pre - r1) + r0;
      const r2 = mem[L2 + (n & MASK)];
      pre = mem[L2 + ((n + o2) & MASK)] = fi * pre + r1 - si * r2;
      const r3 = mem[L3 + (n & MASK)];
      pre = mem[L3 + ((n + o3) & MASK)] = si * (pre - r3) + r2;
      const split = si * pre + r3;
      // The tank's two halves, each feeding the other.
      const mod4 = cubicAt(mem, L4, n, exc);
      let temp = (mem[L4 + ((n + o4) & MASK)] = split + dc * mem[L11 + (n & MASK)] + ft * mod4);
      mem[L5 + ((n + o5) & MASK)] = mod4 - ft * temp;
      lp2 += dp * (mem[L5 + (n & MASK)] - lp2);
      const r6 = mem[L6 + (n & MASK)];
      temp = mem[L6 + ((n + o6) & MASK)] = dc * lp2 - st * r6;
      mem[L7 + ((n + o7) & MASK)] = r6 + st * temp;
      const mod8 = cubicAt(mem, L8, n, exc2);
      temp = mem[L8 + ((n + o8) & MASK)] = split + dc * mem[L7 + (n & MASK)] + ft * mod8;
      mem[L9 + ((n + o9) & MASK)] = mod8 - ft * temp;
      lp3 += dp * (mem[L9 + (n & MASK)] - lp3);
      const r10 = mem[L10 + (n & MASK)];
      temp = mem[L10 + ((n + o10) & MASK)] = dc * lp3 - st * r10;
      mem[L11 + ((n + o11) & MASK)] = r10 + st * temp;
      const left =
        mem[L9 + ((n + t0) & MASK)] +
        mem[L9 + ((n + t1) & MASK)] -
        mem[L10 + ((n + t2) & MASK)] +
        mem[L11 + ((n + t3) & MASK)] -
        mem[L5 + ((n + t4) & MASK)] -
        mem[L6 + ((n + t5) & MASK)] -
        mem[L7 + ((n + t6) & MASK)];
      const right =
        mem[L5 + ((n + t7) & MASK)] +
        mem[L5 + ((n + t8) & MASK)] -
        mem[L6 + ((n + t9) & MASK)] +
        mem[L7 + ((n + t10) & MASK)] -
        mem[L9 + ((n + t11) & MASK)] -
        mem[L10 + ((n + t12) & MASK)] -
        mem[L11 + ((n + t13) & MASK)];
      const idx = i + startIndex;
      outputLeft[idx] += left * gain;
      outputRight[idx] += right * gain;
      exc += excStep;
      exc2 += exc2Step;
      n = (n + 1) & WRAP;
    }
    excPhase = endPhase;
    this.lp1 = lp1;
    this.lp2 = lp2;
    this.lp3 = lp3;
    this.excPhase = excPhase;
    this.n = n;
    this.pWrite = (blockStart + sampleCount) % pLen;
  }
}

/** Cubic read `at` samples behind the read point of the line at `slot`, as the engine reads it. */
function cubicAt(mem: Float32Array, slot: number, n: number, at: number) {
  const whole = ~~at;
  const frac = at - whole;
  let k = whole + n - 1;
  const x0 = mem[slot + (k++ & MASK)],
    x1 = mem[slot + (k++ & MASK)],
    x2 = mem[slot + (k++ & MASK)],
    x3 = mem[slot + (k & MASK)];
  const a = (3 * (x1 - x2) - x0 + x3) / 2,
    b = 2 * x2 + x0 - (5 * x1 + x3) / 2,
    c = (x2 - x0) / 2;
  return ((a * frac + b) * frac + c) * frac + x1;
}

const SETTINGS = [
  "preDelay",
  "preLPF",
  "inputDiffusion1",
  "inputDiffusion2",
  "decay",
  "decayDiffusion1",
  "decayDiffusion2",
  "damping",
  "excursionRate",
  "excursionDepth",
  "gain",
] as const;

/**
 * Puts the fast network under the engine's reverb processor (its `dattorro`), carrying over what
 * was set. False when the processor has no such network (another engine version), or at a sample
 * rate too high for our lines: it keeps its own.
 */
export function installFastPlate(
  reverbProcessor: object,
  sampleRate: number,
  options: { skipsSilence?: boolean; compiled?: boolean } = {},
): boolean {
  const holder = reverbProcessor as { dattorro?: Partial<PlateNetwork> };
  const old = holder.dattorro;
  if (!old || typeof old.process !== "function" || SETTINGS.some((k) => typeof old[k] !== "number"))
    return false;
  if (sampleRate > PLATE_MAX_RATE) return false;
  const plate = new FastPlate(sampleRate, options);
  for (const k of SETTINGS) plate[k] = old[k] as number;
  holder.dattorro = plate;
  return true;
}
