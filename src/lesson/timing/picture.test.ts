// The timing picture's dots, drawn as one path per timing: every dot is in its timing's path at
// its place, and those past the range are outlined.
import { describe, expect, it } from "vitest";
import { DOT_RADIUS, dotPaths, timingPicture } from "./picture";
import type { TimedNote } from "./offsets";

const note = (i: number, offset: number): TimedNote => ({
  page: Math.floor(i / 4),
  x: i,
  key: 60,
  at: i * 500,
  offset,
});

/** The start of each circle in a path: its left edge and its height. */
const starts = (d: string) =>
  [...d.matchAll(/M(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe("the timing picture's dots", () => {
  const offsets = [0, 80, -90, 10, 300, -45, 41, -200];
  const picture = timingPicture(offsets.map((offset, i) => note(i, offset)));
  const { paths, clipped } = dotPaths(picture.dots);

  it.each([
    { timing: "onTime", offsets: [0, 10] },
    { timing: "late", offsets: [80, 300, 41] },
    { timing: "early", offsets: [-90, -45, -200] },
  ])("puts every $timing dot in its path, at its place", ({ timing, offsets: mine }) => {
    const path = paths.find((p) => p.timing === timing)!;
    const expected = picture.dots
      .filter((dot) => dot.timing === timing)
      .map((dot) => [Number((dot.cx - DOT_RADIUS).toFixed(1)), Number(dot.cy.toFixed(1))]);
    expect(path.count).toBe(mine.length);
    expect(starts(path.d)).toEqual(expected);
  });

  it("outlines only the dots past the range", () => {
    expect(starts(clipped)).toEqual(
      picture.dots
        .filter((dot) => dot.clipped)
        .map((dot) => [Number((dot.cx - DOT_RADIUS).toFixed(1)), Number(dot.cy.toFixed(1))]),
    );
    expect(starts(clipped)).toHaveLength(2);
  });

  it("draws no path for a timing no note has", () => {
    const only = dotPaths(timingPicture([note(0, 0), note(1, 5)]).dots);
    expect(only.paths.map((p) => p.timing)).toEqual(["onTime"]);
    expect(only.clipped).toBe("");
  });
});
