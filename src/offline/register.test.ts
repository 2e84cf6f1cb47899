import { afterEach, describe, expect, it, vi } from "vitest";
import { keepEarlyFetches } from "./register";

describe("keeping files the first visit fetched before the worker was there", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fetches them again through the worker, but never a soundfont piece", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("navigator", { serviceWorker: { controller: {} } });
    vi.stubGlobal("location", { href: "http://app.test/" });
    vi.stubGlobal("caches", { match: async () => undefined });
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response("x");
    });
    await keepEarlyFetches([
      "http://app.test/sounds/tone-0-0-0-0123456789.sf3.wasm",
      "http://app.test/docs/fl07.pdf",
    ]);
    // The loader keeps the pieces itself; a second fetch would download a piece again where
    // the HTTP cache keeps nothing.
    expect(fetched).toEqual(["http://app.test/docs/fl07.pdf"]);
  });
});
