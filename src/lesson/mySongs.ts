// "My songs": lessons converted from the user's own MIDI files, kept in the song store with
// their title and meter, listed below the shipped songs, renamed and removed there. Every way
// an Add can fail ends in an outcome naming why, never in a throw.
import { reactive } from "vue";
import type { Content } from "../fluvent/content";
import type { Conversion, ConvertProblem, MelodyCandidate } from "./midiToLesson";
import type { ContentCheck } from "./userSongs";
import { fingerprint, storeProblemText, type PickedFile } from "./songFiles";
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
  /** The chosen file's name, as the refusal names it. */
  fileName: string;
  /** Text-table key of why the file was not added; empty when it was. */
  problem: string;
  /** The title under which this same file is kept already; it is not added again. */
  already: string;
  candidates: MelodyCandidate[];
  melody: string;
}

/** Far more than a song's MIDI file: larger ones are refused before they are read. */
export const MOST_MIDI_BYTES = 2 * 1024 * 1024;

const CONVERT_PROBLEMS: Record<ConvertProblem, string> = {
  not_midi: "lesson_my_song_not_midi",
  too_many_notes: "lesson_my_song_too_many_notes",
  no_melody: "lesson_my_song_no_melody",
  chords: "lesson_my_song_chords",
  range: "lesson_my_song_range",
  too_long: "lesson_my_song_too_long",
};

/** A title of a chosen file's name (browsers give no folder): without its extension. */
export const titleOfFile = (name: string) =>
  name
    .replace(/\.(mid|midi|smf)$/i, "")
    .trim()
    .slice(0, 60) || "Untitled";

