// The app's stored copy of the disabled keys ("disablekey"): a JSON list of key names.
import type { App } from "../../app";
import { inKeyOrder, type FrontKey } from "./keyWords";
import { keepText, writeText } from "../../shell/storedData";

export const DISABLE_KEY_KEY = "disablekey";

/** Missing, empty and the empty mark that a backup save writes all count as absent. */
export function isAbsent(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "undefined";
}

/**
 * The stored disabled keys in key order. An absent copy reads as none and is stored as "[]";
 * a copy that is not a JSON list is treated the same way, so one bad write cannot wedge the
 * editor, and names that are not front keys are dropped.
 */
export function getDataDisableKey(app: App): FrontKey[] {
  const text = app.$native.app.storage2(DISABLE_KEY_KEY);
  let list: unknown = undefined;
  if (!isAbsent(text)) {
    try {
      list = JSON.parse(String(text));
    } catch {
      console.warn(`${DISABLE_KEY_KEY} is not JSON; starting from no disabled keys.`);
    }
  }
  if (!Array.isArray(list)) {
    storeDisableKey(app, []);
    return [];
  }
  return inKeyOrder(list);
}

/** For copies the instrument or a restore sends: kept where the store allows. */
export function storeDisableKey(app: App, keys: readonly string[]): void {
  keepText(app.$native.app, DISABLE_KEY_KEY, JSON.stringify(inKeyOrder(keys)));
}

/**
 * The set the user just wrote; it replaces the stored one as a whole, so there is nothing of
 * another tab's to merge. Throws StoreRefusedError when the store did not keep it.
 */
export function writeDisableKey(app: App, keys: readonly string[]): void {
  writeText(app.$native.app, DISABLE_KEY_KEY, JSON.stringify(inKeyOrder(keys)));
}
