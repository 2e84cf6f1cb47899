// What the metronome hands the app synthesizer: the set-up, the volume and the stamped clicks.
// Everything here computes from clock values it is given, so it runs without waiting.
import type { HexText, Millis } from "../../host/bridge";

export const TEMPO_MIN = 20;
export const TEMPO_MAX = 300;
export const LEVEL_MIN = 0;
export const LEVEL_MAX = 127;

/** The pass period (`serviceinterval`). */
export const SERVICE_INTERVAL: Millis = 100;
/**
 * How far ahead a pass stamps clicks. Twice the pass period, so a pass that fires up to one
 * period late still hands every click over before it is due; the latest message (a click's
 * last Note Off) then goes at most 235 ms ahead, inside the synthesizer's 300 ms window.
 */
export const LOOK_AHEAD: Millis = 2 * SERVICE_INTERVAL;

/** Channel 16: the standard rhythm set, without reverb. Sent once, unstamped. */
export const SETUP_MESSAGES: readonly HexText[] = Object.freeze([
  "bf0078",
  "bf2000",
  "cf00",
  "bf5b00",
]);
export const START_MESSAGE: HexText = "FA";
export const STOP_MESSAGE: HexText = "FC";

export interface StampedMessage {
  text: HexText;
  stamp: Millis;
}

export function volumeMessage(level: number): HexText {
  return "bf07" + clampLevel(level).toString(16).padStart(2, "0");
}

/** The four messages of one beat sounding at t; every beat is the same, without accent. */
export function clickMessages(t: Millis): StampedMessage[] {
  return [
    { text: "9f217f", stamp: t },
    { text: "8f2140", stamp: t + 30 },
    { text: "9f2401", stamp: t - 5 },
    { text: "8f2400", stamp: t + 35 },
  ];
}

export function beatPeriod(tempo: number): Millis {
  return 60000 / clampTempo(tempo);
}

/**
 * The beats of one pass: every beat from `next` that falls before the horizon, the interval
 * after each taken from the tempo read at that moment. Returns the beats and the next beat.
 */
export function beatsBefore(
  next: Millis,
  horizon: Millis,
  tempo: () => number,
): { beats: Millis[]; next: Millis } {
  const beats: Millis[] = [];
  while (next < horizon) {
    beats.push(next);
    next += beatPeriod(tempo());
  }
  return { beats, next };
}

function clampInt(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export const clampTempo = (tempo: number) => clampInt(tempo, TEMPO_MIN, TEMPO_MAX, 120);
export const clampLevel = (level: number) => clampInt(level, LEVEL_MIN, LEVEL_MAX, 100);
