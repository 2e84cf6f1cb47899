// The breath exercises as pure functions: a breath series (sample and hold: each level holds
// until the next point) and a target give a score from 0 to 100.
import type { BreathPoints } from "./breathSeries";

export type BandName = "soft" | "medium" | "strong";
export const BANDS: Readonly<Record<BandName, readonly [number, number]>> = {
  soft: [0.15, 0.35],
  medium: [0.4, 0.6],
  strong: [0.65, 0.85],
};

export function bandOf(level: number): BandName | null {
  for (const name of Object.keys(BANDS) as BandName[]) {
    const [low, high] = BANDS[name];
    if (level >= low && level <= high) return name;
  }
  return null;
}

/** The time a tone may take to reach its band before it counts. */
export const LONG_TONE_GRACE_MS = 500;
/** Wobble below this standard deviation costs nothing; at this plus SD_SPAN it costs all. */
const SD_FREE = 0.02;
const SD_SPAN = 0.2;

export interface LongToneTarget {
  band: BandName;
  seconds: 4 | 8 | 16;
}

export interface LongToneScore {
  score: number;
  /** Share of the time (after the grace) inside the band, 0 to 1. */
  inBand: number;
  /** Standard deviation of the level while inside the band. */
  deviation: number;
}

/** Calls `visit(level, from, to)` for each held stretch of the series inside [start, end]. */
function eachStretch(
  points: BreathPoints,
  start: number,
  end: number,
  visit: (level: number, from: number, to: number) => void,
) {
  const { times, levels } = points;
  for (let i = 0; i < times.length; i++) {
    const from = Math.max(start, times[i]);
    const to = Math.min(end, i + 1 < times.length ? times[i + 1] : end);
    if (to > from) visit(levels[i], from, to);
  }
}

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));

export function scoreLongTone(
  points: BreathPoints,
  start: number,
  target: LongToneTarget,
): LongToneScore {
  const [low, high] = BANDS[target.band];
  const from = start + LONG_TONE_GRACE_MS;
  const end = start + target.seconds * 1000;
  let inside = 0;
  let sum = 0;
  let sumSquares = 0;
  eachStretch(points, from, end, (level, a, b) => {
    if (level < low || level > high) return;
    const span = b - a;
    inside += span;
    sum += level * span;
    sumSquares += level * level * span;
  });
  const share = inside / (end - from);
  const mean = inside ? sum / inside : 0;
  const deviation = inside ? Math.sqrt(Math.max(0, sumSquares / inside - mean * mean)) : 0;
  const steadiness = clamp01(1 - Math.max(0, deviation - SD_FREE) / SD_SPAN);
  return { score: Math.round(100 * share * steadiness), inBand: share, deviation };
}

export interface SwellTarget {
  beats: 4 | 8;
  bpm: number;
}

export const SWELL_SOFT = 0.2;
export const SWELL_STRONG = 0.8;
/** A mean distance of this much from the shape scores nothing. */
const SWELL_ZERO = 0.25;

export const swellMs = (target: SwellTarget) => (target.beats * 60_000) / target.bpm;

/** The target level `ms` after the start: soft, up to strong at the middle, back to soft. */
export function swellShape(target: SwellTarget, ms: number): number {
  const phase = clamp01(ms / swellMs(target));
  return SWELL_SOFT + (SWELL_STRONG - SWELL_SOFT) * Math.sin(Math.PI * phase);
}

export interface SwellScore {
  score: number;
  /** Mean distance from the target shape over the swell, in level units. */
  distance: number;
}

/** A player follows the shape a little behind or ahead; shifts up to this are not held against them. */
export const SWELL_LAG_MS = 200;

function swellDistance(points: BreathPoints, start: number, target: SwellTarget, shift: number) {
  const length = swellMs(target);
  let total = 0;
  // Each held stretch is compared at a few places, so a sparse series is still fair.
  eachStretch(points, start + shift, start + shift + length, (level, a, b) => {
    const steps = Math.max(1, Math.ceil((b - a) / 20));
    const step = (b - a) / steps;
    for (let k = 0; k < steps; k++) {
      const t = a + (k + 0.5) * step - start - shift;
      total += Math.abs(level - swellShape(target, t)) * step;
    }
  });
  // Time before the first point has no breath to compare: it counts as far from the shape.
  const first = points.times.length ? points.times[0] : start + shift + length;
  const uncovered = Math.min(length, Math.max(0, first - start - shift));
  return (total + uncovered * SWELL_ZERO) / length;
}

export function scoreSwell(points: BreathPoints, start: number, target: SwellTarget): SwellScore {
  let distance = Number.POSITIVE_INFINITY;
  for (let shift = -SWELL_LAG_MS; shift <= SWELL_LAG_MS; shift += 50) {
    distance = Math.min(distance, swellDistance(points, start, target, shift));
  }
  return { score: Math.round(100 * clamp01(1 - distance / SWELL_ZERO)), distance };
}

export interface AttackTarget {
  notes: 4 | 8;
  bpm: number;
}

/** A breath above this starts a note. */
export const ATTACK_ONSET = 0.1;
/** Reaching the note's level within this is full marks; FAST_MS + SLOW_SPAN is none. */
const FAST_MS = 30;
const SLOW_SPAN = 150;
/** An onset this far off its beat scores nothing for timing. */
const LATE_MS = 150;

export interface AttackScore {
  score: number;
  /** Per note: the onset's offset from its beat in ms (late positive), null when missed. */
  offsets: (number | null)[];
  /** Per note: ms from the onset to 90 % of the note's level, null when missed. */
  rises: (number | null)[];
}

export const beatMs = (bpm: number) => 60_000 / bpm;

export function scoreAttacks(
  points: BreathPoints,
  start: number,
  target: AttackTarget,
): AttackScore {
  const beat = beatMs(target.bpm);
  const { times, levels } = points;
  const offsets: (number | null)[] = [];
  const rises: (number | null)[] = [];
  let sum = 0;
  for (let n = 0; n < target.notes; n++) {
    const on = start + n * beat;
    const from = on - beat / 2;
    const to = on + beat / 2;
    let onset = -1;
    for (let i = 0; i < times.length; i++) {
      if (times[i] < from || times[i] >= to) continue;
      const before = i > 0 ? levels[i - 1] : 0;
      if (levels[i] >= ATTACK_ONSET && before < ATTACK_ONSET) {
        onset = i;
        break;
      }
    }
    if (onset < 0) {
      offsets.push(null);
      rises.push(null);
      continue;
    }
    let peak = 0;
    for (let i = onset; i < times.length && times[i] < to; i++) peak = Math.max(peak, levels[i]);
    let reached = onset;
    while (reached < times.length - 1 && levels[reached] < 0.9 * peak) reached++;
    const offset = times[onset] - on;
    const rise = times[reached] - times[onset];
    offsets.push(Math.round(offset));
    rises.push(Math.round(rise));
    const speed = clamp01(1 - Math.max(0, rise - FAST_MS) / SLOW_SPAN);
    const timing = clamp01(1 - Math.abs(offset) / LATE_MS);
    sum += (speed + timing) / 2;
  }
  return { score: Math.round((100 * sum) / target.notes), offsets, rises };
}

/** Text key of the word for a score. */
export function scoreWord(score: number): string {
  if (score >= 90) return "breath_word_excellent";
  if (score >= 70) return "breath_word_good";
  if (score >= 50) return "breath_word_fair";
  return "breath_word_practise";
}
