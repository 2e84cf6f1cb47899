import { describe, expect, it, vi } from "vitest";
import { watch } from "vue";
import { createLessonBed, useQuietFakeTimers, type LessonBed } from "./fixtures/lessonBed";
import { markLoop, nextTrainerSpeed } from "./loop";
import { LESSON_PROGRESS_KEY } from "./progress";

useQuietFakeTimers();

const KEY = "KiraKiraBoshi";
// Notation measures 3 and 4 of the shipped song: C C G G | A A G.
const PASSAGE = [60, 60, 67, 67, 69, 69, 67];

async function shippedBed(): Promise<LessonBed> {
  const bed = await createLessonBed();
  bed.shipOwn(KEY);
  await bed.open(KEY);
  return bed;
}

/**
 * The instrument plays each melody note the synthesizer is given, as it sounds; in the passes
 * listed in `wrongIn` (from 1) the first note is played a key too high.
 */
function playAlong(bed: LessonBed, wrongIn: number[] = []) {
  const synth = bed.host.$native.gm2synth;
  const send = synth.send.bind(synth);
  const detail = bed.lesson.detail;
  synth.send = (text: string, stamp?: number) => {
    send(text, stamp);
    const status = text.slice(0, 2).toLowerCase();
    if (status !== "91" && status !== "81") return;
    let key = parseInt(text.slice(2, 4), 16);
    const on = status === "91" && text.slice(4, 6) !== "00";
    const wait = (stamp ?? bed.now()) - bed.now();
    const pass = detail.loopPasses.length + 1;
    const firstOfPass = Object.keys(detail.checkedNotes).length === 0;
    if (wrongIn.includes(pass) && firstOfPass) key += 1;
    if (on) setTimeout(() => bed.instrument.noteOn(key, 100), Math.max(0, wait + 5));
    else setTimeout(() => bed.instrument.noteOff(key), Math.max(0, wait - 15));
  };
}

