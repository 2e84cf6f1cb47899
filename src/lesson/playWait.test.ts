import { describe, expect, it, vi } from "vitest";
import type { Gm2Patch } from "../host/bridge";
import { gm2PatchKey } from "../host/gm2Patches";
import { createLessonBed, perform, useQuietFakeTimers, type LessonBed } from "./fixtures/lessonBed";
import { fixtureSong, q, TWINKLE_MEASURES } from "./fixtures/fixtureSong";
import { songPatches } from "./songSounds";

useQuietFakeTimers();

const TWINKLE = fixtureSong({ measures: TWINKLE_MEASURES });
// Its last page rests: a Stop there would end the run and open the result.
const RESTING_END = fixtureSong({
  measures: [[], [], [q(60), q(60), q(67), q(67)], [[69, 4]], [], []],
});
const KEY = "KiraKiraBoshi";

/** The fake host's synthesizer downloads its sounds: whenReady settles when the test says. */
function holdSounds(bed: LessonBed) {
  const asked: Gm2Patch[][] = [];
  const signals: AbortSignal[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  bed.host.$native.gm2synth.whenReady = (patches, signal) => {
    asked.push([...patches]);
    if (signal) signals.push(signal);
    return held;
  };
  return {
    asked,
    signals,
    async release() {
      release();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

async function bedWith(song = TWINKLE) {
  const bed = await createLessonBed();
  bed.ship(KEY, song.midi, song.abc);
  await bed.open(KEY);
  return bed;
}

const noteOns = (bed: LessonBed, from = 0) =>
  bed
    .synthSends()
    .slice(from)
    .filter((s) => /^9/.test(s.text) && s.text.slice(4, 6) !== "00");

describe("Play while the song's sounds are still on their way", () => {
  it("starts neither the clock nor the music until they are in, then the whole run on time", async () => {
    const bed = await bedWith();
    const { detail, result } = bed.lesson;
    const sounds = holdSounds(bed);
    detail.togglePlay();
    expect([detail.isPlaying, detail.isStarting]).toEqual([true, true]);
    // The song's own patches, every one its notes play.
    expect(sounds.asked.map((list) => list.map(gm2PatchKey))).toEqual([
      songPatches(TWINKLE.midi).map(gm2PatchKey),
    ]);
    // Long enough for the intro, the count-in and the first notes had the run begun.
    vi.advanceTimersByTime(6000);
    expect(detail.smfplayer.playerinfo.playing).toBe(false);
    expect(noteOns(bed)).toEqual([]);
    expect(bed.synthSends().map((s) => s.text)).not.toContain("FA");
    expect([detail.realSeqMeas, detail.keyText, detail.counter().visible]).toEqual([0, "", false]);
    // The player plays along from the tap, as a player who did not notice the wait would.
    bed.instrument.noteOn(60, 100);
    vi.advanceTimersByTime(100);
    bed.instrument.noteOff(60);
    expect(detail.takeNotes()).toEqual([]);

    await sounds.release();
    const startedAt = bed.now();
    expect(detail.isStarting).toBe(false);
    expect(detail.smfplayer.playerinfo.starttime).toBe(startedAt);
    expect(detail.counter()).toMatchObject({ visible: true, label: "lesson_ui_intro", value: 3 });
    const player = detail.smfplayer;
    const fromTick = player.getMeasStartTick(player.getSmfMeasFromScoreMeas(0));
    perform(bed, TWINKLE.midi, "perfect", { startedAt, fromTick, speed: 1 });
    for (let i = 0; i < 100 && !result.isShowing; i++) vi.advanceTimersByTime(500);
    expect(result.point).toBe(100);
  });

  it.each([
    ["from a later page", (bed: LessonBed) => bed.lesson.detail.nextScore()],
    ["in wait mode", (bed: LessonBed) => bed.lesson.detail.toggleWaitMode()],
    [
      "of a loop, with its count-in",
      (bed: LessonBed) => {
        bed.lesson.detail.markMeasure(2);
        bed.lesson.detail.markMeasure(3);
      },
    ],
  ])("holds a run %s until the sounds are in", async (_, setUp) => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    setUp(bed);
    detail.toggleMelody();
    const sounds = holdSounds(bed);
    detail.togglePlay();
    vi.advanceTimersByTime(5000);
    expect(detail.smfplayer.playerinfo.playing).toBe(false);
    expect(noteOns(bed)).toEqual([]);
    await sounds.release();
    const startedAt = bed.now();
    expect(detail.smfplayer.playerinfo.playing).toBe(true);
    vi.advanceTimersByTime(3000);
    const first = noteOns(bed)[0];
    expect(first.stamp).toBeGreaterThanOrEqual(startedAt + 100);
  });

  it.each([
    ["Stop", (bed: LessonBed) => bed.lesson.detail.togglePlay()],
    [
      "Stop on a page with nothing left to play",
      (bed: LessonBed) => bed.lesson.detail.togglePlay(),
      RESTING_END,
    ],
    ["leaving the lesson", (bed: LessonBed) => bed.lesson.detail.back()],
    ["the app going to the background", (bed: LessonBed) => bed.app.ZOA.core.event.call("STOP")],
    ["the instrument's link going", (bed: LessonBed) => bed.instrument.disconnect()],
    ["opening another song", (bed: LessonBed) => void bed.open(KEY)],
  ])(
    "gives the wait up on %s, and nothing starts once the sounds come",
    async (how, giveUp, song?) => {
      const bed = await bedWith(song);
      const { detail, result, progress } = bed.lesson;
      if (song) {
        detail.nextScore();
        detail.nextScore();
      }
      const sounds = holdSounds(bed);
      detail.togglePlay();
      // Past the guard against a double tap.
      vi.advanceTimersByTime(400);
      giveUp(bed);
      await vi.advanceTimersByTimeAsync(100);
      expect([detail.isPlaying, detail.isStarting]).toEqual([false, false]);
      expect(sounds.signals[0].aborted).toBe(true);
      expect(bed.host.sleepable).toBe(true);
      expect(result.isShowing).toBe(false);
      const before = bed.synthSends().length;
      await sounds.release();
      expect(detail.smfplayer.playerinfo.playing).toBe(false);
      expect(
        bed
          .synthSends()
          .slice(before)
          .map((s) => s.text),
      ).not.toContain("FA");
      vi.advanceTimersByTime(20_000);
      expect(detail.isPlaying).toBe(false);
      expect(detail.smfplayer.playerinfo.playing).toBe(false);
      expect(noteOns(bed, before)).toEqual([]);
      expect(result.isShowing).toBe(false);
      expect(progress.runsOf(KEY)).toEqual([]);
      if (how === "the instrument's link going") expect(detail.linkStop).toBe("lost");
    },
  );

  it("shows no count of a run stopped in its intro while the next one waits", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    detail.togglePlay();
    vi.advanceTimersByTime(1000);
    expect(detail.counter()).toMatchObject({ visible: true, label: "lesson_ui_intro" });
    detail.togglePlay();
    vi.advanceTimersByTime(400);
    const sounds = holdSounds(bed);
    detail.togglePlay();
    vi.advanceTimersByTime(3000);
    expect(detail.counter().visible).toBe(false);
    await sounds.release();
    expect(detail.counter()).toMatchObject({ visible: true, label: "lesson_ui_intro", value: 3 });
  });

  it("starts at once where the host has nothing to wait for", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    const startedAt = bed.now();
    detail.togglePlay();
    expect([detail.isStarting, detail.smfplayer.playerinfo.starttime]).toEqual([false, startedAt]);
  });
});
