// The engine's voice rendering in two steps: a voice's block is prepared on its own (its pitch,
// LFOs, envelopes and filter coefficients by the engine's own code path, step for step), then
// its sample is read, filtered and shaped in one pass, here or four voices at a time by the
// compiled kernel (voiceGroups.ts), and mixed after (blockRender.ts). The engine reads a voice's
// block six times over; this reads the sample once.
import type { GroupedVoice } from "./voiceGroups";

/** The generators a block of a voice reads (the engine's numbering). */
const G = {
  pan: 17,
  fineTune: 52,
  coarseTune: 51,
  scaleTuning: 56,
  amplitude: 61,
  vibLfoToPitch: 6,
  vibLfoToFilterFc: 64,
  vibLfoAmplitudeDepth: 63,
  freqVibLFO: 24,
  vibLfoRate: 62,
  modLfoToPitch: 5,
  modLfoToVolume: 13,
  modLfoToFilterFc: 10,
  modLfoAmplitudeDepth: 66,
  freqModLFO: 22,
  modLfoRate: 65,
  modEnvToPitch: 7,
  modEnvToFilterFc: 11,
  initialAttenuation: 48,
  initialFilterFc: 8,
  initialFilterQ: 9,
  reverbEffectsSend: 16,
  chorusEffectsSend: 15,
} as const;
export const VOICE_GENERATORS = G;
export { newBlock };
const VARIATION_DEPTH = 94;

// The engine's conversion tables, made the same way.
const MIN_ABS_CENT = -2e4;
const MAX_ABS_CENT = 16500;
const absCents = new Float32Array(MAX_ABS_CENT - MIN_ABS_CENT + 1);
for (let i = 0; i < absCents.length; i++)
  absCents[i] = 440 * Math.pow(2, (MIN_ABS_CENT + i - 6900) / 1200);
const absCentsToHz = (cents: number) =>
  cents < MIN_ABS_CENT || cents > MAX_ABS_CENT
    ? 440 * Math.pow(2, (cents - 6900) / 1200)
    : absCents[(cents - MIN_ABS_CENT) | 0];
