// Registers the service worker once the first screen is up, so it never competes with start-up,
// tells the offer when a new version waits and when it has taken over, and keeps the page from
// being left in the middle of an update or a restore. Browser only.
import type { AppUpdate } from "./appUpdate";
import { SOUND_FONT_FILE } from "./cacheNames";
import {
  holdWhileBusy,
  takeOver,
  TAKE_OVER,
  type Locks,
  type TakeOverAnswer,
  type WaitingWorker,
} from "./handover";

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
 * On the very first visit the page fetched some files before the worker was there to keep
 * them; fetching them again through the worker fills its cache, mostly from the browser's own.
 * Never the soundfont's pieces: the synthesizer's loader puts each into the sounds cache as it
 * arrives, and the browser's cache may not hold them, so a second fetch would download again.
 */
export async function keepEarlyFetches(urls: readonly string[]): Promise<void> {
  await controlled();
  for (const url of urls) {
    if (SOUND_FONT_FILE.test(new URL(url, location.href).pathname)) continue;
    try {
      if (await caches.match(url)) continue;
      await (await fetch(url)).blob();
    } catch (error) {
      console.warn("Not kept for offline use:", url, error);
    }
  }
}

/** The registration's waiting worker, asked over a port of its own. */
function waitingWorker(registration: ServiceWorkerRegistration): WaitingWorker | null {
  const worker = registration.waiting;
  if (!worker) return null;
  return {
    ask: () =>
      new Promise<TakeOverAnswer>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data as TakeOverAnswer);
        worker.postMessage({ type: TAKE_OVER }, [channel.port2]);
      }),
  };
}

/** The browser's leave-page prompt while an update or a restore runs; and whether in sight. */
export function watchPage(update: AppUpdate): void {
  window.addEventListener("beforeunload", (event) => {
    if (!update.guardLeaving) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = "";
  });
  const seen = () => update.setHidden(document.visibilityState === "hidden");
  document.addEventListener("visibilitychange", seen);
  seen();
}

/** Longest the worker's registration waits for the first sounds. */
export const FIRST_SOUNDS_WAIT_MS = 10_000;

/**
 * `alsoKeep` names first-use files fetched where the page's timeline does not see them; it
 * resolves when the first sounds have arrived. The worker registers only then (or after
 * `FIRST_SOUNDS_WAIT_MS`), so its precache does not share a first visit's line with them.
 */
export async function registerServiceWorker(
  update: AppUpdate,
  alsoKeep: () => Promise<string[]> = async () => [],
): Promise<void> {
  watchPage(update);
  if (!("serviceWorker" in navigator)) return;
  const locks = (navigator as Navigator & { locks?: Locks }).locks;
  if (locks) holdWhileBusy(update, locks);
  // A change of worker after one served the page is a new version taking over; the first
  // worker claiming the page of the very first visit is not.
  let serving = navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    const before = serving;
    serving = navigator.serviceWorker.controller;
    if (before) update.newVersionActive();
  });
  const wanted = alsoKeep();
  await Promise.race([
    wanted.catch(() => []),
    new Promise((resolve) => setTimeout(resolve, FIRST_SOUNDS_WAIT_MS)),
  ]);
  const { registerSW } = await import("virtual:pwa-register");
  let registration: ServiceWorkerRegistration | undefined;
  registerSW({
    immediate: true,
    onNeedRefresh: () =>
      update.newVersionWaiting({
        takeOver: async (heldBack, signal) => {
          if (!registration) return false;
          const found = registration;
          // Without locks the worker takes over at once; each page still decides for itself.
          const queue: Locks = locks ?? { request: async () => undefined as never };
          return takeOver(() => waitingWorker(found), queue, heldBack, signal);
        },
      }),
    // Whether and when a page reloads is the offer's decision, not the library's.
    onNeedReload: () => {},
    onRegisteredSW(_url, found) {
      registration = found;
      if (found) setInterval(() => void found.update(), CHECK_EVERY);
    },
    onRegisterError: (error) => console.warn("Offline use is not available:", error),
  });
  // Not only when the first worker is installed: a page closed before its files were kept
  // gets them kept on its next start.
  void wanted.then((urls) => keepEarlyFetches(urls));
}
