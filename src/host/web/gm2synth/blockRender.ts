// The engine's block loop (its processSplit) with the voices mixed in groups: each voice's block
// is prepared on its own (voiceRender.ts); the voices of one output that read clear of their
// sample's ends are then read, filtered and mixed four at a time by the compiled kernel
// (voiceGroups.ts), and the rest added to double-precision buses four at a time, so each bus is
// read and written once per group instead of once per voice. Events, voice counts and the effects
// chain are the engine's own steps, in the engine's order.
import { createVoiceGroups, type VoiceGroups } from "./voiceGroups";
import { newBlock, prepareVoice, mixVoice, shapeGrouped, type VoiceBlock } from "./voiceRender";

/* eslint-disable @typescript-eslint/no-explicit-any -- the engine's inner objects, untyped */
type Core = any;
type Pair = [Float32Array, Float32Array];

/** The voices' blocks, bus by bus, and the buses they are added to. */
class Mixer {
  private blocks: VoiceBlock[] = [];
  private used = 0;
  /** Per output pair: the indices of its blocks this block. */
  private byOutput: number[][] = [];
  private left: Float64Array[] = [];
  private right: Float64Array[] = [];
  readonly reverb: Float64Array;
  readonly chorus: Float64Array;
  private readonly grouped: VoiceBlock[] = [];
  private readonly group: VoiceBlock[] = [];
  constructor(
    readonly frames: number,
    private readonly kernel: VoiceGroups | null,
  ) {
    this.reverb = new Float64Array(frames);
    this.chorus = new Float64Array(frames);
  }

  /** Whether a block of `n` frames for output `output` may leave its voices to the kernel. */
  groups(output: number, n: number) {
    return !!this.kernel && output < this.kernel.buses && n <= this.kernel.frames;
  }

  next(): VoiceBlock {
    if (this.used === this.blocks.length) this.blocks.push(newBlock(this.frames));
    return this.blocks[this.used];
  }

  /** Keeps the block `next` gave for the output pair `output`. */
  keep(output: number) {
    while (this.byOutput.length <= output) {
      this.byOutput.push([]);
      this.left.push(new Float64Array(this.frames));
      this.right.push(new Float64Array(this.frames));
    }
    this.byOutput[output].push(this.used++);
  }

  /** Adds every kept block into the outputs and the engine's sends, and starts over. */
  flush(core: Core, outputs: Pair[], startIndex: number, n: number) {
    const { blocks, reverb, chorus, group, grouped, kernel } = this;
    let cleared = false;
    let sends = false;
    let chorusOn = false;
    for (let o = 0; o < this.byOutput.length; o++) {
      const list = this.byOutput[o];
      if (!list.length) continue;
      const [outL, outR] = outputs[o];
      let g = 0;
      for (const index of list) if (blocks[index].grouped) grouped[g++] = blocks[index];
      if (g && kernel) {
        // Four at a time; a last one alone is shaped here and mixed below.
        let from = 0;
        for (; from + 1 < g; from += 4) kernel.mix(grouped, from, Math.min(4, g - from), o, n);
        if (from < g) shapeGrouped(grouped[from], n, core.voiceBuffer);
        kernel.drain(o, outL, outR, startIndex, core.reverbInput, core.chorusInput, n);
      }
      const left = this.left[o];
      const right = this.right[o];
      let k = 0;
      let mixed = false;
      for (const index of list) {
        const block = blocks[index];
        if (block.grouped) continue;
        // Voices that go elsewhere (the insertion effect) or to the delay take the engine's path.
        if (block.toInsertion || block.delay !== 0) {
          mixVoice(core, block, outL, outR, startIndex, n);
          continue;
        }
        if (!mixed) {
          mixed = true;
          left.fill(0, 0, n);
          right.fill(0, 0, n);
          if (!cleared) {
            cleared = true;
            reverb.fill(0, 0, n);
            chorus.fill(0, 0, n);
          }
        }
        if (block.reverb !== 0 || block.chorus !== 0) sends = true;
        if (block.chorus !== 0) chorusOn = true;
        group[k++] = block;
        if (k === 4) {
          mix4(group, left, right, reverb, chorus, n);
          k = 0;
        }
      }
      if (k === 3) {
        mix2(group[0], group[1], left, right, reverb, chorus, n);
        mix1(group[2], left, right, reverb, chorus, n);
      } else if (k === 2) mix2(group[0], group[1], left, right, reverb, chorus, n);
      else if (k === 1) mix1(group[0], left, right, reverb, chorus, n);
      if (mixed)
        for (let i = 0; i < n; i++) {
          outL[i + startIndex] += left[i];
          outR[i + startIndex] += right[i];
        }
      list.length = 0;
    }
    this.used = 0;
    if (!sends) return;
    const rev: Float32Array = core.reverbInput;
    for (let i = 0; i < n; i++) rev[i] += reverb[i];
    if (!chorusOn) return;
    const cho: Float32Array = core.chorusInput;
    for (let i = 0; i < n; i++) cho[i] += chorus[i];
  }
}

