// What the audio player takes from its settings calls and answers before a file is read, shared
// by the player and the front that stands in for it while its code loads.

export interface SongTagsRecord {
  title: string;
  artist: string;
  album: string;
  /** The artwork as Base64, or empty. */
  image: string;
}

export const EMPTY_TAGS: SongTagsRecord = { title: "", artist: "", album: "", image: "" };

/** Volume 0 to 1. */
export const levelOf = (value: unknown) => Math.min(1, Math.max(0, Number(value) || 0));

/** Pitch in cents, two octaves either way. */
export const centsOf = (value: unknown) => Math.min(2400, Math.max(-2400, Number(value) || 0));

/** Speed factor 0.25 to 4; anything else plays at 1. */
export function rateOf(value: unknown): number {
  const factor = Number(value);
  return Number.isFinite(factor) && factor > 0 ? Math.min(4, Math.max(0.25, factor)) : 1;
}

/** Whether the centre cancel (Karaoke) is on. */
export const karaokeOf = (on: unknown) => on === true || Number(on) === 1;
