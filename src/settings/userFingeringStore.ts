// The app's stored copy of the ten user fingerings ("userFingering"), shared by the incoming
// decoder and the fingering editor.
import type { App } from "../app";
import { keepText, updateRecord } from "../shell/storedData";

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

/** A stored text as ten records; null when absent or not a JSON list. */
function parseList(text: string | null | undefined): UserFingeringRecord[] | null {
  if (isAbsent(text)) return null;
  let list: unknown = null;
  try {
    list = JSON.parse(String(text));
  } catch {
    console.warn(`${USER_FINGERING_KEY} is not JSON; starting from the default.`);
  }
  if (!Array.isArray(list)) return null;
  const records = list.slice(0, 10).map(recordOf);
  while (records.length < 10) records.push(defaultRecord());
  return records;
}

const defaultList = () => Array.from({ length: 10 }, defaultRecord);

/** The stored list, ten records; an absent or unreadable copy is replaced by the default. */
export function getUserFingeringData(app: App): UserFingeringRecord[] {
  const list = parseList(app.$native.app.storage2(USER_FINGERING_KEY));
  if (list) return list;
  const fresh = defaultList();
  storeUserFingeringData(app, fresh);
  return fresh;
}

/**
 * A change the user just made, applied to the list as stored now: another tab may have changed
 * another fingering since. Throws StoreRefusedError when the store did not keep it.
 */
export function changeUserFingeringData(
  app: App,
  change: (list: UserFingeringRecord[]) => void,
): UserFingeringRecord[] {
  return updateRecord(
    app.$native.app,
    USER_FINGERING_KEY,
    (text) => parseList(text) ?? defaultList(),
    (list) => {
      change(list);
      return list;
    },
  );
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

/** For copies the instrument or a restore sends: kept where the store allows. */
export function storeUserFingeringData(app: App, list: UserFingeringRecord[]): void {
  keepText(app.$native.app, USER_FINGERING_KEY, JSON.stringify(list));
}