const MIN_CB = -16600;
const centibels = new Float32Array(16e3 - MIN_CB + 1);
for (let i = 0; i < centibels.length; i++) centibels[i] = Math.pow(10, -(MIN_CB + i) / 200);
const cbToGain = (cb: number) => centibels[(cb - MIN_CB) | 0];
const panLeft = new Float32Array(1001);
const panRight = new Float32Array(1001);
for (let pan = -500; pan <= 500; pan++) {
  panLeft[pan + 500] = Math.cos((Math.PI / 2) * ((pan + 500) / 1000));
  panRight[pan + 500] = Math.sin((Math.PI / 2) * ((pan + 500) / 1000));
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the engine's inner objects, untyped */
type Voice = any;
type Channel = any;
type Core = any;

/**
 * One voice's block, ready to be mixed: its samples after filter and envelope in `out`, and the
 * gains it goes out with. Kept in slots reused every block, so a block makes no garbage.
 */
export interface VoiceBlock extends GroupedVoice {
  /** Left to the compiled kernel: `out` not written, the fields it reads set instead. */
  grouped: boolean;
  /** The voice's tuning ratio, for the engine's oscillator where the kernel cannot take it. */
  ratio: number;
  out: Float64Array;
  left: number;
  right: number;
  reverb: number;
  chorus: number;
  /** To the insertion effect's input instead of the output and the sends. */
  toInsertion: boolean;
  /** The variation (delay) send's gain; 0 when closed. */
  delay: number;
}

const newBlock = (frames: number): VoiceBlock => ({
  grouped: false,
  ratio: 1,
  wt: { sampleData: new Float32Array(0), cursor: 0, loopStart: 0, loopEnd: 0, loopLength: 0 },
  looping: false,
  step: 0,
  filter: null,
  gain: 0,
  gainInc: 0,
  out: new Float64Array(frames),
  left: 0,
  right: 0,
  reverb: 0,
  chorus: 0,
  toInsertion: false,
  delay: 0,
});

/**
 * The engine's renderVoice up to the mix, with `ch` the voice's channel: the block's pitch, LFOs,
 * envelopes and filter step for step as the engine makes them, then the sample read, filtered and
 * shaped in one pass into `into.out`, or (`group`, for a voice read clear of its sample's ends
 * that goes to an output and the reverb and chorus only) left to the compiled kernel. False when
 * the voice adds nothing this block.
 */
export function prepareVoice(
  ch: Channel,
  voice: Voice,
  timeNow: number,
  sampleCount: number,
  into: VoiceBlock,
  group = false,
): boolean {
  if (!voice.isInRelease && timeNow >= voice.releaseStartTime) {
    voice.isInRelease = true;
    voice.volEnv.startRelease(voice);
    voice.modEnv.startRelease(voice);
    if (voice.loopingMode === 3) voice.wavetable.isLooping = false;
  }
  voice.hasRendered = true;
  if (!voice.isActive) return false;
  const core = ch.synthCore;
  const sampleRate = core.sampleRate;
  const modulated = voice.modulatedGenerators;
  let targetKey = voice.targetKey;
  let cents =
    voice.pitchOffset + modulated[G.fineTune] + ch.octaveTuning[targetKey] + ch.currentTuning;
  let semitones = modulated[G.coarseTune];
  const tuning = core.tunings[ch.preset.program * 128 + voice.midiNote];
  if (tuning !== -1) {
    targetKey = Math.trunc(tuning);
    semitones += tuning - targetKey;
  }
  if (voice.portamentoFromKey > -1) {
    const elapsed = Math.min((timeNow - voice.startTime) / voice.portamentoDuration, 1);
    semitones -= (targetKey - voice.portamentoFromKey) * (1 - elapsed);
  }
  cents += (targetKey - voice.rootKey) * modulated[G.scaleTuning];
  let lowpassExcursion = 0;
  let volumeExcursionCentibels = 0;
  let voiceGain = voice.gainModifier * (1 + modulated[G.amplitude] / 1e3);
  if (timeNow >= voice.vibLfoStartTime) {
    const vibPitchDepth = modulated[G.vibLfoToPitch];
    const vibFilterDepth = modulated[G.vibLfoToFilterFc];
    const vibAmplitudeDepth = modulated[G.vibLfoAmplitudeDepth];
    if (vibPitchDepth !== 0 || vibFilterDepth !== 0 || vibAmplitudeDepth !== 0) {
      const rateInc =
        (Math.max(0, absCentsToHz(modulated[G.freqVibLFO]) + modulated[G.vibLfoRate] / 100) *
          sampleCount) /
        sampleRate;
      const vibLfoValue = 1 - 4 * Math.abs(voice.vibLfoPhase - 0.5);
      if ((voice.vibLfoPhase += rateInc) >= 1) voice.vibLfoPhase -= 1;
      cents += vibLfoValue * vibPitchDepth;
      lowpassExcursion += vibLfoValue * vibFilterDepth;
      voiceGain *= 1 - ((vibLfoValue + 1) / 2) * (vibAmplitudeDepth / 1e3);
    }
  }
  if (timeNow >= voice.modLfoStartTime) {
    const modPitchDepth = modulated[G.modLfoToPitch];
    const modVolDepth = modulated[G.modLfoToVolume];
    const modFilterDepth = modulated[G.modLfoToFilterFc];
    const modAmplitudeDepth = modulated[G.modLfoAmplitudeDepth];
    if (
      modPitchDepth !== 0 ||
      modFilterDepth !== 0 ||
      modVolDepth !== 0 ||
      modAmplitudeDepth !== 0
    ) {
      const rateInc =
        (Math.max(0, absCentsToHz(modulated[G.freqModLFO]) + modulated[G.modLfoRate] / 100) *
          sampleCount) /
        sampleRate;
      const modLfoValue = 1 - 4 * Math.abs(voice.modLfoPhase - 0.5);
      if ((voice.modLfoPhase += rateInc) >= 1) voice.modLfoPhase -= 1;
      cents += modLfoValue * modPitchDepth;
      volumeExcursionCentibels += -modLfoValue * modVolDepth;
      lowpassExcursion += modLfoValue * modFilterDepth;
      voiceGain *= 1 - ((modLfoValue + 1) / 2) * (modAmplitudeDepth / 1e3);
    }
  }
  const modEnvPitchDepth = modulated[G.modEnvToPitch];
  const modEnvFilterDepth = modulated[G.modEnvToFilterFc];
  if (modEnvFilterDepth !== 0 || modEnvPitchDepth !== 0) {
    const modEnv = voice.modEnv.process(voice, timeNow);
    lowpassExcursion += modEnv * modEnvFilterDepth;
    cents += modEnv * modEnvPitchDepth;
  }
  volumeExcursionCentibels -= voice.resonanceOffset;
  const centsTotal = cents + semitones * 100;
  const centsRounded = centsTotal | 0;
  if (centsRounded !== voice.tuningCents) {
    voice.tuningCents = centsRounded;
    voice.tuningRatio = Math.pow(2, centsTotal / 1200);
  }
  const gainTarget = cbToGain(modulated[G.initialAttenuation]) * cbToGain(volumeExcursionCentibels);
  if (voice.loopingMode === 2 && !voice.isInRelease) {
    voice.isActive = voice.volEnv.process(sampleCount, gainTarget);
    return false;
  }
  // Read clear of the loop's and the sample's end here; anything else by the engine's oscillator.
  const wt = voice.wavetable;
  const step = voice.tuningRatio * wt.playbackStep;
  const hermite = wt === voice.oscillators?.[HERMITE] && step > 0;
  const direct =
    hermite &&
    !(wt.isLooping && !(wt.cursor < wt.loopEnd)) &&
    wt.cursor + step * (sampleCount + 1) + 4 < (wt.isLooping ? wt.loopEnd : wt.end);
  // The kernel also reads a looping voice across its loop's end (its cursor already in the loop).
  const looped =
    group &&
    hermite &&
    !direct &&
    wt.isLooping &&
    wt.loopLength >= 4 &&
    step < wt.loopLength &&
    wt.cursor >= wt.loopStart;
  const read: Float32Array = core.voiceBuffer;
  voice.isActive = direct || looped || wt.process(sampleCount, voice.tuningRatio, read);
  const gain = voice.volEnv.outputGain;
  const envActive = voice.volEnv.process(sampleCount, gainTarget);
  const gainInc = (voice.volEnv.outputGain - gain) / sampleCount;

  const f = voice.filter;
  const initialFc = modulated[G.initialFilterFc];
  if (f.initialized)
    f.currentInitialFc += (initialFc - f.currentInitialFc) * f.constructor.smoothingConstant;
  else {
    f.initialized = true;
    f.currentInitialFc = initialFc;
  }
  const targetCutoff = f.currentInitialFc + lowpassExcursion;
  const modulatedResonance = modulated[G.initialFilterQ];
  const bypass = f.currentInitialFc > 13499 && targetCutoff > 13499 && modulatedResonance === 0;
  if (bypass) f.currentInitialFc = 13500;
  else if (
    Math.abs(f.lastTargetCutoff - targetCutoff) > 1 ||
    f.resonanceCb !== modulatedResonance
  ) {
    f.lastTargetCutoff = targetCutoff;
    f.resonanceCb = modulatedResonance;
    f.calculateCoefficients(targetCutoff);
  }
  voice.isActive = voice.isActive && envActive;

  let pan;
  if (voice.overridePan) pan = voice.overridePan;
  else {
    voice.currentPan += (modulated[G.pan] - voice.currentPan) * core.panSmoothingFactor;
    pan = voice.currentPan;
  }
  const system = core.systemParameters;
  const outputGain = ch.currentGain * voiceGain;
  const index = (Math.min(Math.max(-500, pan + ch.currentPan), 500) + 500) | 0;
  into.left = panLeft[index] * outputGain;
  into.right = panRight[index] * outputGain;
  const toInsertion = !!(
    ch._midiParameters.efxAssign &&
    system.effectsEnabled &&
    core.insertionActive
  );
  into.toInsertion = toInsertion;
  const effects = system.effectsEnabled && !toInsertion;
  const reverbSend = effects ? modulated[G.reverbEffectsSend] * voice.reverbSend : 0;
  const chorusSend = effects ? modulated[G.chorusEffectsSend] * voice.chorusSend : 0;
  into.reverb = reverbSend > 0 ? system.reverbGain * outputGain * (reverbSend / 1e3) : 0;
  into.chorus = chorusSend > 0 ? system.chorusGain * (chorusSend / 1e3) * outputGain : 0;
  into.delay = 0;
  if (effects && core.delayActive) {
    const delaySend = (ch._midiControllers[VARIATION_DEPTH] as number) * voice.delaySend;
    if (delaySend > 0) into.delay = outputGain * system.delayGain * ((delaySend >> 7) / 127);
  }
  into.looping = looped;
  into.ratio = voice.tuningRatio;
  into.wt = wt;
  into.step = step;
  into.filter = bypass ? null : f;
  into.gain = gain;
  into.gainInc = gainInc;
  into.grouped = group && (direct || looped) && !toInsertion && into.delay === 0;
  if (into.grouped) return true;
  if (direct || looped) shapeGrouped(into, sampleCount, read);
  else shapeRead(read, into.filter, gain, gainInc, into.out, sampleCount);
  return true;
}

/**
 * A block the kernel could read, shaped here instead (no kernel, or no lane left for it); a
 * looping one through the engine's oscillator, into `read`.
 */
export function shapeGrouped(block: VoiceBlock, n: number, read: Float32Array) {
  const { wt, filter, gain, gainInc, out } = block;
  if (block.looping) {
    // A looping read never ends the voice, so what it returns changes nothing.
    (wt as Voice).process(n, block.ratio, read);
    shapeRead(read, filter, gain, gainInc, out, n);
  } else
    wt.cursor = shapeDirect(wt.sampleData, wt.cursor, block.step, filter, gain, gainInc, out, n);
  block.grouped = false;
}

export interface Filter {
  a0: number;
  a1: number;
  a2: number;
  a3: number;
  a4: number;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

// A bypassed filter passes its input as it is (1 times it, plus nothing); its state is scratch.
const IDENTITY: Filter = { a0: 1, a1: 0, a2: 0, a3: 0, a4: 0, x1: 0, x2: 0, y1: 0, y2: 0 };

/**
 * A four-point (hermite) read of a block that stays clear of the loop's and sample's ends, as the
 * engine's oscillator reads it but without its wrap checks, through the filter (null: bypassed)
 * and the envelope's ramp. Returns the cursor after the block.
 */
function shapeDirect(
  data: Float32Array,
  cursor: number,
  step: number,
  filter: Filter | null,
  gain: number,
  gainInc: number,
  out: Float64Array,
  n: number,
): number {
  const f = filter ?? IDENTITY;
  const { a0, a1, a2, a3, a4 } = f;
  let { x1: p1, x2: p2, y1, y2 } = f;
  for (let i = 0; i < n; i++) {
    const y0 = cursor | 0;
    const t = cursor - y0;
    const xm1 = data[y0];
    const x0 = data[y0 + 1];
    const x1 = data[y0 + 2];
    const x2 = data[y0 + 3];
    const c = (x1 - xm1) * 0.5;
    const v = x0 - x1;
    const w = c + v;
    const a = w + v + (x2 - x0) * 0.5;
    const b = w + a;
    const input = ((a * t - b) * t + c) * t + x0;
    const filtered = a0 * input + a1 * p1 + a2 * p2 - a3 * y1 - y2 * a4;
    p2 = p1;
    p1 = input;
    y2 = y1;
    y1 = filtered;
    out[i] = filtered * gain;
    gain += gainInc;
    cursor += step;
  }
  f.x1 = p1;
  f.x2 = p2;
  f.y1 = y1;
  f.y2 = y2;
  return cursor;
}

/** A block the engine's oscillator read, through the filter (null: bypassed) and the ramp. */
function shapeRead(
  read: Float32Array,
  filter: Filter | null,
  gain: number,
  gainInc: number,
  out: Float64Array,
  n: number,
) {
  const f = filter ?? IDENTITY;
  const { a0, a1, a2, a3, a4 } = f;
  let { x1, x2, y1, y2 } = f;
  for (let i = 0; i < n; i++) {
    const input = read[i];
    const filtered = a0 * input + a1 * x1 + a2 * x2 - a3 * y1 - y2 * a4;
    x2 = x1;
    x1 = input;
    y2 = y1;
    y1 = filtered;
    out[i] = filtered * gain;
    gain += gainInc;
  }
  f.x1 = x1;
  f.x2 = x2;
  f.y1 = y1;
  f.y2 = y2;
}

/** One prepared voice into the engine's own buffers: its output (or insertion input) and sends. */
export function mixVoice(
  core: Core,
  block: VoiceBlock,
  outputL: Float32Array,
  outputR: Float32Array,
  startIndex: number,
  n: number,
) {
  const { out, left: gl, right: gr } = block;
  if (block.toInsertion) {
    const l: Float32Array = core.insertionInputL;
    const r: Float32Array = core.insertionInputR;
    for (let i = 0; i < n; i++) {
      l[i] += gl * out[i];
      r[i] += gr * out[i];
    }
    return;
  }
  for (let i = 0; i < n; i++) {
    outputL[i + startIndex] += gl * out[i];
    outputR[i + startIndex] += gr * out[i];
  }
  addScaled(core.reverbInput, block.reverb, out, n);
  addScaled(core.chorusInput, block.chorus, out, n);
  addScaled(core.delayInput, block.delay, out, n);
}

function addScaled(into: Float32Array, gain: number, from: Float64Array, n: number) {
  if (gain === 0) return;
  for (let i = 0; i < n; i++) into[i] += gain * from[i];
}

let single: VoiceBlock | null = null;

/** The engine's renderVoice, with `this` its channel. */
function renderVoice(
  this: Channel,
  voice: Voice,
  timeNow: number,
  outputL: Float32Array,
  outputR: Float32Array,
  startIndex: number,
  sampleCount: number,
) {
  if (!single || single.out.length < sampleCount) single = newBlock(sampleCount);
  if (prepareVoice(this, voice, timeNow, sampleCount, single))
    mixVoice(this.synthCore, single, outputL, outputR, startIndex, sampleCount);
}

const HERMITE = 2;
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Gives each of the engine's channels (`synthCore.midiChannels`, and those made later) the joined
 * renderer. False when the engine is not of the shape it was written for: it keeps its own.
 */
export function installVoiceRender(synthCore: object): boolean {
  const core = synthCore as { midiChannels?: { renderVoice?: unknown }[] };
  const channels = core.midiChannels;
  if (!Array.isArray(channels) || !channels.every((c) => typeof c.renderVoice === "function"))
    return false;
  const own = (c: { renderVoice?: unknown }) => {
    if (typeof c.renderVoice === "function") c.renderVoice = renderVoice.bind(c);
  };
  channels.forEach(own);
  // Channels the engine adds later (a song on more than 16 channels) get it too.
  const push = channels.push.bind(channels);
  channels.push = (...added) => {
    added.forEach(own);
    return push(...added);
  };
  return true;
}
