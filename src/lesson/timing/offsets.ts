// Early and late: a played note's offset from its time in the score, and what a run's offsets
// say together. Pure, so the engine, the result screen and the tests share one reading.
import type { Millis } from "../../host/bridge";

/** Within this many ms either way a note counts as on time, at any tempo. */
export const ON_TIME: Millis = 40;

export type Timing = "early" | "onTime" | "late";

/** One judged note's timing, in song order. */
export interface TimedNote {
  page: number;
  /** Position on the page, as the judgement marks use it. */
  x: number;
  key: number;
  /** Clock time the note sounds in the score. */
  at: Millis;
  /** Negative early, positive late, latency taken off. */
  offset: Millis;
}

/**
 * The offset of a Note On played at `playedAt` for a note sounding at `noteAt`, less the set-up's
 * latency; null when it lies more than half a beat away, as then it was not played for this note.
 */
export function offsetOf(
  playedAt: Millis,
  noteAt: Millis,
  halfBeat: Millis,
  latency: Millis,
): Millis | null {
  const offset = playedAt - noteAt - latency;
  if (!Number.isFinite(offset) || Math.abs(offset) > halfBeat) return null;
  return offset;
}

export function timingOf(offset: Millis): Timing {
  if (offset < -ON_TIME) return "early";
  if (offset > ON_TIME) return "late";
  return "onTime";
}

export interface TimingSummary {
  count: number;
  onTime: number;
  early: number;
  late: number;
  /** Average offset, whole ms. */
  mean: Millis;
  /** Standard deviation of the offsets, whole ms. */
  spread: Millis;
}

export function summarize(notes: readonly Pick<TimedNote, "offset">[]): TimingSummary {
  const offsets = notes.map((note) => note.offset);
  const count = offsets.length;
  const by = (timing: Timing) => offsets.filter((o) => timingOf(o) === timing).length;
  if (count === 0) return { count, onTime: 0, early: 0, late: 0, mean: 0, spread: 0 };
  const mean = offsets.reduce((a, b) => a + b, 0) / count;
  const variance = offsets.reduce((a, b) => a + (b - mean) ** 2, 0) / count;
  return {
    count,
    onTime: by("onTime"),
    early: by("early"),
    late: by("late"),
    mean: Math.round(mean),
    spread: Math.round(Math.sqrt(variance)),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