function mix4(
  g: VoiceBlock[],
  left: Float64Array,
  right: Float64Array,
  reverb: Float64Array,
  chorus: Float64Array,
  n: number,
) {
  const [a, b, c, d] = g;
  const { out: sa, left: la, right: ra, reverb: va } = a;
  const { out: sb, left: lb, right: rb, reverb: vb } = b;
  const { out: sc, left: lc, right: rc, reverb: vc } = c;
  const { out: sd, left: ld, right: rd, reverb: vd } = d;
  for (let i = 0; i < n; i++) {
    const xa = sa[i];
    const xb = sb[i];
    const xc = sc[i];
    const xd = sd[i];
    left[i] += la * xa + lb * xb + (lc * xc + ld * xd);
    right[i] += ra * xa + rb * xb + (rc * xc + rd * xd);
    reverb[i] += va * xa + vb * xb + (vc * xc + vd * xd);
  }
  const ca = a.chorus;
  const cb = b.chorus;
  const cc = c.chorus;
  const cd = d.chorus;
  if (ca === 0 && cb === 0 && cc === 0 && cd === 0) return;
  for (let i = 0; i < n; i++) chorus[i] += ca * sa[i] + cb * sb[i] + (cc * sc[i] + cd * sd[i]);
}

function mix2(
  a: VoiceBlock,
  b: VoiceBlock,
  left: Float64Array,
  right: Float64Array,
  reverb: Float64Array,
  chorus: Float64Array,
  n: number,
) {
  const { out: sa, left: la, right: ra, reverb: va } = a;
  const { out: sb, left: lb, right: rb, reverb: vb } = b;
  for (let i = 0; i < n; i++) {
    const xa = sa[i];
    const xb = sb[i];
    left[i] += la * xa + lb * xb;
    right[i] += ra * xa + rb * xb;
    reverb[i] += va * xa + vb * xb;
  }
  const ca = a.chorus;
  const cb = b.chorus;
  if (ca === 0 && cb === 0) return;
  for (let i = 0; i < n; i++) chorus[i] += ca * sa[i] + cb * sb[i];
}

function mix1(
  a: VoiceBlock,
  left: Float64Array,
  right: Float64Array,
  reverb: Float64Array,
  chorus: Float64Array,
  n: number,
) {
  const { out: sa, left: la, right: ra, reverb: va, chorus: ca } = a;
  for (let i = 0; i < n; i++) {
    const x = sa[i];
    left[i] += la * x;
    right[i] += ra * x;
    reverb[i] += va * x;
  }
  if (ca === 0) return;
  for (let i = 0; i < n; i++) chorus[i] += ca * sa[i];
}

