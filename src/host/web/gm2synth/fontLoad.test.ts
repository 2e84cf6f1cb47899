import { describe, expect, it, vi } from "vitest";
import { downloadFont, readWithProgress, loadFont, type FontLoadMessage } from "./fontLoad";

/** A response delivered in the given chunk sizes, with the headers a server sends. */
function chunked(sizes: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let value = 0;
      for (const size of sizes) controller.enqueue(new Uint8Array(size).fill(value++));
      controller.close();
    },
  });
  return new Response(body, { headers });
}

describe("reading the soundfont with progress", () => {
  it("reports each new whole percent up to 99 and returns the bytes in order", async () => {
    const seen: number[] = [];
    const buffer = await readWithProgress(
      chunked([10, 30, 2, 58], { "content-length": "100" }),
      (p) => seen.push(p),
    );
    expect(seen).toEqual([10, 40, 42, 99]);
    expect([...new Uint8Array(buffer).slice(8, 12)]).toEqual([0, 0, 1, 1]);
    expect(buffer.byteLength).toBe(100);
  });

  it.each([
    ["no length", {}],
    ["a compressed transfer", { "content-length": "10", "content-encoding": "gzip" }],
  ])("with %s shows 0 rather than a wrong figure", async (_what, headers) => {
    const seen: number[] = [];
    await readWithProgress(chunked([40, 60], headers), (p) => seen.push(p));
    expect(seen).toEqual([0]);
  });

  it("counts a compressed transfer against the font's known size", async () => {
    const seen: number[] = [];
    const headers = { "content-length": "10", "content-encoding": "gzip" };
    await readWithProgress(chunked([50, 50], headers), (p) => seen.push(p), 100);
    expect(seen).toEqual([50, 99]);
  });

  it("starts a download cut short once more, but not one the server refused", async () => {
    const cut = () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(10));
          controller.error(new TypeError("network error"));
        },
      });
      return new Response(body, { headers: { "content-length": "100" } });
    };
    const seen: number[] = [];
    const once = vi
      .fn()
      .mockResolvedValueOnce(cut())
      .mockResolvedValueOnce(chunked([100], {}));
    const bytes = await downloadFont({ url: "x", bytes: 100 }, (p) => seen.push(p), once);
    expect(bytes.byteLength).toBe(100);
    expect(once).toHaveBeenCalledTimes(2);
    expect(seen.at(-1)).toBe(99);

    const always = vi.fn().mockImplementation(async () => cut());
    await expect(downloadFont({ url: "x" }, () => {}, always)).rejects.toThrow("network error");
    expect(always).toHaveBeenCalledTimes(2);

    const refused = vi.fn().mockResolvedValue(new Response("", { status: 503 }));
    await expect(downloadFont({ url: "x" }, () => {}, refused)).rejects.toThrow("HTTP 503");
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it("a failed request ends as one error message", async () => {
    const messages: FontLoadMessage[] = [];
    await loadFont(
      { url: "x" },
      (m) => messages.push(m),
      async () => new Response("", { status: 503 }),
    );
    expect(messages).toEqual([{ kind: "error", message: "soundfont: HTTP 503" }]);
  });
});
