import { describe, expect, it } from "vitest";
import {
  cleanupScript,
  CONTENT_FILE,
  runtimeCacheNames,
  SOUND_FONT_FILE,
  staleCaches,
} from "./cacheNames";

const current = runtimeCacheNames("aaa");

describe("runtime caches across versions", () => {
  it("drops our earlier versions' caches and keeps the current ones and others'", () => {
    const existing = [
      "fluvent-sounds-aaa",
      // The content cache of versions that cached lessons on first use.
      "fluvent-content-bbb",
      "fluvent-sounds-old",
      "fluvent-content-old",
      "workbox-precache-v2-https://x/",
      "someone-else",
    ];
    expect(staleCaches(existing, current)).toEqual([
      "fluvent-content-bbb",
      "fluvent-sounds-old",
      "fluvent-content-old",
    ]);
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

describe("what the worker keeps apart from the shell", () => {
  it.each([
    ["/assets/FluidR3Mono_GM.sf3-DuTxXBtd.wasm", "sounds"],
    ["/app/lessons/KiraKiraBoshi.mid", "content"],
    ["/docs/fl07.pdf", "content"],
    ["/update/index_fl07c_j.html", "content"],
    ["/assets/index-4eIUAuZY.js", "neither"],
    ["/index.html", "neither"],
    // The folder itself may be answered with the app's page.
    ["/lessons/", "neither"],
  ])("%s is %s", (path, kind) => {
    const url = new URL(path, "https://example.test").pathname;
    const found = SOUND_FONT_FILE.test(url)
      ? "sounds"
      : CONTENT_FILE.test(url)
        ? "content"
        : "neither";
    expect(found).toBe(kind);
  });
});
