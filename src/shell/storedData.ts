// What "saved" means for the key/value store. A write is saved only when the host kept it: a
// refusal reaches the caller as StoreRefusedError, and a host that drops a write without a word
// is caught by reading the key back. Records that several tabs share are read afresh and changed
// in one write, so no tab writes back a copy another tab has since replaced.
import type { NativeApp } from "../host/bridge";
import { StoreRefusedError } from "../host/storeRefused";

export { StoreRefusedError };

export type KeyValueStore = Pick<NativeApp, "storage2">;

export function readText(store: KeyValueStore, key: string): string | undefined {
  return store.storage2(key) ?? undefined;
}

/** Stores one text; throws StoreRefusedError unless the store kept exactly that text. */
export function writeText(store: KeyValueStore, key: string, value: string): void {
  try {
    store.storage2(key, value);
  } catch (error) {
    throw error instanceof StoreRefusedError ? error : new StoreRefusedError([key], error);
  }
  if (readText(store, key) !== value) throw new StoreRefusedError([key], "not kept");
}

/**
 * For settings the app can live without (a last device, a volume): stores the text if it can,
 * warns when it cannot, and says which.
 */
export function keepText(store: KeyValueStore, key: string, value: string): boolean {
  try {
    writeText(store, key, value);
    return true;
  } catch (error) {
    console.warn(`Could not keep "${key}":`, error);
    return false;
  }
}

/**
 * Changes a JSON record from its stored state, not from a copy read earlier: another tab may
 * have written it since. Returns the record as stored; throws StoreRefusedError if it was not.
 */
export function updateRecord<T>(
  store: KeyValueStore,
  key: string,
  read: (text: string | undefined) => T,
  change: (fresh: T) => T,
): T {
  const next = change(read(readText(store, key)));
  writeText(store, key, JSON.stringify(next));
  return next;
}

export function isStoreRefused(error: unknown): error is StoreRefusedError {
  return error instanceof StoreRefusedError;
}
