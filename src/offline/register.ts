// Registers the service worker once the first screen is up, so it never competes with start-up,
// and tells the offer when a new version waits. Browser only.
import type { AppUpdate } from "./appUpdate";

/** How often an open page asks for a new version, beside each start. */
const CHECK_EVERY = 60 * 60 * 1000;

export async function registerServiceWorker(update: AppUpdate): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => update.newVersionWaiting(() => activate(true)),
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update(), CHECK_EVERY);
    },
    onRegisterError: (error) => console.warn("Offline use is not available:", error),
  });
}
