// Start-up of the built app in headless chromium: navigation to the tones tab usable with
// start-up's first question shown (goal under 1 s), and the gzip size of the JavaScript loaded
// until then (goal under 400 KB; the soundfont and chunks loaded later are not counted).
import { bench, describe } from "vitest";
import { startStartupBench, type StartupRun } from "./startupBrowser";

const session = await startStartupBench();
const runs: StartupRun[] = [];

function report() {
  if (runs.length === 0) return;
  const times = runs.map((r) => r.ready).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const last = runs[runs.length - 1];
  const kb = (n: number) => (n / 1024).toFixed(1);
  const gzip = last.scripts.reduce((sum, s) => sum + s.gzip, 0);
  const raw = last.scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log(
    `start-up to tones with the ${last.prompt}: median ${median.toFixed(0)} ms, ` +
      `min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms over ${runs.length} loads (goal < 1000 ms)`,
  );
  console.log(
    `JavaScript before that: ${kb(gzip)} KB gzip, ${kb(raw)} KB raw (goal < 400 KB gzip)`,
  );
  for (const s of last.scripts)
    console.log(`  ${s.path}: ${kb(s.gzip)} KB gzip (${kb(s.bytes)} KB)`);
}

describe.skipIf(!session)("start-up in headless chromium", () => {
  bench(
    "navigation to the tones tab with the first start-up question (cold cache)",
    async () => {
      runs.push(await session!.measure());
    },
    {
      iterations: 8,
      time: 0,
      teardown: async (_task, mode) => {
        if (mode !== "run") return;
        report();
      },
    },
  );
});

if (!session) console.warn("Start-up benchmark skipped: chromium not found.");
// The browser and the preview server stop when the bench process ends.
process.on("beforeExit", () => void session?.close());
