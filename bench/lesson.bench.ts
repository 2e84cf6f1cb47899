// The lesson engine: an incoming Note On to its judgement (through the whole incoming chain),
// and in headless chromium the draw of one page and of the whole song, and what lessons
// opened and closed, or run, leave alive in the page.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { bench, describe, vi } from "vitest";
import { createLessonBed } from "../src/lesson/fixtures/lessonBed";
import { measureLessonDraws, measureLessonMemory, type MemoryAfter } from "./lessonBrowser";

const KEY = "KiraKiraBoshi";
vi.useFakeTimers();
const quiet = vi.spyOn(console, "log").mockImplementation(() => {});
const bed = await createLessonBed();
bed.ship(
  KEY,
  new Uint8Array(readFileSync(`public/lessons/${KEY}.mid`)),
  readFileSync(`public/lessons/${KEY}.abc`, "utf8"),
);
await bed.open(KEY);
const detail = bed.lesson.detail;
detail.togglePlay();
// Into the first melody note, whose judgement stays open while it sounds.
while (detail.performancingNotes_.size === 0) vi.advanceTimersByTime(10);
const [[key, slot]] = [...detail.performancingNotes_];
const noteOn = `90${key.toString(16).padStart(2, "0")}64`.toUpperCase();
const noteOff = `80${key.toString(16).padStart(2, "0")}00`.toUpperCase();
const record = () => detail.checkedNotes[slot.page][slot.x];
// The judgement needs no timer; the benchmark's own clock must be the real one.
vi.useRealTimers();
quiet.mockRestore();

function judgeOnce() {
  const open = record();
  open.isChecked = false;
  open.isCollect = false;
  bed.host.emitMessage(noteOn, bed.now());
  if (!record().isCollect) throw new Error("the Note On was not judged");
  bed.host.emitMessage(noteOff, bed.now());
}
// Fails here, loudly, rather than inside the benchmark.
judgeOnce();

describe("lesson judging", () => {
  bench("instrument Note On to judgement (host message to judge record)", judgeOnce, {
    time: 1000,
  });
});

// Drawn: the longest notation shipped.
const [LONGEST] = readdirSync("public/lessons")
  .filter((name) => name.endsWith(".abc"))
  .sort((a, b) => statSync(`public/lessons/${b}`).size - statSync(`public/lessons/${a}`).size)
  .map((name) => name.slice(0, -4));
const ROUNDS = 60;
const draws = await measureLessonDraws(LONGEST, ROUNDS);
if (!draws) console.warn("No chromium: the drawing figures are skipped.");

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

describe("headless chromium", () => {
  bench(
    `draw ${LONGEST}: one page and the whole song`,
    () => {
      if (!draws) return;
      console.log(
        `chromium, ${LONGEST}: one page drawn in ${median(draws.page).toFixed(1)} ms (median of ` +
          `${draws.page.length}, max ${Math.max(...draws.page).toFixed(1)} ms); the whole song ` +
          `in ${median(draws.whole).toFixed(1)} ms (median of ${draws.whole.length})`,
      );
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

// What stays alive: after forced garbage collection, after the first and the last of 20.
const MEMORY_ROUNDS = 20;
const memory = await measureLessonMemory(KEY, MEMORY_ROUNDS);
if (!memory) console.warn("No chromium: the memory figures are skipped.");

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const change = (before: number, after: number) =>
  `${after - before >= 0 ? "+" : ""}${(((after - before) / before) * 100).toFixed(1)} %`;
function memoryLine(what: string, { first, last }: MemoryAfter) {
  const row = (name: string, a: number, b: number, show: (n: number) => string = String) =>
    `${name} ${show(a)} -> ${show(b)} (${change(a, b)})`;
  return (
    `chromium, ${KEY} ${what}, after 1 and after ${MEMORY_ROUNDS}: ` +
    [
      row("DOM nodes", first.nodes, last.nodes),
      row("listeners", first.listeners, last.listeners),
      row("heap", first.heap, last.heap, kb),
      row("objects without compiled code", first.objects, last.objects, kb),
      row("detached nodes", first.detached, last.detached),
    ].join(", ")
  );
}

describe("headless chromium memory", () => {
  bench(
    `${KEY}: lessons opened and closed, and run, ${MEMORY_ROUNDS} times`,
    () => {
      if (!memory) return;
      console.log(memoryLine("opened and closed", memory.openClose));
      console.log(memoryLine("run to the result", memory.runs));
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
