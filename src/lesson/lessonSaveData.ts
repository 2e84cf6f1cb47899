// The best medal of each song, kept under one stored JSON record. Another tab may win a medal
// at any time, so the record is read from the store for every look and changed from its stored
// state, never from a copy this tab read earlier.
import type { App } from "../app";
import { readText, updateRecord } from "../shell/storedData";
import { readStoredObject } from "./storedJson";

export const LESSON_SAVE_DATA_KEY = "LESSON_SAVE_DATA_KEY";

export const MEDALS = Object.freeze({ NONE: 0, BRONZE: 1, SILVER: 2, GOLD: 3 } as const);
export type Medal = (typeof MEDALS)[keyof typeof MEDALS];

const isMedal = (value: unknown): value is Medal =>
  value === 0 || value === 1 || value === 2 || value === 3;

export interface LessonSaveData {
  getMedal(key: string): Medal;
  /**
   * Keeps the better medal: false, changing nothing, when the stored one is better. Throws
   * StoreRefusedError when the store did not keep it.
   */
  addMedal(key: string, medal: Medal): boolean;
}

type MedalRecord = Record<string, unknown> & { medals: Record<string, Medal> };

/** The stored record with its sound medals; other members are kept as they are. */
function readMedals(text: string | undefined): MedalRecord {
  const record = readStoredObject(text) ?? {};
  const medals: Record<string, Medal> = {};
  const stored = record.medals;
  if (stored && typeof stored === "object" && !Array.isArray(stored)) {
    for (const [key, value] of Object.entries(stored)) if (isMedal(value)) medals[key] = value;
  }
  return { ...record, medals };
}

export function createLessonSaveData(app: Pick<App, "$native">): LessonSaveData {
  const store = () => app.$native.app;
  // The song list asks for every song at once: parse the stored text again only when it changed.
  let lastText: string | undefined;
  let last: MedalRecord = readMedals(undefined);
  const current = () => {
    const text = readText(store(), LESSON_SAVE_DATA_KEY);
    if (text !== lastText) [lastText, last] = [text, readMedals(text)];
    return last;
  };
  return {
    getMedal: (key) => current().medals[key] ?? MEDALS.NONE,
    addMedal(key, medal) {
      if ((current().medals[key] ?? MEDALS.NONE) > medal) return false;
      updateRecord(store(), LESSON_SAVE_DATA_KEY, readMedals, (fresh) => ({
        ...fresh,
        medals: { ...fresh.medals, [key]: medal },
      }));
      return true;
    },
  };
}
