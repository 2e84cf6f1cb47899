// Steps shared by the offline browser tests and benchmarks (no test runner state in here).
import type { BrowserContext, Page } from "playwright-core";

/** Waits until a service worker serves the page and its sounds cache holds the soundfont. */
export async function waitForSoundsCached(page: Page, timeout = 120_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const kept = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        if (!name.startsWith("fluvent-sounds-")) continue;
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.includes(".sf3"))) return true;
      }
      return false;
    });
    if (kept) return;
    await page.waitForTimeout(250);
  }
  throw new Error("the soundfont was not cached");
}

export interface LongTask {
  start: number;
  duration: number;
}

/**
 * Opens the app at `url` in a context without service workers (so the soundfont comes from the
 * network) and returns the main-thread tasks over 50 ms seen while it loaded, and whether it did.
 */
export async function longTasksWhileFontLoads(
  context: BrowserContext,
  url: string,
): Promise<{ loaded: boolean; during: LongTask[] }> {
  await context.addInitScript(() => {
    const w = window as unknown as { longTasks: LongTask[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "fluventApp" in window);
  return page.evaluate(async () => {
    type Synth = { ready: Promise<boolean>; timings: { start: number; ready?: number } | null };
    const w = window as unknown as {
      fluventApp: { $native: { gm2synth: Synth } };
      longTasks: LongTask[];
    };
    const synth = w.fluventApp.$native.gm2synth;
    const loaded = await synth.ready;
    // Let the observer deliver the last entries.
    await new Promise((r) => setTimeout(r, 200));
    const { start, ready } = synth.timings!;
    const during = w.longTasks.filter((t) => t.start + t.duration >= start && t.start <= ready!);
    return { loaded, during };
  });
}
