// The app's stored copy of the ten user fingerings ("userFingering"), shared by the incoming
// decoder and the fingering editor.
import type { App } from "../app";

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
  const records = list.slice(0, 10) as UserFingeringRecord[];
  while (records.length < 10) records.push(defaultRecord());
  return records.map((r) => (r && typeof r === "object" ? r : defaultRecord()));
}

export function storeUserFingeringData(app: App, list: UserFingeringRecord[]): void {
  app.$native.app.storage2(USER_FINGERING_KEY, JSON.stringify(list));
}
