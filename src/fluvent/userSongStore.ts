// The user's own lesson songs in the browser's IndexedDB, one record per song key.
import type { UserSong, UserSongStore } from "./content";

const DATABASE = "fluvent-lessons";
const STORE = "userSongs";

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });

export function createIndexedDbSongStore(factory: IDBFactory): UserSongStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opened) {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      opened = done(request);
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const db = await database();
    return done(action(db.transaction(STORE, mode).objectStore(STORE)));
  };
  return {
    async get(key) {
      const value = (await run("readonly", (s) => s.get(key))) as Partial<UserSong> | undefined;
      if (!value || !(value.midi instanceof Uint8Array) || typeof value.abc !== "string")
        return undefined;
      const mine = value.mySong as Partial<UserSong["mySong"]> | undefined;
      const mySong =
        mine && typeof mine.title === "string" && typeof mine.beats === "number"
          ? { title: mine.title, beats: mine.beats }
          : undefined;
      return { midi: value.midi, abc: value.abc, ...(mySong && { mySong }) };
    },
    async put(key, song) {
      await run("readwrite", (s) =>
        s.put({ midi: song.midi, abc: song.abc, mySong: song.mySong }, key),
      );
    },
    async remove(key) {
      await run("readwrite", (s) => s.delete(key));
    },
    async keys() {
      return (await run("readonly", (s) => s.getAllKeys())).map(String);
    },
  };
}
