// Names of the caches filled on first use. Each carries the digest of what it holds, so a build
// whose files changed fills a fresh cache, and the new service worker drops the old ones.
export const CACHE_PREFIX = "fluvent-";

/** Folders of the site fetched when first used rather than with the app shell. */
export const ON_FIRST_USE = ["lessons", "docs", "update"] as const;
/** A file in one of those folders, as the worker's routes and the page match it. */
export const FIRST_USE_FILE = new RegExp(`/(${ON_FIRST_USE.join("|")})/[^?#]+$`);
/** The soundfont, which the build names name.sf3-HASH.wasm. */
export const SOUND_FONT_FILE = /\.sf3[^/]*\.wasm$/;

export interface RuntimeCaches {
  /** The soundfont: large and rarely changed, so it survives app updates that keep it. */
  sounds: string;
  /** Lesson files, the fingering chart and the update instruction pages. */
  content: string;
}

export function runtimeCacheNames(soundsDigest: string, contentDigest: string): RuntimeCaches {
  return {
    sounds: `${CACHE_PREFIX}sounds-${soundsDigest}`,
    content: `${CACHE_PREFIX}content-${contentDigest}`,
  };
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
