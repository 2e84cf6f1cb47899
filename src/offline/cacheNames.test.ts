import { describe, expect, it } from "vitest";
import {
  cleanupScript,
  FIRST_USE_FILE,
  runtimeCacheNames,
  SOUND_FONT_FILE,
  staleCaches,
} from "./cacheNames";

const current = runtimeCacheNames("aaa", "bbb");

describe("runtime caches across versions", () => {
  it("drops our earlier versions' caches and keeps the current ones and others'", () => {
    const existing = [
      "fluvent-sounds-aaa",
      "fluvent-content-bbb",
      "fluvent-sounds-old",
      "fluvent-content-old",
      "workbox-precache-v2-https://x/",
      "someone-else",
    ];
    expect(staleCaches(existing, current)).toEqual(["fluvent-sounds-old", "fluvent-content-old"]);
  });

  it("the worker's activate step deletes exactly the stale caches", async () => {
    const names = new Set(["fluvent-sounds-aaa", "fluvent-sounds-old", "fluvent-content-x"]);
    let activate: ((event: { waitUntil(p: Promise<unknown>): void }) => void) | undefined;
    const self = {
      addEventListener: (type: string, handler: typeof activate) => {
        if (type === "activate") activate = handler;
      },
    };
    const caches = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    };
    new Function("self", "caches", cleanupScript(current))(self, caches);
    let done: Promise<unknown> = Promise.resolve();
    activate!({ waitUntil: (p) => void (done = p) });
    await done;
    expect([...names]).toEqual(["fluvent-sounds-aaa"]);
  });
});

describe("what the worker caches on first use", () => {
  it.each([
    ["/assets/FluidR3Mono_GM.sf3-DuTxXBtd.wasm", "sounds"],
    ["/app/lessons/KiraKiraBoshi.mid", "content"],
    ["/lessons/AmazingGrace.abc", "content"],
    ["/docs/fl07.pdf", "content"],
    ["/update/index_fl07c_j.html", "content"],
    // Precached with the shell, or not ours to keep.
    ["/assets/index-4eIUAuZY.js", "neither"],
    ["/assets/spessasynth_processor.min-Do8nRWPC.js", "neither"],
    ["/index.html", "neither"],
    ["/lessons/", "neither"],
  ])("%s goes to the %s cache", (path, cache) => {
    const url = new URL(path, "https://example.test").pathname;
    const found = SOUND_FONT_FILE.test(url)
      ? "sounds"
      : FIRST_USE_FILE.test(url)
        ? "content"
        : "neither";
    expect(found).toBe(cache);
  });
});
