import { describe, expect, it } from "vitest";
import type { BreathPoints } from "./breathSeries";
import { beatMs, scoreAttacks, scoreLongTone, scoreSwell, swellMs, swellShape } from "./exercises";

/** A breath sampled every `step` ms from 0 to `ms` by `shape(t)`. */
function sampled(ms: number, shape: (t: number) => number, step = 10): BreathPoints {
  const times: number[] = [];
  const levels: number[] = [];
  for (let t = 0; t <= ms; t += step) {
    times.push(t);
    levels.push(shape(t));
  }
  return { times, levels };
}

describe("long tone", () => {
  it.each([
    ["perfectly steady in the band", (_t: number) => 0.5, 100, 100],
    // Drifts out of the band for the second half.
    ["out of the band half the time", (t: number) => (t < 4250 ? 0.5 : 0.75), 45, 55],
    ["steady but in the wrong band", (_t: number) => 0.75, 0, 0],
    ["wobbling inside the band", (t: number) => 0.5 + 0.09 * Math.sign(Math.sin(t / 40)), 50, 80],
    ["silent", (_t: number) => 0, 0, 0],
  ])("%s", (_, shape, low, high) => {
    const { score } = scoreLongTone(sampled(8000, shape), 0, { band: "medium", seconds: 8 });
    expect(score).toBeGreaterThanOrEqual(low);
    expect(score).toBeLessThanOrEqual(high);
  });

  it("gives the attack its grace and ignores breath after the end", () => {
    const late = (t: number) => (t < 400 ? 0 : t > 4000 ? 1 : 0.25);
    expect(scoreLongTone(sampled(6000, late), 0, { band: "soft", seconds: 4 }).score).toBe(100);
  });

  it("holds each level until the next point, so a sparse series is weighed by time", () => {
    const points = { times: [0, 1000, 1100], levels: [0.5, 0.9, 0.5] };
    const s = scoreLongTone(points, 0, { band: "medium", seconds: 4 });
    expect(s.inBand).toBeCloseTo(3400 / 3500, 5);
  });
});

describe("swell", () => {
  const target = { beats: 4, bpm: 80 } as const;
  const length = swellMs(target);
  it.each([
    ["following the shape", (t: number) => swellShape(target, t), 99, 100],
    [
      "following it with a little noise",
      (t: number) => swellShape(target, t) + 0.03 * Math.sin(t),
      90,
      100,
    ],
    ["a little late", (t: number) => swellShape(target, t - 150), 90, 100],
    ["flat in the middle", (_t: number) => 0.5, 0, 40],
    ["flat and soft", (_t: number) => 0.2, 0, 5],
  ])("%s", (_, shape, low, high) => {
    const { score } = scoreSwell(sampled(length, shape), 0, target);
    expect(score).toBeGreaterThanOrEqual(low);
    expect(score).toBeLessThanOrEqual(high);
  });

  it("counts time before the first breath as far from the shape", () => {
    const late = sampled(length, (t) => swellShape(target, t));
    const half = Array.from(late.times).findIndex((t) => t >= length / 2);
    const second = {
      times: Array.from(late.times).slice(half),
      levels: Array.from(late.levels).slice(half),
    };
    expect(scoreSwell(second, 0, target).score).toBeLessThanOrEqual(55);
  });
});

describe("attacks", () => {
  const beat = beatMs(80);
  /** Tongued notes: silence, then a rise over `rise` ms to 0.5, `offsets[n]` ms from each beat. */
  const tongued = (offsets: number[], rise: number) => (t: number) => {
    for (const [n, offset] of offsets.entries()) {
      const since = t - (n * beat + offset);
      if (since >= 0 && since < beat * 0.6) return Math.min(0.5, 0.12 + (0.38 * since) / rise);
    }
    return 0;
  };

  it.each([
    ["crisp and on the beat", [0, 0, 0, 0], 10, 100, 100],
    ["crisp but unevenly placed", [0, 90, -90, 60], 10, 65, 85],
    ["slow to speak", [0, 0, 0, 0], 150, 55, 70],
  ])("%s", (_, offsets, rise, low, high) => {
    const points = sampled(4 * beat + 200, tongued(offsets, rise), 5);
    const s = scoreAttacks(points, 0, { notes: 4, bpm: 80 });
    expect(s.score).toBeGreaterThanOrEqual(low);
    expect(s.score).toBeLessThanOrEqual(high);
    s.offsets.forEach((o, n) => expect(Math.abs(o! - offsets[n])).toBeLessThanOrEqual(5));
  });

  it("scores a missed note as nothing and reports it as missed", () => {
    const points = sampled(4 * beat, tongued([0, 0, 0], 10), 5);
    const s = scoreAttacks(points, 0, { notes: 4, bpm: 80 });
    expect(s.offsets[3]).toBeNull();
    expect(s.score).toBe(75);
  });

  it("does not take a held breath as a fresh attack on every beat", () => {
    const points = sampled(4 * beat, () => 0.5, 5);
    const s = scoreAttacks(points, 0, { notes: 4, bpm: 80 });
    expect(s.offsets.slice(1)).toEqual([null, null, null]);
  });
});
