import { describe, expect, it, vi } from "vitest";
import {
  createLessonBed,
  useQuietFakeTimers,
  melodyOf,
  type LessonBed,
} from "./fixtures/lessonBed";
import { fixtureSong, TWINKLE_MEASURES } from "./fixtures/fixtureSong";
import { LESSON_DETAIL_SAVE_KEY } from "./detail";
import { ON_TIME } from "./timing/offsets";
import { createLessonAccessor } from "./lessonAccessor";

useQuietFakeTimers();

const TWINKLE = fixtureSong({ measures: TWINKLE_MEASURES });
const MELODY = melodyOf(TWINKLE.midi).notes.map((note) => note.key);

async function waitBed(): Promise<LessonBed> {
  const bed = await createLessonBed();
  bed.ship("KiraKiraBoshi", TWINKLE.midi, TWINKLE.abc);
  await bed.open("KiraKiraBoshi");
  return bed;
}

const isNoteOn = (text: string) => /^9/i.test(text) && text.slice(4, 6) !== "00";

/**
 * Plays the melody in wait mode: each note `lateBy` ms after the music starts waiting for it,
 * after `wrongKeys[i]` wrong keys. Returns when each wait was shown and its key pressed.
 */
function playLate(bed: LessonBed, lateBy: number, wrongKeys: number[] = []) {
  const detail = bed.lesson.detail;
  const waits: {
    key: number;
    shownAt: number;
    pressedAt: number;
    text: string;
    /** The melody note highlighted while waiting, by its place in the melody; -1 for none. */
    lit: number;
  }[] = [];
  for (let guard = 0; guard < 10000 && detail.isPlaying; guard++) {
    vi.advanceTimersByTime(10);
    if (!detail.waitingKey) continue;
    const key = detail.waitingKey;
    const shownAt = bed.now();
    const text = detail.keyText;
    const note = detail.noteelem[detail.curnote];
    const drawn = !!note && detail.selection[0] === note.start && detail.selection[1] === note.end;
    const lit = drawn ? detail.measMap[detail.curMeas] + detail.curnote : -1;
    const wrong = wrongKeys[waits.length] ?? 0;
    for (let i = 0; i < wrong; i++) {
      bed.instrument.noteOn(key + 1 + i, 90);
      vi.advanceTimersByTime(50);
      bed.instrument.noteOff(key + 1 + i);
    }
    vi.advanceTimersByTime(Math.max(0, shownAt + lateBy - bed.now()));
    // Nothing went on while the note was not played.
    expect(detail.waitingKey).toBe(key);
    const pressedAt = bed.now();
    bed.instrument.noteOn(key, 90);
    vi.advanceTimersByTime(200);
    bed.instrument.noteOff(key);
    waits.push({ key, shownAt, pressedAt, text, lit });
  }
  vi.advanceTimersByTime(5000);
  return waits;
}

