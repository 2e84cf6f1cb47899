// The host's key/value store over the page's localStorage. Keys carry a prefix so other pages
// of the same origin cannot collide with ours. A browser that refuses storage (private mode,
// quota, disabled) still gets a working store for the session rather than failing writes.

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
  const memory = new Map<string, string>();
  let warned = false;
  const fallBack = (error: unknown) => {
    if (!warned) console.warn("Page storage unavailable, keeping values for this session:", error);
    warned = true;
  };

  function storage2(key: string): string | undefined;
  function storage2(key: string, value: string): void;
  function storage2(key: string, value?: string): string | undefined | void {
    const full = prefix + key;
    if (value === undefined) {
      if (memory.has(full)) return memory.get(full);
      try {
        return storage?.getItem(full) ?? undefined;
      } catch (error) {
        fallBack(error);
        return undefined;
      }
    }
    const text = String(value);
    try {
      if (!storage) throw new Error("no localStorage");
      storage.setItem(full, text);
      memory.delete(full);
    } catch (error) {
      fallBack(error);
      memory.set(full, text);
    }
  }
  return storage2;
}
