// What adding a song's files shares: a chosen file read only once its size is known to be
// sound, why the song store did not keep a song, and a fingerprint to know a file again.
import { SongStoreError } from "../fluvent/content";

/** A file the user chose, not read yet (a browser `File` is one). */
export interface PickedFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The text-table key saying why the song store did not keep a song. */
export function storeProblemText(error: unknown): string {
  const problem = error instanceof SongStoreError ? error.problem : "failed";
  return {
    full: "lesson_song_store_full",
    unavailable: "lesson_song_store_unavailable",
    failed: "lesson_song_store_failed",
  }[problem];
}

/** A 53-bit hash of the bytes with their length: the same file again, not a safeguard. */
export function fingerprint(bytes: Uint8Array): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < bytes.length; i++) {
    h1 = Math.imul(h1 ^ bytes[i], 2654435761);
    h2 = Math.imul(h2 ^ bytes[i], 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${bytes.length}:${hash.toString(36)}`;
}
