// The lesson engine: an incoming Note On to its judgement (through the whole incoming chain),
// and in headless chromium the draw of one page and of the whole song.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { bench, describe, vi } from "vitest";
import { createLessonBed } from "../src/lesson/fixtures/lessonBed";
import { measureLessonDraws } from "./lessonBrowser";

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
