// Whole runs of Twinkle on the virtual instrument, played late, early or unsteadily: the
// timing read beside the judging, and the score and medal left as the judging gives them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createLessonBed, runWholeSong, useQuietFakeTimers } from "../fixtures/lessonBed";
import { createMelodyPlayer } from "../../host/virtual/melodyPlayer";
import { MEDALS } from "../lessonSaveData";
import { melodyOf } from "../fixtures/lessonBed";
import { summarize, timingOf, type TimedNote } from "./offsets";

useQuietFakeTimers();

const KEY = "KiraKiraBoshi";
const FOLDER = join(__dirname, "../../../public/lessons");
const MIDI = new Uint8Array(readFileSync(join(FOLDER, `${KEY}.mid`)));
const ABC = readFileSync(join(FOLDER, `${KEY}.abc`), "utf8");

// A fixed sequence, so a jittered run is the same run every time.
function seeded(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const run = (timing: Parameters<typeof runWholeSong>[5]) =>
  runWholeSong(KEY, MIDI, ABC, "perfect", 1, timing);

describe("timing of a whole run", () => {
  it.each([
    { late: 80, latency: undefined, mean: 80, all: "late" },
    { late: 80, latency: 80, mean: 0, all: "onTime" },
    { late: -90, latency: undefined, mean: -90, all: "early" },
    { late: 0, latency: undefined, mean: 0, all: "onTime" },
  ])("played $late ms off with latency $latency", async ({ late, latency, mean, all }) => {
    const { result, detail } = await run({ late, latency });
    const notes = detail.timedNotes();
    expect(notes.length).toBe(melodyOf(MIDI).notes.length);
    const summary = summarize(notes);
    expect(Math.abs(summary.mean - mean)).toBeLessThanOrEqual(2);
    expect(new Set(notes.map((note) => timingOf(note.offset)))).toEqual(new Set([all]));
    // Timing is shown beside the score, never counted in it.
    expect([result.point, result.medal]).toEqual([100, MEDALS.GOLD]);
  });

  it.each([1, 7, 42])("reads a spread of about 30 from ±30 ms jitter (seed %i)", async (seed) => {
    const { detail } = await run({ late: 0, jitter: 30, random: seeded(seed) });
    const summary = summarize(detail.timedNotes());
    expect(summary.count).toBeGreaterThan(30);
    expect(summary.spread).toBeGreaterThanOrEqual(22);
    expect(summary.spread).toBeLessThanOrEqual(38);
    expect(Math.abs(summary.mean)).toBeLessThanOrEqual(12);
  });

  it("gives a note played more than half a beat late no offset, but keeps its judgement", async () => {
    // Twinkle's quarter notes are 600+ ms at its tempo; half a beat late is still inside them.
    const { detail, result } = await run({ late: 400 });
    expect(detail.timedNotes().length).toBe(0);
    expect(result.point).toBeGreaterThan(0);
  });
});

describe("timing of a loop pass", () => {
  it("records the pass's offsets as the virtual instrument plays it late", async () => {
    const bed = await createLessonBed();
    bed.shipOwn(KEY);
    await bed.open(KEY);
    const detail = bed.lesson.detail;
    createMelodyPlayer(bed.host.$native.gm2synth, bed.instrument).play({ delay: 80 });
    detail.markMeasure(2);
    detail.markMeasure(3);
    detail.toggleMelody();
    detail.togglePlay();
    let seen: TimedNote[] = [];
    for (let i = 0; i < 1000 && detail.loopPasses.length < 1; i++) {
      vi.advanceTimersByTime(20);
      if (detail.timedNotes().length > 0) seen = detail.timedNotes();
    }
    detail.togglePlay();
    expect(seen).toHaveLength(7);
    expect(Math.abs(summarize(seen).mean - 80)).toBeLessThanOrEqual(2);
    expect(detail.loopPasses[0]).toMatchObject({ right: 7, total: 7 });
  });
});
