// The calibration over the fake host and the virtual instrument: clicks sent to the synthesizer,
// taps played on the instrument, the reading kept for the set-up or refused.
import { describe, expect, it, vi } from "vitest";
import { createLessonBed, useQuietFakeTimers, type LessonBed } from "../fixtures/lessonBed";
import { CLICKS } from "./calibrate";
import { LESSON_LATENCY_KEY } from "./latency";

useQuietFakeTimers();

/** Runs a calibration, tapping each click that much after it sounds (null: no tap). */
async function tapAlong(bed: LessonBed, lags: (number | null)[]) {
  const before = bed.synthSends().length;
  const clicks = () =>
    bed
      .synthSends()
      .slice(before)
      .filter((send) => send.text.startsWith("9f"));
  bed.lesson.timing.calibration.start();
  for (let i = 0; i < CLICKS; i++) {
    while (clicks().length <= i) await vi.advanceTimersByTimeAsync(10);
    const lag = lags[i];
    if (lag === null) continue;
    await vi.advanceTimersByTimeAsync(Math.max(0, clicks()[i].stamp! + lag - bed.now()));
    bed.instrument.noteOn(60, 100);
    await vi.advanceTimersByTimeAsync(50);
    bed.instrument.noteOff(60);
  }
  await vi.advanceTimersByTimeAsync(2000);
  return clicks();
}

describe("calibration", () => {
  it("plays eight clicks and keeps the median lag for the set-up", async () => {
    const bed = await createLessonBed();
    const clicks = await tapAlong(bed, [90, 20, 40, 42, 38, 41, 39, 40]);
    const { calibration, latencies } = bed.lesson.timing;
    expect(clicks).toHaveLength(CLICKS);
    expect(calibration.phase).toBe("kept");
    expect(latencies.setUp()).toBe("usb/app");
    expect(Math.abs(latencies.latency() - 40)).toBeLessThanOrEqual(2);
    expect(JSON.parse(bed.host.storage.get(LESSON_LATENCY_KEY)!)).toHaveProperty("usb/app");
  });

  it("keeps only the part the browser does not report, and adds what it reports now", async () => {
    const bed = await createLessonBed();
    bed.host.outputLatency = 30;
    await tapAlong(bed, [50, 50, 50, 50, 50, 50, 50, 50]);
    const { latencies } = bed.lesson.timing;
    expect(Math.abs((latencies.calibrated() ?? 0) - 20)).toBeLessThanOrEqual(2);
    bed.host.outputLatency = 10;
    expect(Math.abs(latencies.latency() - 30)).toBeLessThanOrEqual(2);
  });

  it.each([
    { name: "scattered", lags: [0, 0, -150, 120, -90, 160, 10, -140], reason: "scattered" },
    { name: "too few", lags: [30, 30, 30, null, null, null, null, 30], reason: "tooFew" },
  ])("refuses $name taps and keeps the value before", async ({ lags, reason }) => {
    const bed = await createLessonBed();
    bed.lesson.timing.latencies.keep(25);
    await tapAlong(bed, lags);
    const { calibration, latencies } = bed.lesson.timing;
    expect(calibration.phase).toBe("refused");
    expect(calibration.reading).toMatchObject({ ok: false, reason });
    expect(latencies.calibrated()).toBe(25);
  });

  it("says so when the store refuses the reading", async () => {
    const bed = await createLessonBed();
    bed.host.refuseStorage = (key) => key === LESSON_LATENCY_KEY;
    await tapAlong(bed, [30, 30, 30, 30, 30, 30, 30, 30]);
    expect(bed.lesson.timing.calibration.phase).toBe("notKept");
    expect(bed.lesson.timing.latencies.calibrated()).toBeUndefined();
  });
});
