// Steps shared by the offline browser tests and benchmarks (no test runner state in here).
import type { Page } from "playwright-core";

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
