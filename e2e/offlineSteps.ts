// Steps shared by the offline browser tests and benchmarks (no test runner state in here).
import type { BrowserContext, Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

/** Waits until a service worker serves the page and its sounds cache holds every piece. */
export async function waitForSoundsCached(page: Page, timeout = 120_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const kept = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const synth = (
        window as unknown as {
          fluventApp?: { $native: { gm2synth: { pieceUrls?: string[]; fontUrl?: string } } };
        }
      ).fluventApp?.$native.gm2synth;
      // A build with the soundfont in one file names only that.
      const wanted = synth?.pieceUrls ?? (synth?.fontUrl ? [synth.fontUrl] : []);
      if (!wanted.length) return false;
      for (const name of await caches.keys()) {
        if (!name.startsWith("fluvent-sounds-")) continue;
        const keys = new Set((await (await caches.open(name)).keys()).map((r) => r.url));
        if (wanted.every((url) => keys.has(url))) return true;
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

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

/**
 * The built app on a server of its own, where a later deploy can be simulated: the next build's
 * worker differs from the first one's, as every build's precache list does.
 */
export async function serveBuild(root: string) {
  let next = false;
  let nextFetches = 0;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = join(root, normalize(path === "/" ? "/index.html" : path));
    readFile(file).then(
      (body) => {
        if (path === "/sw.js" && next) {
          nextFetches++;
          body = Buffer.concat([body, Buffer.from("\n// next build\n")]);
        }
        const type = TYPES[extname(file)] ?? "application/octet-stream";
        response.writeHead(200, { "content-type": type, "cache-control": "no-cache" });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deployNextBuild: () => void (next = true),
    workerFetchesOfNextBuild: () => nextFetches,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
