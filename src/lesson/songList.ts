// The song list of the lesson tab: every song in list order with its title and best medal.
import { reactive } from "vue";
import { isSongContentMissing, LESSON_SONG_KEYS } from "./songTables";
import type { LessonSaveData, Medal } from "./lessonSaveData";

export interface SongRecord {
  key: string;
  title: string;
  medal: Medal;
}

export interface SongRow extends SongRecord {
  /** "01. " and the title. */
  label: string;
  /** A song whose content we do not ship. */
  notIncluded: boolean;
  /** The user has added its files. */
  added: boolean;
  /** The best point of a normal run; null before the first. */
  best: number | null;
}

export interface SongList {
  rows: SongRow[];
  /** "My songs", converted from the user's own MIDI files, below the list's rows. */
  myRows: SongRow[];
  isShowing: boolean;
  init(): void;
  /** A tapped row: opens the lesson, or offers to add a song we do not ship. */
  select(row: SongRow): void;
}

export interface SongListPeers {
  title(key: string): string;
  lessonSaveData: LessonSaveData;
  bestPoint?(key: string): number | null;
  hasUserSong(key: string): boolean;
  mySongs?(): readonly { key: string; title: string }[];
  openLesson(song: SongRecord): void;
  offerUserSong(row: SongRow): void;
}

export const songLabel = (index: number, title: string) =>
  `${String(index + 1).padStart(2, "0")}. ${title}`;

export function createSongList(peers: SongListPeers): SongList {
  const list: SongList = reactive({
    rows: [] as SongRow[],
    myRows: [] as SongRow[],
    isShowing: true,
    init() {
      list.rows = LESSON_SONG_KEYS.map((key, index) => {
        const title = peers.title(`lesson_song_title_${key}`);
        return {
          key,
          title,
          medal: peers.lessonSaveData.getMedal(key),
          label: songLabel(index, title),
          notIncluded: isSongContentMissing(key),
          added: peers.hasUserSong(key),
          best: peers.bestPoint?.(key) ?? null,
        };
      });
      list.myRows = (peers.mySongs?.() ?? []).map(({ key, title }) => ({
        key,
        title,
        medal: peers.lessonSaveData.getMedal(key),
        label: title,
        notIncluded: false,
        added: true,
        best: peers.bestPoint?.(key) ?? null,
      }));
      list.isShowing = true;
    },
    select(row) {
      if (row.notIncluded && !row.added) {
        peers.offerUserSong(row);
        return;
      }
      list.isShowing = false;
      peers.openLesson({ key: row.key, title: row.title, medal: row.medal });
    },
  });
  return list;
}
