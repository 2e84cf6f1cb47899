// The installed app in headless chromium over a throttled line: first and second open to first
// sound, the JavaScript before the first dialog, the longest main-thread task while the font
// loads, and the first dialog on a slow phone. Builds and serves the production app.
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { longTasksWhileFontLoads, waitForSoundsCached } from "../e2e/offlineSteps";
import { startBuiltApp } from "./builtApp";
import { firstVisitFigures } from "./firstVisit";
import { WATCH } from "./startupBrowser";

export interface Line {
  /** Megabits per second down (and up). */
  mbit: number;
  latencyMs: number;
  cpuSlowdown?: number;
}

export const LINE_9M: Line = { mbit: 9, latencyMs: 20 };
export const PHONE_1M6: Line = { mbit: 1.6, latencyMs: 150, cpuSlowdown: 4 };

/** One request until the first dialog: milliseconds from navigation, compressed bytes. */
export interface Fetched {
  path: string;
  kind: string;
  start: number;
  end: number;
  bytes: number;
}

export interface FirstDialog {
  ms: number;
  gzipBytes: number;
  scripts: number;
  /** Every request the page made until the dialog, in order of its start. */
  waterfall: Fetched[];
  /** Main-thread milliseconds until the dialog, at the run's CPU slowdown. */
  mainThread: { script: number; layout: number; style: number; task: number };
}

export interface OfflineBench {
  /** Navigation to the first note heard; `installed` keeps the context for a second open. */
  firstSound(line: Line): Promise<{ ms: number; context: BrowserContext; page: Page }>;
  /** A reload of a page whose worker holds everything, to the first note heard. */
  secondSound(page: Page): Promise<number>;
  /** Navigation to the first dialog, with the scripts fetched until then. */
  firstDialog(line: Line): Promise<FirstDialog>;
  /** The first-visit figures at 9 Mbit/s with 150 ms per request, as lines to print. */
  firstVisit(): Promise<string[]>;
  /** Longest main-thread task between the start and the end of the font's loading. */
  longestTaskWhileLoading(): Promise<number>;
  close(): Promise<void>;
}

async function throttle(page: Page, line: Line) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const bytesPerSecond = (line.mbit * 1_000_000) / 8;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: line.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  if (line.cpuSlowdown)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: line.cpuSlowdown });
  return cdp;
}

/** In the page: the document and every resource it fetched, as the browser timed them. */
const RESOURCES = () => {
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
  const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  return [nav, ...entries].map((entry) => ({
    path: new URL(entry.name).pathname,
    kind: entry.initiatorType,
    start: entry.startTime,
    end: entry.responseEnd,
    bytes: entry.encodedBodySize,
  }));
};

/** In the page: waits for the synthesizer, sends a note, returns when it is heard. */
const HEAR_NOTE = async () => {
  type Synth = { ready: Promise<boolean>; output: GainNode | null; context: AudioContext };
  const synth = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } }).fluventApp
    .$native.gm2synth;
  if (!(await synth.ready) || !synth.output) return -1;
  await synth.context.resume();
  const analyser = synth.context.createAnalyser();
  synth.output.connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  const send = (
    window as unknown as { fluventApp: { $native: { gm2synth: { send(t: string): void } } } }
  ).fluventApp.$native.gm2synth;
  send.send("903c7f");
  const sent = performance.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 1));
    analyser.getFloatTimeDomainData(data);
    if (data.some((x) => Math.abs(x) > 0.01)) break;
    if (performance.now() - sent > 5000) return -1;
  }
  send.send("803c00");
  return performance.now();
};

export async function startOfflineBench(): Promise<OfflineBench | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;
  const heard = async (page: Page) => {
    await page.waitForFunction(() => "fluventApp" in window);
    const at = await page.evaluate(HEAR_NOTE);
    if (at < 0) throw new Error("no sound");
    return at;
  };

  return {
    async firstSound(line) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await throttle(page, line);
      await page.goto(url);
      return { ms: await heard(page), context, page };
    },
    async secondSound(page) {
      // Everything kept: the worker serves the page and holds the soundfont.
      await waitForSoundsCached(page);
      await page.reload();
      return heard(page);
    },
    async firstDialog(line) {
      const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      const cdp = await throttle(page, line);
      const fetched: Array<{ at: number; body: Promise<Buffer | null> }> = [];
      page.on("response", (response) => {
        if (response.request().resourceType() !== "script") return;
        fetched.push({ at: Date.now(), body: response.body().catch(() => null) });
      });
      const started = Date.now();
      await page.goto(url);
      await page.waitForFunction(
        () => (window as { __startupReady?: number }).__startupReady,
        null,
        {
          timeout: 60_000,
          polling: 20,
        },
      );
      const ms = await page.evaluate(() => (window as { __startupReady?: number }).__startupReady!);
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) =>
        (metrics.find((m: { name: string }) => m.name === name)?.value ?? 0) * 1000;
      const mainThread = {
        script: metric("ScriptDuration"),
        layout: metric("LayoutDuration"),
        style: metric("RecalcStyleDuration"),
        task: metric("TaskDuration"),
      };
      const waterfall = (await page.evaluate(RESOURCES))
        .filter((entry) => entry.start <= ms)
        .sort((a, b) => a.start - b.start);
      let gzipBytes = 0;
      let scripts = 0;
      for (const item of fetched) {
        if (item.at > started + ms + 5) continue;
        const body = await item.body;
        if (!body) continue;
        gzipBytes += gzipSync(body).length;
        scripts++;
      }
      await context.close();
      return { ms, gzipBytes, scripts, waterfall, mainThread };
    },
    firstVisit: () => firstVisitFigures(browser, url),
    async longestTaskWhileLoading() {
      const context = await browser.newContext({ serviceWorkers: "block" });
      const { during } = await longTasksWhileFontLoads(context, url);
      await context.close();
      return during.reduce((m, t) => Math.max(m, t.duration), 0);
    },
    close: () => served.close(),
  };
}
