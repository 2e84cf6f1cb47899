// Timing of played notes: the cost of recording one note's offset (the Note On, the note's start
// and its judgement) and of drawing the timing picture for the longest shipped song, in Node and
// in headless chromium at 4x CPU slowdown.
import { readdirSync, statSync } from "node:fs";
import { bench, describe } from "vitest";
import { createSSRApp, h } from "vue";
import { renderToString } from "vue/server-renderer";
import { melodyOf } from "../src/lesson/fixtures/lessonBed";
import { readFileSync } from "node:fs";
import type { TimedNote } from "../src/lesson/timing/offsets";
import { timingPicture } from "../src/lesson/timing/picture";
import { createTimingRecorder } from "../src/lesson/timing/recorder";
import TimingPicture from "../src/lesson/timing/TimingPicture.vue";
import { measureTimingInBrowser } from "./timingBrowser";
import { APP_KEY } from "../src/shell/useApp";
import type { App } from "../src/app";

const [KEY] = readdirSync("public/lessons")
  .filter((name) => name.endsWith(".mid"))
  .sort((a, b) => statSync(`public/lessons/${b}`).size - statSync(`public/lessons/${a}`).size)
  .map((name) => name.slice(0, -4));

const { notes: melody, msAt } = melodyOf(new Uint8Array(readFileSync(`public/lessons/${KEY}.mid`)));
// Every note timed, a little off, two measures of four notes to a page.
const timed: TimedNote[] = melody.map((note, i) => ({
  page: Math.floor(i / 8),
  x: 20 + (i % 8) * 35,
  key: note.key,
  at: msAt(note.on),
  offset: ((i * 37) % 120) - 60,
}));

let clock = 0;
const recorder = createTimingRecorder({ now: () => clock, halfBeat: () => 300, latency: () => 20 });
let n = 0;
function recordOne() {
  const slot = { page: n >> 3, x: n & 7 };
  recorder.sounds(slot, clock);
  clock += 30;
  recorder.played(60 + (n % 12));
  recorder.judgedRight(slot, 60 + (n % 12));
  n++;
  // A page's offsets go as its judgements do, so the record stays the size of a song.
  if ((n & 511) === 0) recorder.clear();
}

const perNote: number[] = [];
for (let i = 0; i < 20000; i++) {
  const t0 = performance.now();
  recordOne();
  perNote.push(performance.now() - t0);
}
const p = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)];
console.log(
  `timing, Node: recording a note's offset p99 ${p(perNote, 0.99).toFixed(4)} ms ` +
    `(no slowdown; the goal is for 4x, below)`,
);

const TEXTS = { ZOA: { localize: { getLocalizedValue: (key: string) => key } } } as unknown as App;
const render = () =>
  renderToString(
    createSSRApp({ render: () => h(TimingPicture, { notes: timed }) }).provide(APP_KEY, TEXTS),
  );

const browser = await measureTimingInBrowser(timed);
if (browser)
  console.log(
    `timing, chromium at 4x CPU slowdown, ${KEY} (${timed.length} notes): recording p99 ` +
      `${browser.recordP99.toFixed(4)} ms per note over batches of 50 (goal under 0.1 ms); ` +
      `timing picture drawn median ${browser.pictureMedian.toFixed(1)} ms, ` +
      `p95 ${browser.pictureP95.toFixed(1)} ms, first ${browser.pictureFirst.toFixed(1)} ms, ` +
      `first after a run's timing marks ` +
      `${browser.pictureFirstWarmRuntime.toFixed(1)} ms ` +
      `(goal under 16 ms)`,
  );
else console.log("timing: no chromium here, the browser figures are left out");

describe(`timing, ${KEY} (${timed.length} notes)`, () => {
  bench("record one note's offset", recordOne);
  bench("timing picture geometry", () => void timingPicture(timed));
  bench("timing picture rendered (server renderer)", async () => void (await render()));
});