describe("wait mode", () => {
  it("waits at every note played 1 s late, sounds nothing of it early and counts all right", async () => {
    const bed = await waitBed();
    const detail = bed.lesson.detail;
    const showResult = vi.spyOn(bed.lesson.result, "init");
    detail.toggleWaitMode();
    detail.toggleMelody();
    const start = bed.now();
    detail.togglePlay();
    const waits = playLate(bed, 1000);

    expect(waits.map((w) => w.key)).toEqual(MELODY);
    expect(waits.map((w) => w.text).slice(0, 3)).toEqual(["C4", "C4", "G4"]);
    // The melody's notes were sounded in order, each at or after its key.
    const melodyOns = bed.synthSends().filter((s) => /^91/i.test(s.text) && isNoteOn(s.text));
    expect(melodyOns.map((s) => parseInt(s.text.slice(2, 4), 16))).toEqual(MELODY);
    melodyOns.forEach((send, i) => expect(send.stamp).toBeGreaterThanOrEqual(waits[i].pressedAt));
    // No note of any channel but the count-in clicks sounds while a note is waited for.
    for (const send of bed.synthSends()) {
      if (!isNoteOn(send.text) || send.text.toUpperCase() === "9F4040") continue;
      const inside = waits.some(
        (w) => (send.stamp ?? 0) > w.shownAt + 1 && (send.stamp ?? 0) < w.pressedAt,
      );
      expect(inside, `${send.text} at ${send.stamp}`).toBe(false);
    }
    // Each wait was longer than a beat: a measure of count-in clicks after each key.
    const clicks = bed.synthSends().filter((s) => s.text.toUpperCase() === "9F4040");
    waits.forEach((w, i) => {
      const next = waits[i + 1]?.pressedAt ?? Infinity;
      const after = clicks.filter((c) => c.stamp! >= w.pressedAt && c.stamp! < next);
      expect(after, `after note ${i}`).toHaveLength(4);
    });
    expect(detail.isPlaying).toBe(false);
    expect(detail.waitResult).toMatchObject({ firstTry: 14, total: 14, wrong: 0 });
    expect(detail.waitResult!.millis).toBeGreaterThan(bed.now() - start - 6000);
    // Learning earns no medal: the result screen is never shown; the run is kept as progress.
    expect(showResult).not.toHaveBeenCalled();
    expect(detail.isShowing).toBe(true);
    expect(bed.lesson.progress.runsOf(detail.song.key)).toMatchObject([
      { mode: "wait", point: 100, speed: 1 },
    ]);
    expect(bed.lesson.lessonSaveData.getMedal(detail.song.key)).toBe(0);
  });

  it.each([1000, 0])(
    "highlights the note it waits for, also at each page start (played %i ms late)",
    async (lateBy) => {
      const bed = await waitBed();
      const detail = bed.lesson.detail;
      detail.toggleWaitMode();
      detail.togglePlay();
      const waits = playLate(bed, lateBy);
      // Notes 0 and 7 open a page: they too are lit, on their page, while waited for.
      expect(waits.map((w) => w.lit)).toEqual(MELODY.map((_, i) => i));
      expect(detail.waitResult).toMatchObject({ firstTry: 14, total: 14 });
    },
  );

  it.each([
    { lateBy: 0, timed: MELODY.length },
    // The music went on a measure after the key: the note had no time of its own to keep.
    { lateBy: 1000, timed: 0 },
  ])("times the notes of a player in time, not a note waited for ($lateBy ms)", async (c) => {
    const bed = await waitBed();
    const detail = bed.lesson.detail;
    detail.toggleWaitMode();
    detail.togglePlay();
    playLate(bed, c.lateBy);
    const offsets = detail.timedNotes().map((note) => note.offset);
    expect(offsets).toHaveLength(c.timed);
    for (const offset of offsets) expect(Math.abs(offset)).toBeLessThanOrEqual(ON_TIME);
  });

  it("counts wrong keys before the right one and the note as not right at the first try", async () => {
    const bed = await waitBed();
    const detail = bed.lesson.detail;
    detail.toggleWaitMode();
    detail.togglePlay();
    playLate(bed, 300, [2, 0, 0, 1]);
    expect(detail.waitResult).toMatchObject({ firstTry: 12, total: 14, wrong: 3 });
  });

  it("does not hold the music for a player in time, and goes on with no count-in", async () => {
    const bed = await waitBed();
    const detail = bed.lesson.detail;
    detail.toggleWaitMode();
    detail.toggleMelody();
    detail.togglePlay();
    const waits = playLate(bed, 0);
    expect(waits).toHaveLength(14);
    expect(detail.waitResult?.firstTry).toBe(14);
    expect(bed.synthSends().some((s) => s.text.toUpperCase() === "9F4040")).toBe(false);
    // Six measures at 2 s each, plus at most the time each wait took to notice.
    expect(detail.waitResult!.millis).toBeLessThan(12000 + 14 * 20 + 500);
  });

  it.each<[string, string | undefined, boolean]>([
    ["no record", undefined, false],
    ["a record older than wait mode", '{"isMetronomeActive":true,"isMelodyOn":false}', false],
    [
      "a record with it on",
      '{"isMetronomeActive":true,"isMelodyOn":false,"isWaitMode":true}',
      true,
    ],
    ["a record with a wrong type", '{"isWaitMode":"yes"}', false],
  ])("reads the switch from %s", async (_name, stored, on) => {
    const bed = await createLessonBed();
    if (stored !== undefined) bed.host.storage.set(LESSON_DETAIL_SAVE_KEY, stored);
    expect(createLessonAccessor(bed.app).detail.isWaitMode).toBe(on);
  });

  it("stores the switch with the others", async () => {
    const bed = await waitBed();
    bed.lesson.detail.toggleWaitMode();
    expect(JSON.parse(bed.host.storage.get(LESSON_DETAIL_SAVE_KEY) ?? "{}")).toEqual({
      isMetronomeActive: true,
      isMelodyOn: false,
      isWaitMode: true,
    });
  });
});
