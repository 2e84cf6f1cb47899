// The page's own key/value store, where edited presets live (apart from the host's store).

export interface PageStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createMemoryPageStore(initial: Record<string, string> = {}): PageStore & {
  map: Map<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** The browser's localStorage where the page has one, else a store that lives as long as the page. */
export function defaultPageStore(): PageStore {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage) return storage;
  } catch {
    // Access refused (storage disabled): fall back to memory.
  }
  return createMemoryPageStore();
}
