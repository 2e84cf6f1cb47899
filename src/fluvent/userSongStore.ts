// The user's own lesson songs in the browser's IndexedDB, one record per song key. A write
// counts as kept only once its transaction has committed: a request can succeed and its
// transaction still abort afterwards (over the quota, for one).
import { SongStoreError, type UserSong, type UserSongStore } from "./content";

const DATABASE = "fluvent-lessons";
const STORE = "userSongs";

const problemOf = (error: unknown, fallback: "unavailable" | "failed"): SongStoreError => {
  if (error instanceof SongStoreError) return error;
  const name = (error as { name?: string } | null)?.name ?? "";
  const text = `${name}: ${(error as Error | null)?.message ?? "no reason given"}`;
  return new SongStoreError(name === "QuotaExceededError" ? "full" : fallback, text);
};

/** The request's result once its transaction has committed; refused on error or abort. */
const committed = <T>(transaction: IDBTransaction, request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    // An error of the request also aborts the transaction; the abort carries the reason.
    transaction.onabort = () =>
      reject(problemOf(transaction.error ?? request.error ?? new Error("aborted"), "failed"));
  });

export function createIndexedDbSongStore(factory: IDBFactory): UserSongStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Private windows of some browsers refuse at once, others fail the request.
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's newer version, or the browser closing the store: open again next time.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        db.onclose = () => (opened = null);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB did not open"));
      request.onblocked = () => reject(new Error("IndexedDB is held by an older page"));
    }).catch((error: unknown) => {
      opened = null;
      throw problemOf(error, "unavailable");
    });
    return opened;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const db = await database();
    try {
      const transaction = db.transaction(STORE, mode);
      return await committed(transaction, action(transaction.objectStore(STORE)));
    } catch (error) {
      throw problemOf(error, "failed");
    }
  };
  return {
    async get(key) {
      const value = (await run("readonly", (s) => s.get(key))) as Partial<UserSong> | undefined;
      if (!value || !(value.midi instanceof Uint8Array) || typeof value.abc !== "string")
        return undefined;
      const mine = value.mySong as Partial<UserSong["mySong"]> | undefined;
      const mySong =
        mine && typeof mine.title === "string" && typeof mine.beats === "number"
          ? {
              title: mine.title,
              beats: mine.beats,
              ...(typeof mine.source === "string" && { source: mine.source }),
            }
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
