// The timing recorder and picture in headless chromium at 4x CPU slowdown: the page code is
// bundled on its own (no app around it), so only their own cost is measured.
import vue from "@vitejs/plugin-vue";
import { chromium } from "playwright-core";
import { build, type Rollup } from "vite";
import { findChromium } from "../e2e/chromium";
import type { TimedNote } from "../src/lesson/timing/offsets";

export interface TimingFigures {
  recordP99: number;
  pictureMedian: number;
  pictureP95: number;
  pictureFirst: number;
  /** The first draw after the lesson screen's timing marks, as on the result after a run. */
  pictureFirstWarmRuntime: number;
}

type BenchWindow = {
  timingBench: {
    recordTimes(count: number): number[];
    pictureTimes(notes: TimedNote[], rounds: number): Promise<number[]>;
    firstAfterWarmRuntime(notes: TimedNote[]): Promise<number>;
  };
};

async function pageCode(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "warn",
    plugins: [vue()],
    define: { "process.env.NODE_ENV": '"production"' },
    build: {
      write: false,
      lib: { entry: "bench/timingPage.ts", formats: ["iife"], name: "timingBench" },
    },
  })) as Rollup.RollupOutput[];
  const chunk = out[0].output.find((file) => file.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("no bench page code");
  return chunk.code;
}

const at = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)];

export async function measureTimingInBrowser(notes: TimedNote[]): Promise<TimingFigures | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const code = await pageCode();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const record = await page.evaluate(() =>
      (window as unknown as BenchWindow).timingBench.recordTimes(2000),
    );
    const picture = await page.evaluate(
      (notes) => (window as unknown as BenchWindow).timingBench.pictureTimes(notes, 30),
      notes,
    );
    const fresh = await browser.newPage();
    await fresh.setContent("<!doctype html><body></body>");
    await fresh.addScriptTag({ content: code });
    const freshCdp = await fresh.context().newCDPSession(fresh);
    await freshCdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const warmRuntime = await fresh.evaluate(
      (notes) => (window as unknown as BenchWindow).timingBench.firstAfterWarmRuntime(notes),
      notes,
    );
    // The first draws also compile the code; a player sees the result screen after a run.
    const drawn = picture.slice(3);
    return {
      recordP99: at(record, 0.99),
      pictureMedian: at(drawn, 0.5),
      pictureP95: at(drawn, 0.95),
      pictureFirst: picture[0],
      pictureFirstWarmRuntime: warmRuntime,
    };
  } finally {
    await browser.close();
  }
}
