// The breath as it arrived: a fixed ring of (time, level) points, so a minute of breath at the
// instrument's full message rate allocates nothing after the ring is made.
import type { Millis } from "../../host/bridge";

/** Enough for 20 s at one message a millisecond, more than the longest exercise. */
export const SERIES_CAPACITY = 20_000;

/** A breath series as the exercises read it: times in ms, levels 0 to 1, oldest first. */
export interface BreathPoints {
  readonly times: ArrayLike<number>;
  readonly levels: ArrayLike<number>;
}

export interface BreathSeries {
  readonly length: number;
  push(time: Millis, level: number): void;
  /** The i-th point from the oldest kept. */
  timeAt(i: number): Millis;
  levelAt(i: number): number;
  /** Index of the first kept point at or after `time` (length when none). */
  indexFrom(time: Millis): number;
  /** A copy of the points from `from` to `to` (ms), for scoring. */
  between(from: Millis, to: Millis): BreathPoints;
  clear(): void;
}

export function createBreathSeries(capacity = SERIES_CAPACITY): BreathSeries {
  const times = new Float64Array(capacity);
  const levels = new Float32Array(capacity);
  let start = 0;
  let length = 0;
  const slot = (i: number) => (start + i) % capacity;

  const series: BreathSeries = {
    get length() {
      return length;
    },
    push(time, level) {
      if (length === capacity) {
        times[start] = time;
        levels[start] = level;
        start = (start + 1) % capacity;
        return;
      }
      const at = slot(length++);
      times[at] = time;
      levels[at] = level;
    },
    timeAt: (i) => times[slot(i)],
    levelAt: (i) => levels[slot(i)],
    indexFrom(time) {
      let low = 0;
      let high = length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (times[slot(mid)] < time) low = mid + 1;
        else high = mid;
      }
      return low;
    },
    between(from, to) {
      // The point before `from` still holds at `from`: keep it, so the copy starts in time.
      const first = Math.max(0, series.indexFrom(from) - 1);
      const last = series.indexFrom(to + 0.001);
      const n = Math.max(0, last - first);
      const out = { times: new Float64Array(n), levels: new Float32Array(n) };
      for (let i = 0; i < n; i++) {
        out.times[i] = times[slot(first + i)];
        out.levels[i] = levels[slot(first + i)];
      }
      return out;
    },
    clear() {
      start = 0;
      length = 0;
    },
  };
  return series;
}
