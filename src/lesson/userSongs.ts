// Adding a song we do not ship from the user's own files: checked first, stored only whole.
// What does not fit is said in a few plain points of the text table; the rules' own sentences,
// written for whoever made the files, go to the log.
import { reactive } from "vue";
import type { Content } from "../fluvent/content";
import { decodeText } from "../fluvent/content";
import type { LessonProblem, LessonProblemKind } from "./rules/checkLessonContent";
import { storeProblemText, type PickedFile } from "./songFiles";

export type ContentCheck = (key: string, midi: Uint8Array, abc: string) => string[];
export type ContentProblemCheck = (key: string, midi: Uint8Array, abc: string) => LessonProblem[];

/** A lesson's MIDI file is a few kilobytes and its notation less; far more is no lesson file. */
export const MOST_LESSON_MIDI_BYTES = 1024 * 1024;
export const MOST_ABC_BYTES = 256 * 1024;
/** More points than this read as a wall; the log keeps the rest. */
const MOST_POINTS = 3;

/** Plain points by kind, in the order a user best mends them. */
const POINTS: [LessonProblemKind, string][] = [
  ["midi_file", "lesson_add_song_needs_format"],
  ["notation", "lesson_add_song_needs_notation"],
  ["metronome", "lesson_add_song_needs_metronome"],
  ["melody", "lesson_add_song_needs_same_notes"],
  ["range", "lesson_add_song_needs_range"],
  ["timing", "lesson_add_song_needs_timing"],
];

/** At most three plain points, one per kind, of what the files need. */
export function plainPoints(problems: readonly LessonProblem[]): string[] {
  const kinds = new Set(problems.map((p) => p.kind));
  return POINTS.filter(([kind]) => kinds.has(kind))
    .map(([, text]) => text)
    .slice(0, MOST_POINTS);
}

export interface UserSongPanel {
  /** The key of the song the panel is open for; empty when closed. */
  key: string;
  title: string;
  added: boolean;
  /** What does not fit, as text-table keys, at most three; empty after success. */
  problems: string[];
  /** The files were read but do not make this lesson: My songs takes the MIDI file as it is. */
  offerMySongs: boolean;
  busy: boolean;
  open(key: string, title: string, added: boolean): void;
  close(): void;
  /** Checks and stores the two files; true when stored. */
  add(midi: PickedFile | null, abc: PickedFile | null): Promise<boolean>;
  remove(): Promise<void>;
}

export function createUserSongPanel(
  content: Pick<Content, "addUserSong" | "removeUserSong">,
  loadCheck: () => Promise<ContentProblemCheck | null>,
  changed: () => void,
): UserSongPanel {
  const refuse = (problems: string[], offerMySongs = false) => {
    Object.assign(panel, { problems, offerMySongs });
    return false;
  };
  const panel: UserSongPanel = reactive({
    key: "",
    title: "",
    added: false,
    problems: [] as string[],
    offerMySongs: false,
    busy: false,
    open(key: string, title: string, added: boolean) {
      Object.assign(panel, { key, title, added, problems: [], offerMySongs: false, busy: false });
    },
    close() {
      Object.assign(panel, { key: "", problems: [], offerMySongs: false, busy: false });
    },
    async add(midiFile: PickedFile | null, abcFile: PickedFile | null) {
      const key = panel.key;
      Object.assign(panel, { problems: [], offerMySongs: false });
      const missing: string[] = [];
      if (!midiFile || midiFile.size === 0) missing.push("lesson_add_song_choose_midi");
      else if (midiFile.size > MOST_LESSON_MIDI_BYTES)
        missing.push("lesson_add_song_midi_too_large");
      if (!abcFile || abcFile.size === 0) missing.push("lesson_add_song_choose_abc");
      else if (abcFile.size > MOST_ABC_BYTES) missing.push("lesson_add_song_abc_too_large");
      if (missing.length > 0 || !midiFile || !abcFile) return refuse(missing);
      panel.busy = true;
      try {
        let midi: Uint8Array;
        let abc: string;
        try {
          [midi, abc] = await Promise.all([
            midiFile.arrayBuffer().then((b) => new Uint8Array(b)),
            abcFile.arrayBuffer().then((b) => new Uint8Array(b)),
          ]).then(([m, a]) => [m, decodeText(a, "chosen .abc file")] as const);
        } catch (error) {
          console.info("user song: the files could not be read", error);
          return refuse([
            error instanceof Error && /UTF-8/.test(error.message)
              ? "lesson_add_song_abc_not_text"
              : "lesson_song_file_unreadable",
          ]);
        }
        let check: ContentProblemCheck | null;
        try {
          check = await loadCheck();
        } catch (error) {
          console.error("user song: the checks could not be loaded", error);
          check = null;
        }
        if (!check) return refuse(["lesson_song_tools_failed"]);
        const problems = check(key, midi, abc);
        if (problems.length > 0) {
          console.info(
            `user song ${key} does not fit:\n  ${problems.map((p) => p.text).join("\n  ")}`,
          );
          return refuse(plainPoints(problems), true);
        }
        try {
          await content.addUserSong(key, { midi, abc });
        } catch (error) {
          console.error("user song: not kept", error);
          return refuse([storeProblemText(error)]);
        }
      } finally {
        panel.busy = false;
      }
      panel.added = true;
      changed();
      return true;
    },
    async remove() {
      try {
        await content.removeUserSong(panel.key);
      } catch (error) {
        console.error("user song: not removed", error);
        refuse([storeProblemText(error)]);
        return;
      }
      panel.added = false;
      changed();
    },
  });
  return panel;
}
