// The breath trainer: an incoming breath message to its point in the series (through the whole
// incoming chain), the graph's drawing of 10 s at the full message rate against a canvas that
// only counts, and in headless chromium message to drawn frame at 4x CPU slowdown, the draw's
// share of a frame and the heap over a minute of breath.
import { bench, describe } from "vitest";
import { drawGraph, type GraphContext } from "../src/lesson/breath/graphDraw";
import { createBreathTrainer } from "../src/lesson/breath/trainer";
import { createTestBed } from "../src/settings/fixtures/app";
import { FULL_RATE_PER_SECOND, measureBreath } from "./breathBrowser";

const bed = createTestBed();
// Breath output 1 as the factory sets it: CC2 over the whole range.
bed.receive(bed.app.ZOA.midi.createSysExMessage("12", "0027330F", "02007F"));
const trainer = createBreathTrainer(bed.app);
trainer.open();
if (!trainer.state.output) throw new Error("the breath output was not read");
const messages = Array.from(
  { length: 128 },
  (_, v) => "B002" + v.toString(16).toUpperCase().padStart(2, "0"),
);
let n = 0;
let stamp = 0;
function receiveOnce() {
  bed.host.emitMessage(messages[n++ & 127], (stamp += 1));
}
receiveOnce();
if (trainer.series.length !== 1) throw new Error("the breath message did not reach the series");

const counting: GraphContext & { calls: number } = {
  calls: 0,
  fillStyle: "",
  strokeStyle: "",
  lineWidth: 1,
  clearRect() {},
  fillRect() {},
  beginPath() {},
  moveTo() {
    counting.calls++;
  },
  lineTo() {
    counting.calls++;
  },
  stroke() {},
  fill() {},
  closePath() {},
} as GraphContext & { calls: number };
for (let i = 0; i < 10 * FULL_RATE_PER_SECOND; i++) receiveOnce();
const view = { width: 343, height: 160, from: stamp - 10_000, to: stamp, target: null, beats: [] };
const colors = { grid: "#ddd", target: "#cde", beat: "#999", line: "#135" };

describe("breath trainer (node)", () => {
  bench("breath message to its series point (host message to the trainer's ring)", receiveOnce, {
    time: 1000,
  });
  bench(
    "graph: 10 s at 1000 messages/s, 343 px wide (canvas calls counted, not drawn)",
    () => drawGraph(counting, trainer.series, view, colors),
    { time: 1000 },
  );
});

const ROUNDS = 300;
const figures = await measureBreath(ROUNDS);
if (!figures) console.warn("No chromium: the browser figures are skipped.");
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

describe("headless chromium", () => {
  bench(
    "breath: message to drawn frame at 4x CPU slowdown; draw per frame; heap over a minute",
    () => {
      if (!figures) return;
      const { toFrame, draw, heapBefore, heapAfter, messages: count } = figures;
      console.log(
        `chromium, 4x slowdown, ${toFrame.length} messages: message to drawn frame p50 ` +
          `${percentile(toFrame, 0.5).toFixed(1)} ms, p99 ${percentile(toFrame, 0.99).toFixed(1)} ms ` +
          `(budget 16 ms); graph draw per frame p50 ${percentile(draw, 0.5).toFixed(2)} ms, p99 ` +
          `${percentile(draw, 0.99).toFixed(2)} ms (budget 4 ms); heap after a full ring ` +
          `${(heapBefore / 1e6).toFixed(2)} MB, after ${count} more messages ` +
          `${(heapAfter / 1e6).toFixed(2)} MB (${((heapAfter - heapBefore) / 1e3).toFixed(0)} kB)`,
      );
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
