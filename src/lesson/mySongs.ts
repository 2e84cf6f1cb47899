// "My songs": lessons converted from the user's own MIDI files, kept in the song store with
// their title and meter, listed below the shipped songs, renamed and removed there.
import { reactive } from "vue";
import type { Content } from "../fluvent/content";
import type { Conversion, MelodyCandidate } from "./midiToLesson";
import type { ContentCheck } from "./userSongs";
import {
  forgetMySongRow,
  isMySongKey,
  MY_SONG_PREFIX,
  mySongIntro,
  setMySongRow,
} from "./songTables";

export interface MySong {
  key: string;
  title: string;
}

export type Converter = (
  key: string,
  bytes: Uint8Array,
  options: { melody?: string },
) => Conversion;

export interface MySongsPeers {
  content: Pick<Content, "userKeys" | "userSong" | "addUserSong" | "removeUserSong">;
  /** The converter and the content rules, loaded when first needed. */
  loadTools(): Promise<{ convert: Converter; check: ContentCheck }>;
  /** Forgets the runs of a removed song. */
  forgetRuns(key: string): void;
  changed(): void;
  /** Milliseconds since 1970, for new keys. */
  now?(): number;
}

export interface AddOutcome {
  ok: boolean;
  /** The stored song's key; empty when refused. */
  key: string;
  problem: string;
  candidates: MelodyCandidate[];
  melody: string;
}

/** A title of a chosen file's name (browsers give no folder): without its extension. */
export const titleOfFile = (name: string) =>
  name
    .replace(/\.(mid|midi|smf)$/i, "")
    .trim()
    .slice(0, 60) || "Untitled";

export function createMySongs(peers: MySongsPeers) {
  // Keys follow the clock, so a removed song's key, its medal included, is never given again.
  const nextKey = () => {
    const used = mySongs.songs.map((s) => Number(s.key.slice(MY_SONG_PREFIX.length)) || 0);
    return `${MY_SONG_PREFIX}${Math.max((peers.now ?? Date.now)(), Math.max(0, ...used) + 1)}`;
  };
  const mySongs = reactive({
    songs: [] as MySong[],
    /** Reads the stored songs and makes their rows known. */
    async load() {
      const songs: MySong[] = [];
      for (const key of [...peers.content.userKeys].filter(isMySongKey).sort(byNumber)) {
        const record = await peers.content.userSong(key);
        if (!record?.mySong) continue;
        setMySongRow(mySongIntro(key, record.mySong.beats));
        songs.push({ key, title: record.mySong.title });
      }
      mySongs.songs = songs;
    },
    /**
     * Converts, checks and stores a file; nothing is stored when it cannot become a lesson. A
     * song it `replaces` (the same file with another melody) goes only once the new one is kept.
     */
    async add(
      fileName: string,
      bytes: Uint8Array,
      melody?: string,
      replaces?: string,
    ): Promise<AddOutcome> {
      const { convert, check } = await peers.loadTools();
      const key = nextKey();
      const result = convert(key, bytes, { melody });
      if (!result.ok) {
        const { problem, candidates } = result;
        return { ok: false, key: "", problem, candidates, melody: "" };
      }
      const { lesson } = result;
      setMySongRow(lesson.row);
      const problems = check(key, lesson.mid, lesson.abc);
      const outcome = { candidates: lesson.candidates, melody: lesson.melody };
      if (problems.length > 0) {
        forgetMySongRow(key);
        return { ok: false, key: "", problem: problems[0], ...outcome };
      }
      const title = titleOfFile(fileName);
      await peers.content.addUserSong(key, {
        midi: lesson.mid,
        abc: lesson.abc,
        mySong: { title, beats: lesson.row.firstBeat },
      });
      mySongs.songs.push({ key, title });
      if (replaces) await mySongs.remove(replaces);
      peers.changed();
      return { ok: true, key, problem: "", ...outcome };
    },
    async rename(key: string, title: string) {
      const record = await peers.content.userSong(key);
      const name = title.trim().slice(0, 60);
      if (!record?.mySong || !name) return;
      await peers.content.addUserSong(key, {
        ...record,
        mySong: { ...record.mySong, title: name },
      });
      const song = mySongs.songs.find((s) => s.key === key);
      if (song) song.title = name;
      peers.changed();
    },
    async remove(key: string) {
      await peers.content.removeUserSong(key);
      forgetMySongRow(key);
      peers.forgetRuns(key);
      mySongs.songs = mySongs.songs.filter((s) => s.key !== key);
      peers.changed();
    },
  });
  return mySongs;
}

const byNumber = (a: string, b: string) =>
  Number(a.slice(MY_SONG_PREFIX.length)) - Number(b.slice(MY_SONG_PREFIX.length));

export type MySongs = ReturnType<typeof createMySongs>;
