// The app's stored copy of the ten user fingerings ("userFingering"), shared by the incoming
// decoder and the fingering editor.
import type { App } from "../app";
import { keepText } from "../shell/storedData";

export const USER_FINGERING_KEY = "userFingering";

export interface UserFingeringKey {
  name: string;
  id: number | string;
  address?: string;
}

export interface UserFingeringRecord {
  stt: "ON" | "OFF";
  key: UserFingeringKey;
  btnEnable: string[];
}

function defaultRecord(): UserFingeringRecord {
  return { stt: "OFF", key: { name: "", id: "" }, btnEnable: [] };
}

function isAbsent(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "undefined";
}

/** The stored list, ten records; an absent or unreadable copy is replaced by the default. */
export function getUserFingeringData(app: App): UserFingeringRecord[] {
  const text = app.$native.app.storage2(USER_FINGERING_KEY);
  let list: unknown = null;
  if (!isAbsent(text)) {
    try {
      list = JSON.parse(String(text));
    } catch {
      console.warn(`${USER_FINGERING_KEY} is not JSON; starting from the default.`);
    }
  }
  if (!Array.isArray(list)) {
    const fresh = Array.from({ length: 10 }, defaultRecord);
    storeUserFingeringData(app, fresh);
    return fresh;
  }
  const records = list.slice(0, 10).map(recordOf);
  while (records.length < 10) records.push(defaultRecord());
  return records;
}

const FRONT_KEYS = new Set([
  "FLUVENT_BUTTON_1",
  "FLUVENT_BUTTON_2",
  "FLUVENT_BUTTON_3",
  "FLUVENT_BUTTON_SHARP",
  "FLUVENT_BUTTON_FLAT",
  "FLUVENT_BUTTON_4",
  "FLUVENT_BUTTON_5",
  "FLUVENT_BUTTON_6",
  "FLUVENT_BUTTON_7",
]);

/** One stored record as the editors can use it: wrong shapes fall back field by field. */
function recordOf(value: unknown): UserFingeringRecord {
  if (!value || typeof value !== "object") return defaultRecord();
  const r = value as Record<string, unknown>;
  const key = (r.key && typeof r.key === "object" ? r.key : {}) as Record<string, unknown>;
  const id = typeof key.id === "number" || typeof key.id === "string" ? key.id : "";
  const out: UserFingeringRecord = {
    stt: r.stt === "ON" ? "ON" : "OFF",
    key: { name: typeof key.name === "string" ? key.name : "", id },
    btnEnable: Array.isArray(r.btnEnable)
      ? r.btnEnable.filter((k): k is string => typeof k === "string" && FRONT_KEYS.has(k))
      : [],
  };
  if (typeof key.address === "string") out.key.address = key.address;
  return out;
}

export function storeUserFingeringData(app: App, list: UserFingeringRecord[]): void {
  keepText(app.$native.app, USER_FINGERING_KEY, JSON.stringify(list));
}
