// Registers the service worker once the first screen is up, so it never competes with start-up,
// and tells the offer when a new version waits. Browser only.
import type { AppUpdate } from "./appUpdate";
import { FIRST_USE_FILE } from "./cacheNames";

/** How often an open page asks for a new version, beside each start. */
const CHECK_EVERY = 60 * 60 * 1000;

/** Resolves once a service worker serves this page. */
function controlled(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
}

/**
 * On the very first visit the page fetched some first-use files (the soundfont above all) before
 * the worker was there to keep them; fetching them again through it fills its caches, mostly
 * from the browser's own cache.
 */
export async function keepEarlyFetches(urls: readonly string[]): Promise<void> {
  await controlled();
  for (const url of urls) {
    try {
      if (await caches.match(url)) continue;
      await (await fetch(url)).blob();
    } catch (error) {
      console.warn("Not kept for offline use:", url, error);
    }
  }
}

/** Resources the page fetched itself that the worker caches on first use. */
export function earlyFetches(): string[] {
  return performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((name) => FIRST_USE_FILE.test(new URL(name).pathname));
}

/**
 * `alsoKeep` names first-use files fetched where the page's timeline does not see them (the
 * soundfont, by its worker); it resolves when they have arrived, so nothing downloads twice.
 */
export async function registerServiceWorker(
  update: AppUpdate,
  alsoKeep: () => Promise<string[]> = async () => [],
): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      update.newVersionWaiting(() => {
        // The library reloads only pages that had a worker when they opened; the page of the
        // very first visit must reload too, or Reload would seem to do nothing.
        navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
          once: true,
        });
        return activate(true);
      }),
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update(), CHECK_EVERY);
    },
    onRegisterError: (error) => console.warn("Offline use is not available:", error),
  });
  // Not only when the first worker is installed: a page closed before its files were kept
  // gets them kept on its next start.
  void alsoKeep().then((urls) => keepEarlyFetches([...urls, ...earlyFetches()]));
}
