// The lesson content source: a song's MIDI file (as hexadecimal text) and abc text by song
// key. Shipped songs are files beside the pages; songs we may not ship come from the user's
// own files, kept in a song store, which wins over a shipped file of the same key.
import type { App } from "../app";
import type { HexText } from "../host/bridge";
import { bytesToHex } from "../host/bytes";
import { hexToBytes } from "../playalong/smfplayer/smfFile";

export interface UserSong {
  midi: Uint8Array;
  abc: string;
  /**
   * For a song converted from the user's own MIDI file: its title, beats in a measure and a
   * fingerprint of the file it came from (absent in songs kept before there was one).
   */
  mySong?: { title: string; beats: number; source?: string };
}

/** Where songs the user added are kept. */
export interface UserSongStore {
  get(key: string): Promise<UserSong | undefined>;
  put(key: string, song: UserSong): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface Content {
  requestMIDI(key: string): Promise<HexText>;
  requestText(key: string): Promise<string>;
  /** Keys of the songs the user added, as last read from the store. */
  readonly userKeys: ReadonlySet<string>;
  refreshUserKeys(): Promise<void>;
  /** The stored record of a song the user added. */
  userSong(key: string): Promise<UserSong | undefined>;
  /** Stores the user's files for a key; the caller has checked them. */
  addUserSong(key: string, song: UserSong): Promise<void>;
  removeUserSong(key: string): Promise<void>;
}

export class LessonContentError extends Error {}

/** Why the song store did not keep or give a song: the page tells the user in their words. */
export type SongStoreProblem = "unavailable" | "full" | "failed";

export class SongStoreError extends Error {
  constructor(
    readonly problem: SongStoreProblem,
    message: string,
  ) {
    super(message);
  }
}

export function createMemorySongStore(): UserSongStore {
  const songs = new Map<string, UserSong>();
  return {
    get: async (key) => songs.get(key),
    put: async (key, song) => void songs.set(key, song),
    remove: async (key) => void songs.delete(key),
    keys: async () => [...songs.keys()],
  };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A UTF-8 text of bytes, refused when it is not one. */
export function decodeText(bytes: Uint8Array, name: string): string {
  try {
    return utf8.decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    throw new LessonContentError(`The lesson file ${name} is not a UTF-8 text.`);
  }
}

export function createContent(
  app: Pick<App, "$native">,
  store: UserSongStore | null = null,
): Content {
  const userKeys = new Set<string>();

  const shipped = (key: string, extension: string): HexText => {
    const name = `${key}.${extension}`;
    if (!/^[A-Za-z0-9]+$/.test(key)) throw new LessonContentError(`No lesson song ${name}.`);
    const path = app.$native.app.getRomPath(key, extension);
    if (!path) throw new LessonContentError(`The lesson file ${name} is missing.`);
    const hex = app.$native.fs.readData(path);
    if (!hex) throw new LessonContentError(`The lesson file ${name} could not be read.`);
    return hex;
  };

  const userSong = async (key: string) => {
    if (!store || !userKeys.has(key)) return undefined;
    return store.get(key);
  };

  const content: Content = {
    userKeys,
    userSong,
    async requestMIDI(key) {
      const mine = await userSong(key);
      return mine ? bytesToHex(mine.midi) : shipped(key, "mid");
    },
    async requestText(key) {
      const mine = await userSong(key);
      return mine ? mine.abc : decodeText(hexToBytes(shipped(key, "abc")), `${key}.abc`);
    },
    async refreshUserKeys() {
      if (!store) return;
      try {
        const keys = await store.keys();
        userKeys.clear();
        for (const key of keys) userKeys.add(key);
      } catch (error) {
        console.error("content: the song store could not be read", error);
      }
    },
    async addUserSong(key, song) {
      if (!store) throw new SongStoreError("unavailable", "This page has no song store.");
      await store.put(key, song);
      userKeys.add(key);
    },
    async removeUserSong(key) {
      if (!store) return;
      await store.remove(key);
      userKeys.delete(key);
    },
  };
  return content;
}
