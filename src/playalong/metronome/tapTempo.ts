// Tap tempo: the mean of the tempos of the last two tap intervals, from the third tap of a
// series on; a pause of more than 3 seconds starts a new series.
import type { Millis } from "../../host/bridge";
import { TEMPO_MAX, TEMPO_MIN } from "./schedule";

export const TAP_SERIES_GAP: Millis = 3000;

export interface TapTempo {
  /** 1 to 3: which tap of a series comes next. */
  readonly count: number;
  /** A tap at `now` (wall-clock milliseconds); the tapped tempo once there is one. */
  tap(now: Millis): number | undefined;
}

export function createTapTempo(): TapTempo {
  let count = 1;
  let t1 = 0;
  let t2 = 0;
  // A clock set back makes an interval negative; such a tap starts a new series like a long
  // pause, rather than giving a negative or endless tempo.
  const breaksSeries = (interval: Millis) => interval > TAP_SERIES_GAP || interval < 0;

  return {
    get count() {
      return count;
    },
    tap(now) {
      if (count === 1) {
        t1 = now;
        count = 2;
        return undefined;
      }
      if (count === 2) {
        t2 = now;
        if (breaksSeries(t2 - t1)) t1 = t2;
        else count = 3;
        return undefined;
      }
      const t3 = now;
      if (breaksSeries(t3 - t2)) {
        t1 = t3;
        count = 2;
        return undefined;
      }
      const tempo = tempoOf(t2 - t1, t3 - t2);
      t1 = t2;
      t2 = t3;
      return tempo;
    },
  };
}

/** 30000 × (1/a + 1/b) rounded up, within the tempo range; two taps in one millisecond give the top. */
export function tempoOf(a: Millis, b: Millis): number {
  if (a <= 0 || b <= 0) return TEMPO_MAX;
  const tempo = Math.ceil(30000 * (1 / a + 1 / b));
  return Math.max(TEMPO_MIN, Math.min(TEMPO_MAX, tempo));
}
