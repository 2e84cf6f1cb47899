// The best medal of each song, kept under one stored JSON record.
import type { App } from "../app";
import { readStoredObject } from "./storedJson";

export const LESSON_SAVE_DATA_KEY = "LESSON_SAVE_DATA_KEY";

export const MEDALS = Object.freeze({ NONE: 0, BRONZE: 1, SILVER: 2, GOLD: 3 } as const);
export type Medal = (typeof MEDALS)[keyof typeof MEDALS];

const isMedal = (value: unknown): value is Medal =>
  value === 0 || value === 1 || value === 2 || value === 3;

export interface LessonSaveData {
  getMedal(key: string): Medal;
  /** Keeps the better medal: false, changing nothing, when the stored one is better. */
  addMedal(key: string, medal: Medal): boolean;
}

export function createLessonSaveData(app: Pick<App, "$native">): LessonSaveData {
  const storage = () => app.$native.app;
  // Read once when the tab is created; written on every new or equal best.
  const medals = new Map<string, Medal>();
  const record = readStoredObject(storage().storage2(LESSON_SAVE_DATA_KEY));
  const stored = record?.medals;
  if (stored && typeof stored === "object") {
    for (const [key, value] of Object.entries(stored)) if (isMedal(value)) medals.set(key, value);
  }
  return {
    getMedal: (key) => medals.get(key) ?? MEDALS.NONE,
    addMedal(key, medal) {
      if ((medals.get(key) ?? MEDALS.NONE) > medal) return false;
      medals.set(key, medal);
      storage().storage2(
        LESSON_SAVE_DATA_KEY,
        JSON.stringify({ medals: Object.fromEntries(medals) }),
      );
      return true;
    },
  };
}
