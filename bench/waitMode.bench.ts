// Wait mode: from the right key to the music going on. Two parts: the app's own work from the
// instrument's Note On to the resumed sequencer having handed the note out (real time), and how
// far ahead of the key that note is stamped for the synthesizer (its latency comes on top).
import { readdirSync, statSync } from "node:fs";
import { bench, describe, vi } from "vitest";
import { createLessonBed } from "../src/lesson/fixtures/lessonBed";

const [KEY] = readdirSync("public/lessons")
  .filter((name) => name.endsWith(".mid"))
  .sort((a, b) => statSync(`public/lessons/${b}`).size - statSync(`public/lessons/${a}`).size)
  .map((name) => name.slice(0, -4));

// Taken before the fake timers replace the process clock.
const realNanos = process.hrtime.bigint.bind(process.hrtime);
const hex = (key: number) => key.toString(16).padStart(2, "0").toUpperCase();

async function waitedRun() {
  vi.useFakeTimers();
  const quiet = vi.spyOn(console, "log").mockImplementation(() => {});
  const bed = await createLessonBed();
  bed.shipOwn(KEY);
  await bed.open(KEY);
  const detail = bed.lesson.detail;
  if (!detail.isWaitMode) detail.toggleWaitMode();
  detail.togglePlay();
  const work: number[] = [];
  const lead: number[] = [];
  while (detail.isPlaying) {
    vi.advanceTimersByTime(5);
    if (!detail.waitingKey) continue;
    const key = detail.waitingKey;
    const sent = bed.synthSends().length;
    const at = bed.now();
    const t0 = realNanos();
    bed.host.emitMessage(`90${hex(key)}64`, at);
    work.push(Number(realNanos() - t0) / 1e6);
    const next = bed
      .synthSends()
      .slice(sent)
      .find((s) => /^9/i.test(s.text));
    if (next?.stamp !== undefined) lead.push(next.stamp - at);
    vi.advanceTimersByTime(50);
    bed.host.emitMessage(`80${hex(key)}00`, bed.now());
  }
  quiet.mockRestore();
  vi.useRealTimers();
  return { work, lead };
}

const figures = await waitedRun();
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], q: number) => sorted(values)[Math.floor((values.length - 1) * q)];
console.log(
  `wait mode, ${KEY}, ${figures.work.length} notes: key to hand-out median ` +
    `${at(figures.work, 0.5).toFixed(3)} ms, max ${at(figures.work, 1).toFixed(3)} ms; ` +
    `note stamped after the key: median ${at(figures.lead, 0.5).toFixed(1)} ms, ` +
    `max ${at(figures.lead, 1).toFixed(1)} ms (goal: under 20 ms beyond the synthesizer)`,
);

describe("wait mode", () => {
  bench(`whole ${KEY} in wait mode, keys at once`, async () => void (await waitedRun()), {
    time: 2000,
    iterations: 3,
  });
});