export function createMySongs(peers: MySongsPeers) {
  /** Fingerprints of the files the songs came from, by key. */
  const sources = new Map<string, string>();
  // Keys follow the clock, so a removed song's key, its medal included, is never given again.
  const nextKey = () => {
    let used = 0;
    for (const s of mySongs.songs)
      used = Math.max(used, Number(s.key.slice(MY_SONG_PREFIX.length)) || 0);
    return `${MY_SONG_PREFIX}${Math.max((peers.now ?? Date.now)(), used + 1)}`;
  };
  /** A second song of the same name is numbered, so the two rows can be told apart. */
  const freeTitle = (title: string) => {
    const taken = new Set(mySongs.songs.map((s) => s.title));
    let n = 2;
    let free = title;
    while (taken.has(free)) free = `${title} (${n++})`;
    return free;
  };
  const mySongs = reactive({
    songs: [] as MySong[],
    /** The key of the song whose title is being edited; empty when none. */
    renaming: "",
    /** Reads the stored songs and makes their rows known. */
    async load() {
      const songs: MySong[] = [];
      for (const key of [...peers.content.userKeys].filter(isMySongKey).sort(byNumber)) {
        try {
          const record = await peers.content.userSong(key);
          if (!record?.mySong) continue;
          setMySongRow(mySongIntro(key, record.mySong.beats));
          songs.push({ key, title: record.mySong.title });
          if (record.mySong.source) sources.set(key, record.mySong.source);
        } catch (error) {
          console.error(`my songs: ${key} could not be read`, error);
        }
      }
      mySongs.songs = songs;
    },
    /** The chosen file's bytes, read only when its size is sound; else why not. */
    async readFile(fileName: string, file: PickedFile): Promise<Uint8Array | AddOutcome> {
      if (file.size > MOST_MIDI_BYTES) return refused(fileName, "lesson_my_song_too_large");
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        console.info("my songs: the file could not be read", error);
        return refused(fileName, "lesson_song_file_unreadable");
      }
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
      if (bytes.length > MOST_MIDI_BYTES) return refused(fileName, "lesson_my_song_too_large");
      const source = fingerprint(bytes);
      const same = replaces ? undefined : mySongs.songs.find((s) => sources.get(s.key) === source);
      if (same) return { ...refused(fileName, ""), already: same.title };
      let tools: Awaited<ReturnType<MySongsPeers["loadTools"]>>;
      try {
        tools = await peers.loadTools();
      } catch (error) {
        console.error("my songs: the converter could not be loaded", error);
        return refused(fileName, "lesson_song_tools_failed");
      }
      const key = nextKey();
      let result: Conversion;
      try {
        result = tools.convert(key, bytes, { melody });
      } catch (error) {
        console.error(`my songs: ${fileName} could not be converted`, error);
        return refused(fileName, "lesson_my_song_not_a_lesson");
      }
      if (!result.ok) {
        console.info(`my songs: ${fileName}: ${result.problem}`);
        const { candidates } = result;
        return { ...refused(fileName, CONVERT_PROBLEMS[result.reason]), candidates };
      }
      const { lesson } = result;
      const outcome = { candidates: lesson.candidates, melody: lesson.melody };
      setMySongRow(lesson.row);
      let problems: string[];
      try {
        problems = tools.check(key, lesson.frame, lesson.abc);
      } catch (error) {
        problems = [String(error)];
      }
      if (problems.length > 0) {
        forgetMySongRow(key);
        console.error(`my songs: ${fileName} made a lesson the rules refuse`, problems);
        return { ...refused(fileName, "lesson_my_song_not_a_lesson"), ...outcome };
      }
      const replaced = mySongs.songs.find((s) => s.key === replaces);
      const title = replaced?.title ?? freeTitle(titleOfFile(fileName));
      try {
        await peers.content.addUserSong(key, {
          midi: lesson.mid,
          abc: lesson.abc,
          mySong: { title, beats: lesson.row.firstBeat, source },
        });
      } catch (error) {
        forgetMySongRow(key);
        console.error(`my songs: ${fileName} was not kept`, error);
        return { ...refused(fileName, storeProblemText(error)), ...outcome };
      }
      mySongs.songs.push({ key, title });
      sources.set(key, source);
      // Should the old one stay for a refused delete, both are listed: nothing is lost.
      if (replaced && (await mySongs.remove(replaced.key)) !== "")
        console.error(`my songs: ${replaced.key} stays beside its replacement`);
      peers.changed();
      return { ok: true, key, fileName, problem: "", already: "", ...outcome };
    },
    startRename(key: string) {
      mySongs.renaming = key;
    },
    cancelRename() {
      mySongs.renaming = "";
    },
    /** Keeps the new title; returns why it was not kept, or "". */
    async rename(key: string, title: string): Promise<string> {
      const name = title.trim().slice(0, 60);
      try {
        const record = await peers.content.userSong(key);
        if (!record?.mySong || !name) return "";
        await peers.content.addUserSong(key, {
          ...record,
          mySong: { ...record.mySong, title: name },
        });
      } catch (error) {
        console.error(`my songs: ${key} was not renamed`, error);
        return storeProblemText(error);
      } finally {
        if (mySongs.renaming === key) mySongs.renaming = "";
      }
      const song = mySongs.songs.find((s) => s.key === key);
      if (song) song.title = name;
      peers.changed();
      return "";
    },
    /** Removes a song with its runs; returns why it was not removed, or "". */
    async remove(key: string): Promise<string> {
      try {
        await peers.content.removeUserSong(key);
      } catch (error) {
        console.error(`my songs: ${key} was not removed`, error);
        return storeProblemText(error);
      }
      forgetMySongRow(key);
      peers.forgetRuns(key);
      sources.delete(key);
      mySongs.songs = mySongs.songs.filter((s) => s.key !== key);
      peers.changed();
      return "";
    },
  });
  return mySongs;
}

const refused = (fileName: string, problem: string): AddOutcome => ({
  ok: false,
  key: "",
  fileName,
  problem,
  already: "",
  candidates: [],
  melody: "",
});

const byNumber = (a: string, b: string) =>
  Number(a.slice(MY_SONG_PREFIX.length)) - Number(b.slice(MY_SONG_PREFIX.length));

export type MySongs = ReturnType<typeof createMySongs>;
