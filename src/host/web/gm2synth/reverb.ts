// The engine's plate reverb with the same sound at a fraction of its cost: the same network, taps
// and parameters, but its delay lines share one running index, live in local variables during a
// block, and the reads it repeated are made once. The engine's reverb processor keeps its own
// character, time, level and delay modes; only the network under it is swapped.

const LINES = [
  0.004771345, 0.003595309, 0.012734787, 0.009307483, 0.022579886, 0.149625349, 0.060481839,
  0.1249958, 0.030509727, 0.141695508, 0.089244313, 0.106280031,
];
const TAPS = [
  0.008937872, 0.099929438, 0.064278754, 0.067067639, 0.066866033, 0.006283391, 0.035818689,
  0.011861161, 0.121870905, 0.041262054, 0.08981553, 0.070931756, 0.011256342, 0.004065724,
];
/** A multiple of every line's length: the running index wraps here without a jump. */
const WRAP = 0xfffffff;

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
  private readonly bufs: Float32Array[];
  private readonly masks: Int32Array;
  private readonly offs: Int32Array;
  private readonly taps: Int32Array;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
    this.pDelay = new Float32Array(sampleRate);
    const lengths = LINES.map((s) => Math.round(s * sampleRate));
    this.bufs = lengths.map((len) => new Float32Array(2 ** Math.ceil(Math.log2(len))));
    this.masks = Int32Array.from(this.bufs, (b) => b.length - 1);
    this.offs = Int32Array.from(lengths, (len) => len - 1);
    this.taps = Int32Array.from(TAPS, (x) => Math.round(x * sampleRate));
  }

  process(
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
    const { pDelay, bufs, masks, offs, taps } = this;
    const pLen = pDelay.length;
    const [b0, b1, b2, b3, b4, b5, b6, b7, b8, b9, b10, b11] = bufs;
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11] = masks;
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
    for (let i = 0; i < sampleCount; i++) {
      lp1 += preLPF * (pDelay[read] - lp1);
      if (++read === pLen) read = 0;
      // Input diffusion: four all-passes in a row.
      const r0 = b0[n & m0];
      let pre = (b0[(n + o0) & m0] = lp1 - fi * r0);
      const r1 = b1[n & m1];
      pre = b1[(n + o1) & m1] = fi * (pre - r1) + r0;
      const r2 = b2[n & m2];
      pre = b2[(n + o2) & m2] = fi * pre + r1 - si * r2;
      const r3 = b3[n & m3];
      pre = b3[(n + o3) & m3] = si * (pre - r3) + r2;
      const split = si * pre + r3;
      // The tank's two halves, each feeding the other.
      const mod4 = cubicAt(b4, m4, n, exc);
      let temp = (b4[(n + o4) & m4] = split + dc * b11[n & m11] + ft * mod4);
      b5[(n + o5) & m5] = mod4 - ft * temp;
      lp2 += dp * (b5[n & m5] - lp2);
      const r6 = b6[n & m6];
      temp = b6[(n + o6) & m6] = dc * lp2 - st * r6;
      b7[(n + o7) & m7] = r6 + st * temp;
      const mod8 = cubicAt(b8, m8, n, exc2);
      temp = b8[(n + o8) & m8] = split + dc * b7[n & m7] + ft * mod8;
      b9[(n + o9) & m9] = mod8 - ft * temp;
      lp3 += dp * (b9[n & m9] - lp3);
      const r10 = b10[n & m10];
      temp = b10[(n + o10) & m10] = dc * lp3 - st * r10;
      b11[(n + o11) & m11] = r10 + st * temp;
      const left =
        b9[(n + t0) & m9] +
        b9[(n + t1) & m9] -
        b10[(n + t2) & m10] +
        b11[(n + t3) & m11] -
        b5[(n + t4) & m5] -
        b6[(n + t5) & m6] -
        b7[(n + t6) & m7];
      const right =
        b5[(n + t7) & m5] +
        b5[(n + t8) & m5] -
        b6[(n + t9) & m6] +
        b7[(n + t10) & m7] -
        b9[(n + t11) & m9] -
        b10[(n + t12) & m10] -
        b11[(n + t13) & m11];
      const idx = i + startIndex;
      outputLeft[idx] += left * gain;
      outputRight[idx] += right * gain;
      exc += excStep;
      exc2 += exc2Step;
      n = (n + 1) & WRAP;
    }
    excPhase = endPhase;
    Object.assign(this, { lp1, lp2, lp3, excPhase, n });
    this.pWrite = (blockStart + sampleCount) % pLen;
  }
}

/** Cubic read `at` samples behind a line's read point, as the engine's network reads it. */
function cubicAt(buf: Float32Array, mask: number, n: number, at: number) {
  const whole = ~~at;
  const frac = at - whole;
  let k = whole + n - 1;
  const x0 = buf[k++ & mask],
    x1 = buf[k++ & mask],
    x2 = buf[k++ & mask],
    x3 = buf[k & mask];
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
 * was set. False when the processor has no such network (another engine version): it keeps its own.
 */
export function installFastPlate(reverbProcessor: object, sampleRate: number): boolean {
  const holder = reverbProcessor as { dattorro?: Partial<PlateNetwork> };
  const old = holder.dattorro;
  if (!old || typeof old.process !== "function" || SETTINGS.some((k) => typeof old[k] !== "number"))
    return false;
  const plate = new FastPlate(sampleRate);
  for (const k of SETTINGS) plate[k] = old[k] as number;
  holder.dattorro = plate;
  return true;
}
