import { describe, expect, it } from "vitest";
import { createTapTempo } from "./tapTempo";

describe("tap tempo", () => {
  it.each([
    ["two intervals 600 and 400 ms", [0, 600, 1000], [undefined, undefined, 125]],
    ["too fast for the range", [0, 200, 300], [undefined, undefined, 300]],
    ["a steady 500 ms keeps 120", [0, 500, 1000, 1500], [undefined, undefined, 120, 120]],
    [
      "each tap uses its last two intervals",
      [0, 500, 1000, 1250],
      [undefined, undefined, 120, 180],
    ],
    ["3000 ms still belongs to the series", [0, 3000, 6000], [undefined, undefined, 20]],
    [
      "a pause over 3 s at the second tap restarts",
      [0, 3001, 3501, 4001],
      [undefined, undefined, undefined, 120],
    ],
    [
      "a pause over 3 s later restarts, the tempo changes only at the third tap",
      [0, 500, 1000, 4500, 5000, 5500],
      [undefined, undefined, 120, undefined, undefined, 120],
    ],
    ["two taps in one millisecond", [0, 0, 400], [undefined, undefined, 300]],
    [
      "a clock set back starts a new series",
      [5000, 5500, 100, 600, 1100],
      [undefined, undefined, undefined, undefined, 120],
    ],
  ])("%s", (_name, times, tempos) => {
    const taps = createTapTempo();
    expect(times.map((t) => taps.tap(t))).toEqual(tempos);
  });
});
