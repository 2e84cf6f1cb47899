// Adding a song we do not ship from the user's own files: checked first, stored only whole.
import { reactive } from "vue";
import type { Content } from "../fluvent/content";
import { decodeText } from "../fluvent/content";

export type ContentCheck = (key: string, midi: Uint8Array, abc: string) => string[];

export interface UserSongPanel {
  /** The key of the song the panel is open for; empty when closed. */
  key: string;
  title: string;
  added: boolean;
  /** What does not fit, one sentence each; empty after success. */
  problems: string[];
  busy: boolean;
  open(key: string, title: string, added: boolean): void;
  close(): void;
  /** Checks and stores the two files; true when stored. */
  add(midi: Uint8Array | null, abc: Uint8Array | null): Promise<boolean>;
  remove(): Promise<void>;
}

export function createUserSongPanel(
  content: Pick<Content, "addUserSong" | "removeUserSong">,
  loadCheck: () => Promise<ContentCheck | null>,
  changed: () => void,
): UserSongPanel {
  const panel: UserSongPanel = reactive({
    key: "",
    title: "",
    added: false,
    problems: [] as string[],
    busy: false,
    open(key: string, title: string, added: boolean) {
      Object.assign(panel, { key, title, added, problems: [], busy: false });
    },
    close() {
      Object.assign(panel, { key: "", problems: [], busy: false });
    },
    async add(midi: Uint8Array | null, abcBytes: Uint8Array | null) {
      const key = panel.key;
      const problems: string[] = [];
      if (!midi || midi.length === 0) problems.push("Choose the song's MIDI file (.mid).");
      if (!abcBytes || abcBytes.length === 0)
        problems.push("Choose the song's notation file (.abc).");
      let abc = "";
      if (abcBytes && abcBytes.length > 0) {
        try {
          abc = decodeText(abcBytes, "chosen .abc file");
        } catch (error) {
          problems.push((error as Error).message);
        }
      }
      if (problems.length === 0 && midi) {
        panel.busy = true;
        try {
          const check = await loadCheck();
          if (!check) problems.push("The files cannot be checked in this version of the app.");
          else problems.push(...check(key, midi, abc));
          if (problems.length === 0) {
            await content.addUserSong(key, { midi, abc });
          }
        } catch (error) {
          problems.push(`The song could not be stored: ${(error as Error).message}`);
        } finally {
          panel.busy = false;
        }
      }
      panel.problems = problems;
      if (problems.length > 0) return false;
      panel.added = true;
      changed();
      return true;
    },
    async remove() {
      await content.removeUserSong(panel.key);
      panel.added = false;
      changed();
    },
  });
  return panel;
}
