// The installed web app in headless chromium, in one run: first open to first sound on a
// 9 Mbit/s line, second open to first sound from the worker's cache (goal under 500 ms), the
// compressed JavaScript before the first dialog (goal under 150 KB), the longest main-thread task
// while the soundfont loads (goal at most 50 ms), and the first dialog at 4x CPU slowdown on a
// 1.6 Mbit/s line (goal under 1 s; several runs, with the requests and main-thread time of the
// median one).
import { bench, describe } from "vitest";
import { LINE_9M, PHONE_1M6, startOfflineBench, type FirstDialog } from "./offlineBrowser";

/** Runs of the first dialog on the slow phone; one run alone swings with the machine's load. */
const PHONE_RUNS = 5;

function waterfallLines(run: FirstDialog): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const t = (ms: number) => ms.toFixed(0).padStart(5);
  const { script, layout, style, task } = run.mainThread;
  return [
    ...run.waterfall.map(
      (r) =>
        `  ${t(r.start)} - ${t(r.end)} ms  ${kb(r.bytes).padStart(8)}  ${r.kind.padEnd(10)} ${r.path}`,
    ),
    `  main thread until then: ${task.toFixed(0)} ms of tasks, ${script.toFixed(0)} ms script, ` +
      `${style.toFixed(0)} ms style, ${layout.toFixed(0)} ms layout`,
  ];
}

const session = await startOfflineBench();
let report: string[] = [];

async function measure(): Promise<string[]> {
  const s = session!;
  const first = await s.firstSound(LINE_9M);
  const second = await s.secondSound(first.page);
  await first.context.close();
  const dialog = await s.firstDialog(LINE_9M);
  const phones: FirstDialog[] = [];
  for (let i = 0; i < PHONE_RUNS; i++) phones.push(await s.firstDialog(PHONE_1M6));
  phones.sort((a, b) => a.ms - b.ms);
  const phone = phones[Math.floor(phones.length / 2)];
  const longest = await s.longestTaskWhileLoading();
  const firstVisit = await s.firstVisit();
  const kb = (dialog.gzipBytes / 1024).toFixed(1);
  return [
    ...firstVisit,
    `first open to first sound at 9 Mbit/s: ${first.ms.toFixed(0)} ms`,
    `second open to first sound from the cache: ${second.toFixed(0)} ms (goal < 500 ms)`,
    `JavaScript before the first dialog: ${kb} KB gzip in ${dialog.scripts} scripts (goal < 150 KB)`,
    // The long-task observer reports only tasks over 50 ms.
    `longest main-thread task while the soundfont loads: ${longest ? `${longest.toFixed(0)} ms` : "none over 50 ms"} (goal <= 50 ms)`,
    `first dialog at 4x CPU slowdown and 1.6 Mbit/s: median ${phone.ms.toFixed(0)} ms, ` +
      `${phones[0].ms.toFixed(0)}-${phones[phones.length - 1].ms.toFixed(0)} ms over ${phones.length} runs (goal < 1000 ms); requests of the median run:`,
    ...waterfallLines(phone),
  ];
}

describe.skipIf(!session)("the installed app in headless chromium", () => {
  bench(
    "first and second open to first sound, first dialog, font loading",
    async () => {
      report = await measure();
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      teardown: (_task, mode) => {
        if (mode === "run") for (const line of report) console.log(line);
      },
    },
  );
});

if (!session) console.warn("Offline app benchmark skipped: chromium not found.");
process.on("beforeExit", () => void session?.close());
