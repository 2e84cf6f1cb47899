// The result screen: the medal a run earned, its headline and comment, and the point roll.
import { reactive } from "vue";
import { MEDALS, type LessonSaveData, type Medal } from "./lessonSaveData";
import type { LessonProgress, LessonRun } from "./progress";
import type { SongRecord } from "./songList";
import { isStoreRefused } from "../shell/storedData";

const ROLL_STEP = 30;
const ROLL_COUNT = 100;

export function medalFor(point: number, atFullSpeed: boolean): Medal {
  if (point >= 90 && atFullSpeed) return MEDALS.GOLD;
  if (point >= 70 && atFullSpeed) return MEDALS.SILVER;
  if (point >= 70) return MEDALS.BRONZE;
  return MEDALS.NONE;
}

/** The word after a point: singular for exactly one point. */
export const pointUnitKey = (point: number): string =>
  point === 1 ? "lesson_point" : "lesson_points";

const SUBJECTS: Record<Medal, string> = {
  0: "lesson_result_subject_no_medal",
  1: "lesson_result_subject_medal_bronze",
  2: "lesson_result_subject_medal_silver",
  3: "lesson_result_subject_medal_gold",
};

export function commentKey(medal: Medal, point: number): string {
  if (medal === MEDALS.NONE) {
    return point < 40
      ? "lesson_result_description_medal_none1"
      : "lesson_result_description_medal_none2";
  }
  return {
    1: "lesson_result_description_medal_bronze",
    2: "lesson_result_description_medal_silver",
    3: "lesson_result_description_medal_gold",
  }[medal];
}

export interface LessonResult {
  readonly isShowing: boolean;
  song: SongRecord | null;
  point: number;
  medal: Medal;
  /** The number shown: random during the roll, then the point. */
  shownPoint: number;
  isRolling: boolean;
  subjectKey: string;
  /** The word under the point, "point" or "points", from the real point even while it rolls. */
  unitKey: string;
  commentKey: string;
  /** The song's runs, the one just finished last, for the progress chart. */
  runs: readonly LessonRun[];
  /** False when the store refused the run or its medal: then neither is kept. */
  isKept: boolean;
  /** `run` says how a finished run was played, to keep it in the song's progress. */
  init(
    song: SongRecord,
    point: number,
    atFullSpeed: boolean,
    run?: Pick<LessonRun, "speed" | "mode">,
  ): void;
  restartLesson(): void;
  selectLesson(): void;
}

export interface ResultPeers {
  lessonSaveData: LessonSaveData;
  progress?: LessonProgress;
  /** Loads the song again in the lesson screen. */
  openLesson(song: SongRecord): void;
  /** Rebuilds and shows the song list. */
  showList(): void;
  random?: () => number;
  /** True when the user asked for less motion; the point then shows without the roll. */
  reducedMotion?: () => boolean;
}

const prefersReducedMotion = (): boolean =>
  globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

export function createLessonResult(peers: ResultPeers): LessonResult {
  const random = peers.random ?? Math.random;
  // A run and the medal it earned are kept together or not at all, so the list never shows a
  // best point without its medal, or a medal for a run it does not have.
  const keep = (
    song: SongRecord,
    point: number,
    medal: Medal,
    how?: Pick<LessonRun, "speed" | "mode">,
  ): boolean => {
    const run = how && peers.progress ? { date: Date.now(), point, ...how } : null;
    try {
      if (run) peers.progress!.record(song.key, run);
      try {
        if (medal !== MEDALS.NONE && peers.lessonSaveData.addMedal(song.key, medal))
          song.medal = medal;
      } catch (error) {
        if (run) peers.progress!.withdraw(song.key, run);
        throw error;
      }
      return true;
    } catch (error) {
      if (!isStoreRefused(error)) throw error;
      console.warn(`The result of ${song.key} was not kept:`, error);
      return false;
    }
  };
  const reducedMotion = peers.reducedMotion ?? prefersReducedMotion;
  let roll: ReturnType<typeof setInterval> | null = null;
  const endRoll = () => {
    if (roll) clearInterval(roll);
    roll = null;
    result.isRolling = false;
    result.shownPoint = result.point;
  };
  const hide = () => {
    endRoll();
    (result as { isShowing: boolean }).isShowing = false;
  };

  const result: LessonResult = reactive({
    isShowing: false,
    song: null,
    point: 0,
    medal: MEDALS.NONE as Medal,
    shownPoint: 0,
    isRolling: false,
    subjectKey: SUBJECTS[MEDALS.NONE],
    unitKey: pointUnitKey(0),
    commentKey: commentKey(MEDALS.NONE, 0),
    runs: [] as readonly LessonRun[],
    isKept: true,
    init(song, point, atFullSpeed, run) {
      endRoll();
      const medal = medalFor(point, atFullSpeed);
      result.isKept = keep(song, point, medal, run);
      result.runs = peers.progress?.runsOf(song.key) ?? [];
      result.song = song;
      result.point = point;
      result.medal = medal;
      result.subjectKey = SUBJECTS[medal];
      result.unitKey = pointUnitKey(point);
      result.commentKey = commentKey(medal, point);
      result.isRolling = true;
      (result as { isShowing: boolean }).isShowing = true;
      if (reducedMotion()) {
        endRoll();
        return;
      }
      let left = ROLL_COUNT;
      result.shownPoint = Math.floor(random() * 100);
      roll = setInterval(() => {
        left--;
        if (left <= 0) endRoll();
        else result.shownPoint = Math.floor(random() * 100);
      }, ROLL_STEP);
    },
    restartLesson() {
      const song = result.song;
      hide();
      if (song) peers.openLesson(song);
    },
    selectLesson() {
      hide();
      peers.showList();
    },
  });
  return result;
}
