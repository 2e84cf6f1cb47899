// The per-file settings record and the shared volume, as stored in the host's key/value store,
// and the slider formulas the screen shows. Stored text is outside input: it is parsed
// defensively and anything unusable falls back to the defaults.

export const SETTING_MUSIC_KEY = "settingMusic";
export const PLAYER_VOLUME_KEY = "playerVolume";

export const LOOP_MODES = Object.freeze({ OFF: 0, A_ONLY: 1, AB: 2 });
export type LoopMode = (typeof LOOP_MODES)[keyof typeof LOOP_MODES];

/** Distance from the end, in seconds, within which mode OFF pauses and shows the end. */
export const PAUSE_TIMING_IN_SONG_BOTTOM = 0.25;

export interface MusicRecord {
  idx: number;
  name: string;
  loop: LoopMode;
  posAPercent: number;
  posBPercent: number;
  posA: number;
  posB: number;
  speed: number;
  key: number;
  ccancel: "0" | "1" | 0;
}

export function defaultRecord(name: string, idx: number): MusicRecord {
  return {
    idx,
    name,
    loop: 0,
    posAPercent: 0,
    posBPercent: 100,
    posA: -1,
    posB: -1,
    speed: 50,
    key: 0,
    ccancel: 0,
  };
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const clamp = (value: unknown, low: number, high: number, fallback: number): number =>
  finite(value) ? Math.min(high, Math.max(low, value)) : fallback;

const wholeIn = (value: unknown, low: number, high: number, fallback: number): number =>
  Math.round(clamp(value, low, high, fallback));

export function isKaraokeOn(value: unknown): boolean {
  return value === "1" || value === 1 || value === true;
}

function loopOf(value: unknown): LoopMode {
  return value === 1 || value === 2 ? value : 0;
}

/** One stored entry made safe to apply; null when it has no usable file name. */
function recordOf(entry: unknown, idx: number): MusicRecord | null {
  if (!entry || typeof entry !== "object" || Array.isArray(entry)) return null;
  const raw = entry as Record<string, unknown>;
  if (typeof raw.name !== "string" || raw.name === "") return null;
  const seconds = (v: unknown) => (finite(v) && v >= 0 ? v : -1);
  return {
    idx,
    name: raw.name,
    loop: loopOf(raw.loop),
    posAPercent: wholeIn(raw.posAPercent, 0, 100, 0),
    posBPercent: wholeIn(raw.posBPercent, 0, 100, 100),
    posA: seconds(raw.posA),
    posB: seconds(raw.posB),
    speed: wholeIn(raw.speed, 0, 100, 50),
    key: wholeIn(raw.key, -12, 12, 0),
    ccancel: isKaraokeOn(raw.ccancel) ? "1" : raw.ccancel === "0" ? "0" : 0,
  };
}

/**
 * The stored list. Unreadable text gives an empty list; unusable entries are dropped and the
 * rest re-indexed, so `idx` always equals the record's place in the list.
 */
export function parseSettingMusic(text: unknown): MusicRecord[] {
  if (typeof text !== "string" || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const list: MusicRecord[] = [];
  for (const entry of value) {
    const record = recordOf(entry, list.length);
    if (record) list.push(record);
  }
  return list;
}

/** The stored volume slider position; 100 when absent or unreadable. */
export function parsePlayerVolume(text: unknown): number {
  if (typeof text !== "string" || text.trim() === "") return 100;
  return wholeIn(Number(text), 0, 100, 100);
}

/** The path's last component: files of one name in different folders share a record. */
export function fileNameOf(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** Standard MIDI Files are lessons, not songs for the player. */
export const isMidiFile = (name: string): boolean => /\.midi?$/i.test(name);

export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

export function fileExtensions(os: string): string[] {
  return os === "android"
    ? ["wav", "mp3", "m4a"]
    : ["wav", "aiff", "aif", "aac", "mp3", "m4a", "mp4", "flac"];
}

/** Speed slider 0..100 → factor 0.5..2 (50 is normal speed). */
export const speedFactor = (position: number): number => 2 ** ((position * 2) / 100 - 1);
export const speedLabel = (position: number): string =>
  `${Math.ceil(Math.round(speedFactor(position) * 100 * 1e6) / 1e6)}%`;
export const pitchCents = (position: number): number => position * 100;
export const keyLabel = (position: number): string =>
  position > 0 ? `+${position}` : String(position);
export const volumeLevel = (position: number): number => position / 100;

/** m:ss, seconds rounded down. */
export function timeLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}
