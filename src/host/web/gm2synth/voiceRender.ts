// The engine's voice rendering with its sample loops joined: the engine reads a voice's block six
// times over (interpolation, filter and envelope, left and right, reverb send, chorus send), this
// goes through it once. What is computed per block (pitch, LFOs, envelopes, filter coefficients)
// is the engine's own code path, step for step, so a voice sounds as it does there.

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
  if (!voice.isInRelease && timeNow >= voice.releaseStartTime) {
    voice.isInRelease = true;
    voice.volEnv.startRelease(voice);
    voice.modEnv.startRelease(voice);
    if (voice.loopingMode === 3) voice.wavetable.isLooping = false;
  }
  voice.hasRendered = true;
  if (!voice.isActive) return;
  const core = this.synthCore;
  const sampleRate = core.sampleRate;
  const modulated = voice.modulatedGenerators;
  let targetKey = voice.targetKey;
  let cents =
    voice.pitchOffset + modulated[G.fineTune] + this.octaveTuning[targetKey] + this.currentTuning;
  let semitones = modulated[G.coarseTune];
  const tuning = core.tunings[this.preset.program * 128 + voice.midiNote];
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
    return;
  }
  const buffer: Float32Array = core.voiceBuffer;
  voice.isActive = interpolate(voice, sampleCount, buffer);
  let gain = voice.volEnv.outputGain;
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
  const outputGain = this.currentGain * voiceGain;
  const index = (Math.min(Math.max(-500, pan + this.currentPan), 500) + 500) | 0;
  const gainLeft = panLeft[index] * outputGain;
  const gainRight = panRight[index] * outputGain;
  const toInsertion =
    this._midiParameters.efxAssign && system.effectsEnabled && core.insertionActive;
  const effects = system.effectsEnabled && !toInsertion;
  const reverbSend = effects ? modulated[G.reverbEffectsSend] * voice.reverbSend : 0;
  const chorusSend = effects ? modulated[G.chorusEffectsSend] * voice.chorusSend : 0;
  const reverbGain = reverbSend > 0 ? system.reverbGain * outputGain * (reverbSend / 1e3) : 0;
  const chorusGain = chorusSend > 0 ? system.chorusGain * (chorusSend / 1e3) * outputGain : 0;
  const left: Float32Array = toInsertion ? core.insertionInputL : outputL;
  const right: Float32Array = toInsertion ? core.insertionInputR : outputR;
  const at = toInsertion ? 0 : startIndex;
  const reverb: Float32Array = core.reverbInput;
  const chorus: Float32Array = core.chorusInput;

  // One pass: filter (unless bypassed), envelope, pan, and the sends (adding 0 where closed).
  if (bypass) {
    for (let i = 0; i < sampleCount; i++) {
      const s = Math.fround(buffer[i] * gain);
      gain += gainInc;
      buffer[i] = s;
      left[i + at] += gainLeft * s;
      right[i + at] += gainRight * s;
      reverb[i] += reverbGain * s;
      chorus[i] += chorusGain * s;
    }
  } else {
    const { a0, a1, a2, a3, a4 } = f;
    let { x1, x2, y1, y2 } = f;
    for (let i = 0; i < sampleCount; i++) {
      const input = buffer[i];
      const filtered = a0 * input + a1 * x1 + a2 * x2 - a3 * y1 - y2 * a4;
      x2 = x1;
      x1 = input;
      y2 = y1;
      y1 = filtered;
      const s = Math.fround(filtered * gain);
      gain += gainInc;
      buffer[i] = s;
      left[i + at] += gainLeft * s;
      right[i + at] += gainRight * s;
      reverb[i] += reverbGain * s;
      chorus[i] += chorusGain * s;
    }
    f.x1 = x1;
    f.x2 = x2;
    f.y1 = y1;
    f.y2 = y2;
  }
  if (!effects || !core.delayActive) return;
  const delaySend = (this._midiControllers[VARIATION_DEPTH] as number) * voice.delaySend;
  if (delaySend > 0) {
    const delayGain = outputGain * system.delayGain * ((delaySend >> 7) / 127);
    const delay: Float32Array = core.delayInput;
    for (let i = 0; i < sampleCount; i++) delay[i] += delayGain * buffer[i];
  }
}

const HERMITE = 2;
/**
 * The voice's sample at its pitch into `buffer`. A four-point (hermite) voice whose block stays
 * clear of its loop's end and the sample's end is read here without the wrap checks the engine's
 * oscillator makes for every sample; any other block goes through the engine's oscillator.
 */
function interpolate(voice: Voice, sampleCount: number, buffer: Float32Array): boolean {
  const wt = voice.wavetable;
  const step = voice.tuningRatio * wt.playbackStep;
  let cursor: number = wt.cursor;
  const limit: number = wt.isLooping ? wt.loopEnd : wt.end;
  if (
    wt !== voice.oscillators?.[HERMITE] ||
    (wt.isLooping && !(cursor < wt.loopEnd)) ||
    !(step > 0) ||
    cursor + step * (sampleCount + 1) + 4 >= limit
  )
    return wt.process(sampleCount, voice.tuningRatio, buffer);
  const data: Float32Array = wt.sampleData;
  for (let i = 0; i < sampleCount; i++) {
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
    buffer[i] = ((a * t - b) * t + c) * t + x0;
    cursor += step;
  }
  wt.cursor = cursor;
  return true;
}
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
