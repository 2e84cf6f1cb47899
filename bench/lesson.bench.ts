// The lesson engine: an incoming Note On to its judgement (through the whole incoming chain),
// and in headless chromium the draw of one page and of the whole song.
import { readFileSync } from "node:fs";
import { bench, describe, vi } from "vitest";
import { createLessonBed } from "../src/lesson/fixtures/lessonBed";
import { measureLessonDraws } from "./lessonBrowser";

const KEY = "KiraKiraBoshi";
vi.useFakeTimers();
vi.spyOn(console, "log").mockImplementation(() => {});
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
const noteOn = `90${key.toString(16).padStart(2, "0")}64`;
const noteOff = `80${key.toString(16).padStart(2, "0")}00`;
const record = () => detail.checkedNotes[slot.page][slot.x];

describe("lesson judging", () => {
  bench(
    "instrument Note On to judgement (host message to judge record)",
    () => {
      const open = record();
      open.isChecked = false;
      open.isCollect = false;
      bed.host.emitMessage(noteOn, bed.now());
      if (!record().isCollect) throw new Error("not judged");
      bed.host.emitMessage(noteOff, bed.now());
    },
    { time: 1000 },
  );
});

const ROUNDS = 60;
const draws = await measureLessonDraws(KEY, ROUNDS);
if (!draws) console.warn("No chromium: the drawing figures are skipped.");

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

describe("headless chromium", () => {
  bench(
    `draw ${KEY}: one page and the whole song`,
    () => {
      if (!draws) return;
      console.log(
        `chromium, ${KEY}: one page drawn in ${median(draws.page).toFixed(1)} ms (median of ` +
          `${draws.page.length}, max ${Math.max(...draws.page).toFixed(1)} ms); the whole song ` +
          `in ${median(draws.whole).toFixed(1)} ms (median of ${draws.whole.length})`,
      );
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
