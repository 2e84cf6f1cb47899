// A calibration's reading: clicks at known times, the player's taps, the median offset of the
// clicks that count. Refused when too few clicks were answered or the answers scatter.
import type { Millis } from "../../host/bridge";
import { median } from "./offsets";

export const CLICKS = 8;
export const PRACTICE_CLICKS = 2;
export const CLICK_INTERVAL: Millis = 750;
/** At least this many of the counted clicks must be answered. */
export const MIN_ANSWERS = 5;
/** Answers further than this from their median, as a median, scatter too much to trust. */
export const MAX_SCATTER: Millis = 35;

export type Calibration =
  | { ok: true; latency: Millis; answers: number; scatter: Millis }
  | { ok: false; reason: "tooFew" | "scattered"; answers: number };

export function calibrate(clicks: readonly Millis[], taps: readonly Millis[]): Calibration {
  const window = CLICK_INTERVAL / 2;
  const offsets: Millis[] = [];
  for (const click of clicks.slice(PRACTICE_CLICKS)) {
    // Each click takes the nearest tap within half an interval; a tap answers one click.
    let best: Millis | null = null;
    for (const tap of taps) {
      const offset = tap - click;
      if (offset < -window || offset >= window) continue;
      if (best === null || Math.abs(offset) < Math.abs(best)) best = offset;
    }
    if (best !== null) offsets.push(best);
  }
  const answers = offsets.length;
  if (answers < MIN_ANSWERS) return { ok: false, reason: "tooFew", answers };
  const middle = median(offsets);
  const scatter = median(offsets.map((offset) => Math.abs(offset - middle)));
  if (scatter > MAX_SCATTER) return { ok: false, reason: "scattered", answers };
  return { ok: true, latency: Math.round(middle), answers, scatter: Math.round(scatter) };
}
