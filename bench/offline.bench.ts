// The installed web app in headless chromium, in one run: first open to first sound on a
// 9 Mbit/s line, second open to first sound from the worker's cache (goal under 500 ms), the
// compressed JavaScript before the first dialog (goal under 150 KB), the longest main-thread task
// while the soundfont loads (goal at most 50 ms), and the first dialog at 4x CPU slowdown on a
// 1.6 Mbit/s line (goal under 1 s).
import { bench, describe } from "vitest";
import { LINE_9M, PHONE_1M6, startOfflineBench } from "./offlineBrowser";

const session = await startOfflineBench();
let report: string[] = [];

async function measure(): Promise<string[]> {
  const s = session!;
  const first = await s.firstSound(LINE_9M);
  const second = await s.secondSound(first.page);
  await first.context.close();
  const dialog = await s.firstDialog(LINE_9M);
  const phone = await s.firstDialog(PHONE_1M6);
  const longest = await s.longestTaskWhileLoading();
  const kb = (dialog.gzipBytes / 1024).toFixed(1);
  return [
    `first open to first sound at 9 Mbit/s: ${first.ms.toFixed(0)} ms`,
    `second open to first sound from the cache: ${second.toFixed(0)} ms (goal < 500 ms)`,
    `JavaScript before the first dialog: ${kb} KB gzip in ${dialog.scripts} scripts (goal < 150 KB)`,
    // The long-task observer reports only tasks over 50 ms.
    `longest main-thread task while the soundfont loads: ${longest ? `${longest.toFixed(0)} ms` : "none over 50 ms"} (goal <= 50 ms)`,
    `first dialog at 4x CPU slowdown and 1.6 Mbit/s: ${phone.ms.toFixed(0)} ms (goal < 1000 ms)`,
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
