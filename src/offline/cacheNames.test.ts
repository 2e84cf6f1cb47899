import { describe, expect, it } from "vitest";
import { cleanupScript, runtimeCacheNames, staleCaches } from "./cacheNames";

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
