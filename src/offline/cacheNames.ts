// Names of the caches filled on first use. Each carries the digest of what it holds, so a build
// whose files changed fills a fresh cache, and the new service worker drops the old ones.
export const CACHE_PREFIX = "fluvent-";

/**
 * Content served beside the app that is precached with its shell, so that it is there offline
 * from the first visit on: the lesson songs, the fingering chart, the update instruction pages
 * (all small). The test images of the virtual instrument under update/virtual/ are not.
 */
export const PRECACHED_CONTENT = ["lessons/*.{mid,abc}", "docs/*.pdf", "update/*.html"] as const;
/** A file in a content folder: never answered with the app's page. */
export const CONTENT_FILE = /\/(lessons|docs|update)\/[^?#]+$/;
/** The soundfont, which the build names name.sf3-HASH.wasm. */
export const SOUND_FONT_FILE = /\.sf3[^/]*\.wasm$/;

export interface RuntimeCaches {
  /** The soundfont: large and rarely changed, so it survives app updates that keep it. */
  sounds: string;
}

export function runtimeCacheNames(soundsDigest: string): RuntimeCaches {
  return { sounds: `${CACHE_PREFIX}sounds-${soundsDigest}` };
}

/** Our caches that the running version no longer uses; caches of others are left alone. */
export function staleCaches(existing: readonly string[], current: RuntimeCaches): string[] {
  const keep = new Set(Object.values(current));
  return existing.filter((name) => name.startsWith(CACHE_PREFIX) && !keep.has(name));
}

/**
 * The service worker's activate step, as a classic script the generated worker imports: it
 * deletes the stale caches once the new version has taken over.
 */
export function cleanupScript(current: RuntimeCaches): string {
  return [
    `const CURRENT = ${JSON.stringify(current)};`,
    `const CACHE_PREFIX = ${JSON.stringify(CACHE_PREFIX)};`,
    `const staleCaches = ${staleCaches.toString()};`,
    `self.addEventListener("activate", (event) => {`,
    `  event.waitUntil(`,
    `    caches.keys().then((keys) => Promise.all(staleCaches(keys, CURRENT).map((k) => caches.delete(k)))),`,
    `  );`,
    `});`,
    ``,
  ].join("\n");
}
