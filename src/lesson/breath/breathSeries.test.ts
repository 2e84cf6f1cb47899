import { describe, expect, it } from "vitest";
import { createBreathSeries } from "./breathSeries";

describe("the breath ring", () => {
  it("keeps the newest points in order once full, and finds times across the wrap", () => {
    const series = createBreathSeries(4);
    for (let t = 1; t <= 6; t++) series.push(t * 10, t / 10);
    expect(series.length).toBe(4);
    expect([0, 1, 2, 3].map((i) => series.timeAt(i))).toEqual([30, 40, 50, 60]);
    expect(series.indexFrom(45)).toBe(2);
    expect(series.indexFrom(100)).toBe(4);
  });

  it.each([
    // The point before the start still holds there, so it is part of the copy.
    [45, 55, [40, 50]],
    [30, 60, [30, 40, 50, 60]],
    [70, 90, [60]],
  ])("copies the points from %i to %i", (from, to, times) => {
    const series = createBreathSeries(4);
    for (let t = 1; t <= 6; t++) series.push(t * 10, t / 10);
    expect(Array.from(series.between(from, to).times)).toEqual(times);
  });
});