/** The engine's processSplit, with `this` its core and the voices mixed by `mixer`. */
function processSplit(
  this: Core,
  mixer: Mixer,
  outputs: Pair[],
  effectsLeft: Float32Array,
  effectsRight: Float32Array,
  startIndex = 0,
  samples = 0,
) {
  if (this.eventQueue.length > 0) {
    const time = this.currentTime;
    while (this.eventQueue[0]?.time <= time) {
      const q = this.eventQueue.shift();
      if (q) this.processMessageInternal(q.message, q.channelOffset);
    }
  }
  startIndex = Math.max(startIndex, 0);
  const sampleCount = samples || outputs[0][0].length - startIndex;
  if (sampleCount > this.maxBufferSize)
    throw new Error(`Requested ${sampleCount} samples, but maxBufferSize is ${this.maxBufferSize}`);
  this.reverbInput.fill(0);
  this.chorusInput.fill(0);
  if (this.delayActive) this.delayInput.fill(0);
  if (this.insertionActive) {
    this.insertionInputL.fill(0);
    this.insertionInputR.fill(0);
  }
  for (const c of this.midiChannels) c.clearVoiceCount();
  this._voiceCount = 0;
  const cap = this.systemParameters.voiceCap;
  const outputCount = outputs.length;
  const time = this.currentTime;
  const channels = this.midiChannels;
  const voices = this.voices;
  for (let i = 0; i < cap; i++) {
    const v = voices[i];
    const ch = channels[v.channel];
    if (!v.isActive) continue;
    const output = v.channel % outputCount;
    if (prepareVoice(ch, v, time, sampleCount, mixer.next(), mixer.groups(output, sampleCount)))
      mixer.keep(output);
    ch.voiceCount++;
    this._voiceCount++;
  }
  mixer.flush(this, outputs, startIndex, sampleCount);
  if (this.systemParameters.effectsEnabled) {
    const { chorusInput, delayInput, reverbInput, insertionInputR, insertionInputL } = this;
    if (this.insertionActive)
      this.insertionProcessor.process(
        insertionInputL,
        insertionInputR,
        effectsLeft,
        effectsRight,
        reverbInput,
        chorusInput,
        delayInput,
        startIndex,
        sampleCount,
      );
    this.chorusProcessor.process(
      chorusInput,
      effectsLeft,
      effectsRight,
      reverbInput,
      delayInput,
      startIndex,
      sampleCount,
    );
    if (this.delayActive && this.midiParameters.system !== "xg")
      this.delayProcessor.process(
        delayInput,
        effectsLeft,
        effectsRight,
        reverbInput,
        startIndex,
        sampleCount,
      );
    this.reverbProcessor.process(reverbInput, effectsLeft, effectsRight, startIndex, sampleCount);
  }
  this.currentTime += sampleCount * this.sampleTime;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** What the block loop reads of the engine's core; anything else leaves the engine alone. */
const CORE_FIELDS = [
  "eventQueue",
  "midiChannels",
  "voices",
  "systemParameters",
  "reverbInput",
  "chorusInput",
  "delayInput",
  "insertionInputL",
  "insertionInputR",
  "chorusProcessor",
  "delayProcessor",
  "reverbProcessor",
  "insertionProcessor",
  "midiParameters",
] as const;

/**
 * Puts the grouped block loop in place of the engine's: on its core, and on the processor facade
 * that keeps a bound copy of it (`processSplit`, `process`). False when the core is not of the
 * shape it was written for: the engine keeps its own.
 */
export function installBlockRender(
  core: object,
  facade?: object,
  kernel?: VoiceGroups | null,
): boolean {
  const c = core as Record<string, unknown>;
  if (
    typeof c.processSplit !== "function" ||
    typeof c.processMessageInternal !== "function" ||
    typeof c.maxBufferSize !== "number" ||
    typeof c.sampleTime !== "number" ||
    CORE_FIELDS.some((k) => c[k] === undefined || c[k] === null)
  )
    return false;
  const mixer = new Mixer(
    c.maxBufferSize as number,
    kernel === undefined ? createVoiceGroups() : kernel,
  );
  const split = (
    outputs: Pair[],
    effectsLeft: Float32Array,
    effectsRight: Float32Array,
    startIndex?: number,
    samples?: number,
  ) => processSplit.call(core, mixer, outputs, effectsLeft, effectsRight, startIndex, samples);
  const process = (left: Float32Array, right: Float32Array, startIndex = 0, samples = 0) =>
    split([[left, right]], left, right, startIndex, samples);
  c.processSplit = split;
  c.process = process;
  if (facade) Object.assign(facade, { processSplit: split, process });
  return true;
}
