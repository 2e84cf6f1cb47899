// The tone lists of the tones screen: the app synthesizer's presets by category and the
// instrument's built-in tones per model. Pure: texts come from the lookup it is given.
import { FLUVENT_MODEL } from "../fluvent/connectionState";

export const ID_ADJUSTER = 1000;
/** The preset "Drum Set": the host maps played notes differently for a rhythm set. */
export const DRUM_SET_SOUND_ID = 69;

export const groups = Object.freeze({ woodwind: 0, brass: 1, string: 2, synth: 3, other: 4 });
/** The app lists in genre order. */
export const listTag = Object.freeze([
  "wood-winds",
  "brass",
  "strings-voice",
  "synth",
  "other",
] as const);
export type AppListId = (typeof listTag)[number];
export const FLUVENT_LIST = "fluvent";
export type ListId = AppListId | typeof FLUVENT_LIST;

/** Tab label keys of each app list; two keys make a two-line label. */
export const CATEGORY_LABELS: Readonly<Record<AppListId, readonly string[]>> = Object.freeze({
  "wood-winds": ["category_wood_wind_1", "category_wood_wind_2"],
  brass: ["category_brass"],
  "strings-voice": ["category_string_voice_1", "category_string_voice_2"],
  synth: ["category_synth"],
  other: ["category_other"],
});

export const FAVORITE_KEY = Object.freeze({
  [FLUVENT_MODEL.FL07]: "favorite",
  [FLUVENT_MODEL.FL07C]: "favorite_fl07c",
});

export const FL07_TONE_KEYS = Object.freeze(
  Array.from({ length: 6 }, (_, i) => `sound_device_fl07_${ID_ADJUSTER + i}`),
);
export const FL07C_TONE_KEYS = Object.freeze(
  Array.from({ length: 11 }, (_, i) => `sound_device_fl07c_${ID_ADJUSTER + i}`),
);

export const isFluventTone = (id: number | string): boolean =>
  parseInt(String(id), 10) >= ID_ADJUSTER;

export const favoriteKeyOf = (model: string): string =>
  model === FLUVENT_MODEL.FL07C
    ? FAVORITE_KEY[FLUVENT_MODEL.FL07C]
    : FAVORITE_KEY[FLUVENT_MODEL.FL07];

/** One row of a tone list. */
export interface ToneRow {
  toneId: number;
  /** "1. Alto Sax 1": the position in the list, a full stop, a blank, the name. */
  label: string;
  /** The localized name alone, carried by the row's star. */
  name: string;
}

export interface ListEntry {
  name: string;
  toneId: number;
}

/** Rows of one list, numbered from 1 (`getMusicByType`). */
export function getMusicByType(entries: readonly ListEntry[]): ToneRow[] {
  return entries.map((entry, index) => ({
    toneId: entry.toneId,
    name: entry.name,
    label: `${index + 1}. ${entry.name}`,
  }));
}

/** The five app lists from the preset list, in index order; an unknown genre is left out. */
export function appListsOf(
  presets: readonly unknown[],
  text: (key: string) => string,
): Record<AppListId, ToneRow[]> {
  const entries: Record<AppListId, ListEntry[]> = {
    "wood-winds": [],
    brass: [],
    "strings-voice": [],
    synth: [],
    other: [],
  };
  presets.forEach((preset, index) => {
    const genre = (preset as { genre?: unknown } | null)?.genre;
    const tag = typeof genre === "number" ? listTag[genre] : undefined;
    if (!tag) return;
    entries[tag].push({ name: text(`sound_device_${index}`), toneId: index });
  });
  const lists = {} as Record<AppListId, ToneRow[]>;
  for (const tag of listTag) lists[tag] = getMusicByType(entries[tag]);
  return lists;
}

/** The instrument's list: key n of the model's list is tone ID 1000 + n. */
export function fluventListOf(items: readonly string[], text: (key: string) => string): ToneRow[] {
  return getMusicByType(items.map((key, n) => ({ name: text(key), toneId: ID_ADJUSTER + n })));
}

/** Name key of a tone for a favourite chip. */
export function chipNameKey(toneId: number, model: string): string {
  if (!isFluventTone(toneId)) return `sound_device_${toneId}`;
  return model === FLUVENT_MODEL.FL07C
    ? `sound_device_fl07c_${toneId}`
    : `sound_device_fl07_${toneId}`;
}
