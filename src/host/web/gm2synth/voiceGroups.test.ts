// The compiled kernel against a plain reading of what it does: each voice read with four-point
// interpolation, filtered, ramped and added with its gains, block after block.
import { describe, expect, it } from "vitest";
import { createVoiceGroups, type GroupedVoice } from "./voiceGroups";

const N = 128;

function sample(length: number, seed: number) {
  const data = new Float32Array(length);
  for (let i = 0; i < length; i++)
    data[i] = 0.6 * Math.sin(i * 0.013 * seed) + 0.1 * Math.sin(i * 0.71);
  return data;
}

/**
 * A voice at `start` in `data`, filtered (a low-pass's coefficients) unless `bypass`, playing the
 * loop [loop[0], loop[1]) where given.
 */
function voice(
  data: Float32Array,
  start: number,
  step: number,
  bypass: boolean,
  k: number,
  loop?: [number, number],
) {
  const [loopStart, loopEnd] = loop ?? [0, 0];
  const v: GroupedVoice = {
    wt: { sampleData: data, cursor: start, loopStart, loopEnd, loopLength: loopEnd - loopStart },
    looping: !!loop,
    step,
    filter: bypass
      ? null
      : { a0: 0.067, a1: 0.134, a2: 0.067, a3: -1.14, a4: 0.41, x1: 0, x2: 0, y1: 0, y2: 0 },
    gain: 0.2 + 0.1 * k,
    gainInc: 1e-4,
    left: 0.3 + 0.1 * k,
    right: 0.7 - 0.1 * k,
    reverb: 0.05 * k,
    chorus: k === 2 ? 0.2 : 0,
  };
  return v;
}
const clone = (v: GroupedVoice): GroupedVoice => ({
  ...v,
  wt: { ...v.wt },
  filter: v.filter && { ...v.filter },
});

/** One block of one voice, as the engine's arithmetic makes it, added into `frames` (L R rev cho). */
function reference(v: GroupedVoice, frames: Float64Array) {
  const d = v.wt.sampleData;
  let cursor = v.wt.cursor;
  let gain = v.gain;
  const { loopEnd, loopLength } = v.wt;
  // A point past the loop's end is read from its start.
  const at = (y: number) => (v.looping && y >= loopEnd ? d[y - loopLength] : d[y]);
  for (let i = 0; i < N; i++) {
    while (v.looping && cursor >= loopEnd) cursor -= loopLength;
    const y0 = cursor | 0;
    const t = cursor - y0;
    const [xm1, x0, x1, x2] = [at(y0), at(y0 + 1), at(y0 + 2), at(y0 + 3)];
    const c = (x1 - xm1) * 0.5;
    const w = c + x0 - x1;
    const a = w + x0 - x1 + (x2 - x0) * 0.5;
    const b = w + a;
    let s = ((a * t - b) * t + c) * t + x0;
    const f = v.filter;
    if (f) {
      const y = f.a0 * s + f.a1 * f.x1 + f.a2 * f.x2 - f.a3 * f.y1 - f.a4 * f.y2;
      [f.x2, f.x1, f.y2, f.y1] = [f.x1, s, f.y1, y];
      s = y;
    }
    s *= gain;
    gain += v.gainInc;
    frames[4 * i] += v.left * s;
    frames[4 * i + 1] += v.right * s;
    frames[4 * i + 2] += v.reverb * s;
    frames[4 * i + 3] += v.chorus * s;
    cursor += v.step;
  }
  v.wt.cursor = cursor;
  v.gain = gain;
}

function drained(groups: NonNullable<ReturnType<typeof createVoiceGroups>>, bus: number) {
  const [l, r, rev, cho] = [0, 1, 2, 3].map(() => new Float32Array(N + 3));
  groups.drain(bus, l, r, 3, rev, cho, N);
  const frames = new Float64Array(4 * N);
  for (let i = 0; i < N; i++)
    [frames[4 * i], frames[4 * i + 1], frames[4 * i + 2], frames[4 * i + 3]] = [
      l[i + 3],
      r[i + 3],
      rev[i],
      cho[i],
    ];
  return frames;
}

function expectClose(ours: Float64Array, want: Float64Array) {
  let peak = 0;
  let largest = 0;
  for (let i = 0; i < want.length; i++) {
    peak = Math.max(peak, Math.abs(want[i]));
    largest = Math.max(largest, Math.abs(ours[i] - want[i]));
  }
  expect(peak).toBeGreaterThan(0.01);
  expect(largest).toBeLessThan(2e-6);
}

describe("the compiled voice groups", () => {
  // Short loops, so that each block crosses its loop's end, one of them more than once.
  const LOOPS: ([number, number] | undefined)[] = [[300, 407], undefined, [1000, 1090], [40, 52]];
  it.each([
    [2, [false, true], false],
    [3, [true, false, false], false],
    [4, [false, false, true, false], false],
    [4, [false, true, false, true], true],
    [3, [true, false, false], true],
  ])(
    "mix %i voices as read one by one, block after block (bypassed %s, looping %s)",
    (count, bypass, loop) => {
      const groups = createVoiceGroups()!;
      expect(groups).not.toBeNull();
      const data = [sample(20000, 1), sample(9000, 2), sample(20000, 3), sample(5000, 5)];
      const steps = [1.0231, 0.4999, 2.25, 0.87];
      const starts = loop ? [320, 17, 1001, 45] : [10, 17, 24, 31];
      const voices = bypass.map((b, k) =>
        voice(data[k], starts[k], steps[k], b, k, loop ? LOOPS[k] : undefined),
      );
      const mine = voices.map(clone);
      for (let block = 0; block < 3; block++) {
        const want = new Float64Array(4 * N);
        for (const v of mine) reference(v, want);
        groups.mix(voices, 0, count, 1, N);
        for (const v of voices) v.gain = mine[voices.indexOf(v)].gain;
        expectClose(drained(groups, 1), want);
        // Each voice goes on where the last block left it: its cursor and its filter's state.
        voices.forEach((v, k) => {
          expect(v.wt.cursor).toBe(mine[k].wt.cursor);
          if (v.filter) expect(v.filter.y1).toBeCloseTo(mine[k].filter!.y1, 6);
        });
      }
      // Drained means cleared.
      expect(drained(groups, 1).every((x) => x === 0)).toBe(true);
    },
  );

  it("keeps reading right after its memory grows for a long sample", () => {
    const groups = createVoiceGroups()!;
    const short = sample(4000, 1);
    const long = sample(3_000_000, 2);
    const voices = [voice(short, 5, 1.1, false, 0), voice(long, 2_900_000, 1.3, true, 1)];
    const want = new Float64Array(4 * N);
    voices.map(clone).forEach((v) => reference(v, want));
    groups.mix(voices, 0, 2, 0, N);
    expectClose(drained(groups, 0), want);
    // The short sample, placed before the memory grew, is still found where it was put.
    const again = [voice(short, 5, 1.1, true, 0), voice(short, 100, 0.5, true, 1)];
    const want2 = new Float64Array(4 * N);
    again.map(clone).forEach((v) => reference(v, want2));
    groups.mix(again, 0, 2, 0, N);
    expectClose(drained(groups, 0), want2);
  });
});
