// The preset list as text: which stored lists and preset files are usable, and how the user's
// edited presets carry over to the factory list of a new app version. Pure.
import factoryPresetText from "./gm2preset.json?raw";
import type { PresetRecord } from "./gm2param";

// The one import of the file's text: imported in two modules, the bundle carried it twice.
export { factoryPresetText };

const GENRES = 5;

type Shape = ReadonlyArray<[string, readonly string[]]>;

/** Blocks and keys every preset carries, as the factory list has them. */
const SHAPE: Shape = (() => {
  const first = (JSON.parse(factoryPresetText) as Record<string, unknown>[])[0];
  return Object.entries(first)
    .filter(([, value]) => typeof value === "object" && value !== null)
    .map(([block, value]) => [block, Object.keys(value as object)] as [string, string[]]);
})();

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A preset the TONES screen can list and load: every block and key, a category, a name. */
export function isCompletePreset(value: unknown): value is PresetRecord {
  if (!isObject(value)) return false;
  const { genre, name } = value;
  if (typeof name !== "string" || !Number.isInteger(genre)) return false;
  if ((genre as number) < 0 || (genre as number) >= GENRES) return false;
  return SHAPE.every(([block, keys]) => {
    const values = value[block];
    return isObject(values) && keys.every((k) => Number.isFinite(values[k]));
  });
}

/** A missing, empty or "undefined" stored text counts as absent. */
export const isAbsentText = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === "" || text === "undefined";

/** The list in a text, or null unless it is a non-empty list of complete presets. */
export function parseCompleteList(text: string | null | undefined): PresetRecord[] | null {
  if (isAbsentText(text)) return null;
  try {
    const list: unknown = JSON.parse(text as string);
    if (!Array.isArray(list) || list.length === 0) return null;
    return list.every(isCompletePreset) ? (list as PresetRecord[]) : null;
  } catch {
    return null;
  }
}

export function factoryList(): PresetRecord[] {
  return JSON.parse(factoryPresetText) as PresetRecord[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Presets of `list` that are not the factory's own, by number. */
export function differingFromFactory(list: readonly PresetRecord[]): number[] {
  const factory = factoryList();
  return list.flatMap((record, n) => (same(record, factory[n]) ? [] : [n]));
}

/**
 * The new version's list: the factory presets, except those the user edited, which keep their
 * stored form. Without a record of edits, a preset that differs from the factory counts as
 * edited, so nothing of the user's is lost. Presets beyond the factory list are the user's.
 */
export function carryOver(
  stored: readonly PresetRecord[],
  edited: ReadonlySet<number> | null,
): { list: PresetRecord[]; edited: number[] } {
  const factory = factoryList();
  const keep = (n: number) =>
    n < stored.length && (edited ? edited.has(n) : !same(stored[n], factory[n]));
  const list = factory.map((record, n) => (keep(n) ? stored[n] : record));
  list.push(...stored.slice(factory.length));
  const kept = list.flatMap((_, n) => (n >= factory.length || keep(n) ? [n] : []));
  return { list, edited: kept };
}

/** The stored record of edited preset numbers, or null when there is none to trust. */
export function parseEdited(text: string | null | undefined): Set<number> | null {
  if (isAbsentText(text)) return null;
  try {
    const list: unknown = JSON.parse(text as string);
    if (!Array.isArray(list) || !list.every((n) => Number.isInteger(n) && n >= 0)) return null;
    return new Set(list as number[]);
  } catch {
    return null;
  }
}