describe("looping a passage", () => {
  it("repeats measures 3 to 4 after a measure of count-in, judging each pass", async () => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    detail.markMeasure(2);
    detail.markMeasure(3);
    expect(detail.loop).toEqual({ first: 2, last: 3 });
    detail.toggleMelody();
    playAlong(bed, [2]);
    detail.togglePlay();
    for (let i = 0; i < 1000 && detail.loopPasses.length < 3; i++) vi.advanceTimersByTime(50);
    expect(detail.isPlaying).toBe(true);
    detail.togglePlay();

    // Three passes, each four clicks then the passage, nothing outside it.
    const heard = bed
      .synthSends()
      .filter((s) => s.text.toUpperCase() === "9F4040" || /^91..[^0]/i.test(s.text))
      .map((s) => (s.text.toUpperCase() === "9F4040" ? "click" : parseInt(s.text.slice(2, 4), 16)));
    const pass = ["click", "click", "click", "click", ...PASSAGE];
    // The fourth pass had begun its count-in.
    expect(heard.slice(0, 3 * pass.length)).toEqual([...pass, ...pass, ...pass]);
    expect(new Set(heard.slice(3 * pass.length))).toEqual(new Set(["click"]));
    expect(detail.loopPasses.map((p) => [p.right, p.total])).toEqual([
      [7, 7],
      [6, 7],
      [7, 7],
    ]);
    // Each pass is kept in the song's progress as a loop run.
    expect(bed.lesson.progress.runsOf(KEY).map((run) => [run.mode, run.point, run.speed])).toEqual([
      ["loop", 100, 1],
      ["loop", 85, 1],
      ["loop", 100, 1],
    ]);
  });

  it.each([
    ["one page", 2, 3, [2]],
    ["two pages", 3, 4, [2, 4]],
  ])("a loop over %s draws no page outside it", async (_, first, last, pages) => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    detail.markMeasure(first);
    detail.markMeasure(last);
    detail.toggleMelody();
    playAlong(bed);
    const drawn = new Set<number>();
    const stopWatching = watch(
      () => [detail.curMeas, detail.pageText] as const,
      ([measure]) => drawn.add(measure),
      { flush: "sync" },
    );
    detail.togglePlay();
    for (let i = 0; i < 2000 && detail.loopPasses.length < 3; i++) vi.advanceTimersByTime(50);
    detail.togglePlay();
    stopWatching();
    expect(detail.loopPasses).toHaveLength(3);
    expect([...drawn].sort((a, b) => a - b)).toEqual(pages);
  });

  it("the speed trainer reaches 100 % after six clean passes and keeps a speed after a wrong note", async () => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    detail.markMeasure(3);
    detail.markMeasure(2);
    detail.toggleSpeedTrainer();
    detail.toggleMelody();
    playAlong(bed, [3]);
    detail.togglePlay();
    for (let i = 0; i < 2000 && detail.loopPasses.length < 9; i++) vi.advanceTimersByTime(100);
    detail.togglePlay();
    // Six clean passes (1, 2, 4 to 7) take it to full speed; pass 3 had a wrong note.
    expect(detail.loopPasses.map((p) => p.speed)).toEqual([
      0.7, 0.75, 0.8, 0.8, 0.85, 0.9, 0.95, 1, 1,
    ]);
    expect(detail.loopPasses.map((p) => p.right === p.total)).toEqual([
      true,
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it("leaves a whole run after the loop at full speed and able to earn gold", async () => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    const showResult = vi.spyOn(bed.lesson.result, "init");
    detail.markMeasure(2);
    detail.markMeasure(3);
    detail.toggleSpeedTrainer();
    detail.toggleMelody();
    playAlong(bed);
    detail.togglePlay();
    for (let i = 0; i < 1000 && detail.loopPasses.length < 2; i++) vi.advanceTimersByTime(50);
    detail.togglePlay();
    detail.clearLoop();
    expect(detail.speed).toBe(1);
    vi.advanceTimersByTime(1000);
    detail.togglePlay();
    for (let i = 0; i < 4000 && detail.isShowing; i++) vi.advanceTimersByTime(50);
    expect(showResult).toHaveBeenCalledWith(expect.anything(), 100, true, expect.anything());
  });

  it("a pass the store refuses says so where the user practises, and the loop goes on", async () => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    detail.markMeasure(2);
    detail.markMeasure(3);
    detail.toggleMelody();
    playAlong(bed);
    bed.host.refuseStorage = (key) => key === LESSON_PROGRESS_KEY;
    detail.togglePlay();
    for (let i = 0; i < 1000 && detail.loopPasses.length < 1; i++) vi.advanceTimersByTime(50);
    expect(bed.app.shell.notice.text).toBe(
      "This practice could not be saved: the storage for this app in the browser is full or turned off.",
    );
    expect([detail.isPlaying, bed.lesson.progress.runsOf(KEY)]).toEqual([true, []]);
    detail.togglePlay();
  });

  it("a trainer pass with a wrong note keeps its speed", () => {
    expect([0.7, 0.85].map((s) => nextTrainerSpeed(s, false))).toEqual([0.7, 0.85]);
    expect(nextTrainerSpeed(0.85, true)).toBe(0.9);
  });

  it.each([
    [null, 4, { first: 4, last: 4 }],
    [{ first: 4, last: 4 }, 6, { first: 4, last: 6 }],
    [{ first: 4, last: 4 }, 1, { first: 1, last: 4 }],
    [{ first: 1, last: 4 }, 3, { first: 3, last: 3 }],
  ])("marking from %j at measure %i gives %j", (from, measure, to) => {
    expect(markLoop(from, measure)).toEqual(to);
  });

  it("is not marked while playing", async () => {
    const bed = await shippedBed();
    const detail = bed.lesson.detail;
    detail.togglePlay();
    detail.markMeasure(2);
    expect(detail.loop).toBeNull();
  });
});
