// The host's key/value store over the page's localStorage. Keys carry a prefix so other pages
// of the same origin cannot collide with ours. A write the browser refuses (quota, private mode,
// storage disabled) throws StoreRefusedError: keeping it in memory instead would let the app
// report as saved what is gone after a reload.
import { StoreRefusedError } from "../storeRefused";

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type Storage2 = {
  (key: string): string | undefined;
  (key: string, value: string): void;
};

export const STORAGE_PREFIX = "fluvent:";

export function createStorage2(storage: StorageLike | null, prefix = STORAGE_PREFIX): Storage2 {
  let warned = false;

  function storage2(key: string): string | undefined;
  function storage2(key: string, value: string): void;
  function storage2(key: string, value?: string): string | undefined | void {
    const full = prefix + key;
    if (value === undefined) {
      try {
        return storage?.getItem(full) ?? undefined;
      } catch (error) {
        if (!warned) console.warn("Page storage cannot be read:", error);
        warned = true;
        return undefined;
      }
    }
    try {
      if (!storage) throw new Error("no page storage");
      storage.setItem(full, String(value));
    } catch (error) {
      throw new StoreRefusedError([key], error);
    }
  }
  return storage2;
}
