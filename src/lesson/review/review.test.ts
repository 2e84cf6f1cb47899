// The review of a run: what each note slot was played as, page by page, beside the judging.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { melodyOf, runWholeSong, useQuietFakeTimers } from "../fixtures/lessonBed";
import { createSlotRecord } from "./slots";
import { reviewPageNumbers, reviewPages } from "./review";

useQuietFakeTimers();

const KEY = "KiraKiraBoshi";
const FOLDER = join(__dirname, "../../../public/lessons");
const MIDI = new Uint8Array(readFileSync(join(FOLDER, `${KEY}.mid`)));
const ABC = readFileSync(join(FOLDER, `${KEY}.abc`), "utf8");
// Twinkle: two empty set-up measures, then seven notes to each page of two measures.
const PAGE_OF = (index: number) => 1 + Math.floor(index / 7);

describe("the slot record", () => {
  const A = { page: 1, x: 10 };
  const B = { page: 1, x: 30 };
  it.each([
    {
      case: "a wrong key pressed while the note sounds",
      steps: (r: ReturnType<typeof createSlotRecord>) => {
        r.sounds(A, 60, 0);
        r.played(62);
      },
      played: [62],
    },
    {
      case: "a wrong key already held as the note begins",
      // Held 61 is neither 0, nor the written 60, nor the last written key, which is 0 in a fresh
      // record, so it counts at once without a new press.
      steps: (r: ReturnType<typeof createSlotRecord>) => r.sounds(A, 60, 61),
      played: [61],
    },
    {
      case: "the note before still held (a late release, then nothing)",
      steps: (r: ReturnType<typeof createSlotRecord>) => {
        r.sounds(A, 60, 0);
        r.ended(60);
        // Ending 60 takes it out of the open notes, yet it stays the last written key, so holding
        // it into slot B leaves null there instead of a wrong note.
        r.sounds(B, 62, 60);
      },
      played: [null, null],
    },
    {
      case: "a key pressed after the note ended",
      steps: (r: ReturnType<typeof createSlotRecord>) => {
        r.sounds(A, 60, 0);
        // Once ended, 60 is no longer open, so the 64 that follows finds no entry to mark.
        r.ended(60);
        r.played(64);
      },
      played: [null],
    },
    {
      case: "the next page cleared while the page before's last note sounds",
      steps: (r: ReturnType<typeof createSlotRecord>) => {
        r.sounds(A, 60, 0);
        // Slot A is on page 1 and stays open when page 2 is cleared, so 59 still reaches its
        // entry.
        r.clear(2);
        r.played(59);
      },
      played: [59],
    },
  ])("$case", ({ steps, played }) => {
    const record = createSlotRecord();
    steps(record);
    expect(record.entries().map((entry) => entry.played)).toEqual(played);
  });
});

describe("the review of a whole run", () => {
  const melody = melodyOf(MIDI).notes;
  // A wrong note on page 1, a missed one on page 2, another wrong one on page 3.
  const WRONG = new Map([
    [2, melody[2].key + 2],
    [15, melody[15].key - 1],
  ]);
  // Index 9 falls on page 1 + floor(9 / 7) = 2, and `change` answers null for it instead of a key.
  const MISSED = 9;
  const change = (index: number, key: number) =>
    index === MISSED ? null : (WRONG.get(index) ?? key);

  it("shows each page's marks, the played pitch of a wrong note and the missed note", async () => {
    const { detail, result, total } = await runWholeSong(KEY, MIDI, ABC, "perfect", 1, {
      late: 80,
      change,
    });
    const pages = reviewPages(detail.runRecord());
    // Page 0 holds the empty set-up measures, so it is left out and the list starts at 1.
    expect(pages.map((page) => page.page)).toEqual([1, 2, 3, 4, 5, 6]);
    const notes = pages.flatMap((page) => page.notes.map((note) => ({ ...note, page: page.page })));
    expect(notes.map((note) => note.written)).toEqual(melody.map((note) => note.key));
    notes.forEach((note, index) => {
      expect(note.page).toBe(PAGE_OF(index));
      if (WRONG.has(index)) {
        // An offset is given to right notes alone, so a wrong one has null here however it was
        // timed.
        expect(note).toMatchObject({ mark: "wrong", played: WRONG.get(index), offset: null });
      } else if (index === MISSED) {
        expect(note).toMatchObject({ mark: "missed", played: null, offset: null });
      } else {
        expect(note).toMatchObject({ mark: "right", played: null, timing: "late" });
        // Unchanged notes are asked to come 80 ms late; 2 ms of slack is allowed around that.
        expect(Math.abs(note.offset! - 80)).toBeLessThanOrEqual(2);
      }
    });
    // The review shows the judging's own marks: the score counts the same right notes.
    const right = notes.filter((note) => note.mark === "right").length;
    // Two wrong notes and one missed make the three taken off. With 42 notes, 39 right would give
    // floor(92.86) = 92 points.
    expect(right).toBe(total - 3);
    expect(result.point).toBe(Math.floor((right / total) * 100));
  });

  it("opens from the result, pages on, goes back with the back key", async () => {
    const { bed } = await runWholeSong(KEY, MIDI, ABC, "perfect", 1, { late: 0, change });
    const { review, result } = bed.lesson;
    review.open();
    expect(review.current()?.page).toBe(1);
    expect(review.hasPrev()).toBe(false);
    // Ten steps overshoot on purpose: `next` clamps at the last index, so the review stays on page
    // 6, index 5.
    for (let i = 0; i < 10; i++) review.next();
    expect([review.current()?.page, review.hasNext()]).toEqual([6, false]);
    // The bed's connection alert and dialog are closed first.
    let outcome = bed.app.shell.backKey.press();
    // The limit of five presses ends the loop even if an alert or dialog keeps answering, and the
    // check below then fails.
    for (let i = 0; i < 5 && /^(alert|dialog)/.test(outcome); i++)
      outcome = bed.app.shell.backKey.press();
    expect(outcome).toBe("lessonResult");
    expect([review.isShowing, result.isShowing]).toEqual([false, true]);
  });

  it("is let go when the next run starts", async () => {
    const { bed, detail } = await runWholeSong(KEY, MIDI, ABC, "perfect", 1, { late: 0, change });
    // The record must be full before the new run, or finding it empty afterwards would prove
    // nothing.
    expect(detail.runRecord().slots.length).toBe(melody.length);
    bed.lesson.review.open();
    detail.togglePlay();
    expect(detail.runRecord().slots).toEqual([]);
    expect(bed.lesson.review.isShowing).toBe(false);
  });
});

describe("page numbers", () => {
  it("count only the pages that hold notes, so the picture's marks name the review's pages", () => {
    // Two measures a page: an empty set-up page, two pages of notes, an empty interlude, a last.
    const noteMap = [0, 0, 3, 2, 4, 1, 0, 0, 0, 2];
    // Keys are the lesson's page indexes and values the review's numbers. Measures 2-3 are page 1,
    // 4-5 page 2, 6-7 the skipped interlude, and 8-9 page 4, which becomes the third page counted.
    expect([...reviewPageNumbers({ noteMap, lenLine: 2 })]).toEqual([
      [1, 1],
      [2, 2],
      [4, 3],
    ]);
  });
});
