// The review of the last run, page by page as the lesson pages the notation: each note's mark as
// judged, its offset where it has one, a wrong note's played pitch, and the notes missed. Built
// from the run's record in memory when opened; nothing of it is stored.
import { reactive } from "vue";
import type { JudgeRecord } from "../detail";
import { timingOf, type TimedNote, type Timing } from "../timing/offsets";
import type { SlotEntry } from "./slots";

export type ReviewMark = "right" | "wrong" | "missed";

export interface ReviewNote {
  /** Position on the page, as the judgement marks use it. */
  x: number;
  written: number;
  mark: ReviewMark;
  /** The pitch played instead, for a wrong note. */
  played: number | null;
  offset: number | null;
  timing: Timing | null;
}

export interface ReviewPage {
  /** The lesson's page number. */
  page: number;
  firstMeasure: number;
  notes: ReviewNote[];
}

export interface RunRecord {
  /** Notes per measure, and measures per page, as the lesson pages the notation. */
  noteMap: readonly number[];
  lenLine: number;
  checkedNotes: Readonly<Record<number, Readonly<Record<number, JudgeRecord>>>>;
  slots: readonly SlotEntry[];
  timed: readonly TimedNote[];
}

/**
 * Each page that holds notes, numbered from 1 as the review counts them, so that the timing
 * picture's page marks and the review name the same page alike.
 */
export function reviewPageNumbers(
  run: Pick<RunRecord, "noteMap" | "lenLine">,
): Map<number, number> {
  const numbers = new Map<number, number>();
  for (let first = 0; first < run.noteMap.length; first += run.lenLine)
    if (run.noteMap.slice(first, first + run.lenLine).some((count) => count > 0))
      numbers.set(first / run.lenLine, numbers.size + 1);
  return numbers;
}

/** The pages that hold notes, each with its notes in song order. */
export function reviewPages(run: RunRecord): ReviewPage[] {
  const offsets = new Map(run.timed.map((note) => [`${note.page}:${note.x}`, note.offset]));
  const pages: ReviewPage[] = [];
  for (const page of reviewPageNumbers(run).keys()) {
    const first = page * run.lenLine;
    const judged = run.checkedNotes[page] ?? {};
    const notes = run.slots
      .filter((slot) => slot.page === page)
      .map((slot): ReviewNote => {
        const right = judged[slot.x]?.isCollect === true;
        const offset = right ? (offsets.get(`${page}:${slot.x}`) ?? null) : null;
        const played = right ? null : slot.played;
        return {
          x: slot.x,
          written: slot.written,
          mark: right ? "right" : played !== null ? "wrong" : "missed",
          played,
          offset,
          timing: offset === null ? null : timingOf(offset),
        };
      });
    pages.push({ page, firstMeasure: first, notes });
  }
  return pages;
}

export interface ReviewPeers {
  /** The last run's record, read when the review opens. */
  record(): RunRecord;
}

export function createReview(peers: ReviewPeers) {
  const state = reactive({
    isShowing: false,
    pages: [] as ReviewPage[],
    /** Index into `pages`. */
    at: 0,
  });
  const go = (at: number) => {
    state.at = Math.max(0, Math.min(state.pages.length - 1, at));
  };
  return Object.assign(state, {
    open() {
      state.pages = reviewPages(peers.record());
      // The first page the run played, not the set-up measures before it.
      const played = state.pages.findIndex((page) => page.notes.length > 0);
      state.at = Math.max(0, played);
      state.isShowing = true;
    },
    close() {
      state.isShowing = false;
    },
    /** Forgets the run: the next one starts a review of its own. */
    clear() {
      state.isShowing = false;
      state.pages = [];
      state.at = 0;
    },
    next: () => go(state.at + 1),
    prev: () => go(state.at - 1),
    hasNext: () => state.at < state.pages.length - 1,
    hasPrev: () => state.at > 0,
    current: (): ReviewPage | null => state.pages[state.at] ?? null,
  });
}

export type Review = ReturnType<typeof createReview>;
