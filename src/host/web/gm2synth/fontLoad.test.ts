import { describe, expect, it, vi } from "vitest";
import {
  createPieceQueue,
  downloadFont,
  readWithProgress,
  type FontLoadMessage,
  type PiecesRequest,
} from "./fontLoad";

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
});

/** A sounds cache in memory, as the Cache API keeps responses by address. */
function memoryCache() {
  const kept = new Map<string, ArrayBuffer>();
  const cache = {
    match: async (url: string) =>
      kept.has(url) ? new Response(kept.get(url)!.slice(0)) : undefined,
    put: async (url: string, response: Response) =>
      void kept.set(url, await response.arrayBuffer()),
  } as unknown as Cache;
  return { kept, open: async () => cache };
}

const piece = (name: string, bytes: number) => ({ name, url: `u/${name}`, bytes, patches: [] });
const request = (first: string[]): PiecesRequest => ({
  kind: "start",
  pieces: [piece("a", 100), piece("b", 50), piece("c", 50), piece("d", 50)],
  first,
  cacheName: "sounds",
});

/** A server that answers each piece with its size in bytes, counting the requests. */
function server(sizes: Record<string, number>, refuse: string[] = []) {
  const asked: string[] = [];
  const fetchFont = vi.fn(async (url: string | URL | Request) => {
    const name = String(url).slice(2);
    asked.push(name);
    if (refuse.includes(name)) return new Response("", { status: 404 });
    return new Response(new Uint8Array(sizes[name]), {
      headers: { "content-length": String(sizes[name]) },
    });
  }) as unknown as typeof fetch;
  return { asked, fetchFont };
}

describe("the soundfont's pieces", () => {
  const sizes = { a: 100, b: 50, c: 50, d: 50 };

  it("are each downloaded once, the first ones first, and kept in the sounds cache", async () => {
    const messages: FontLoadMessage[] = [];
    const cache = memoryCache();
    const { asked, fetchFont } = server(sizes);
    const queue = createPieceQueue(request(["c"]), {
      post: (m) => messages.push(m),
      fetchFont,
      openCache: cache.open,
    });
    await queue.start();
    expect(asked[0]).toBe("c");
    expect([...asked].sort()).toEqual(["a", "b", "c", "d"]);
    expect([...cache.kept.keys()].sort()).toEqual(["u/a", "u/b", "u/c", "u/d"]);
    const delivered = messages.flatMap((m) => (m.kind === "piece" ? [m.name] : []));
    expect(delivered.sort()).toEqual(["a", "b", "c", "d"]);
    // Progress counts the first piece only, and ends at 100.
    const percents = messages.flatMap((m) => (m.kind === "progress" ? [m.percent] : []));
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((x, y) => x - y));

    // A second load takes everything from the cache and asks the network nothing.
    const again = server(sizes);
    const later: FontLoadMessage[] = [];
    await createPieceQueue(request(["c"]), {
      post: (m) => later.push(m),
      fetchFont: again.fetchFont,
      openCache: cache.open,
    }).start();
    expect(again.asked).toEqual([]);
    expect(later.filter((m) => m.kind === "piece")).toHaveLength(4);
  });

  it("puts a piece asked for ahead of those not yet started", async () => {
    const { asked, fetchFont } = server(sizes);
    const queue = createPieceQueue(
      {
        ...request(["a"]),
        pieces: [piece("a", 100), ...["b", "c", "d", "e", "f"].map((n) => piece(n, 50))],
      },
      { post: () => {}, fetchFont },
    );
    queue.need(["f"]);
    await queue.start();
    expect(asked.slice(0, 2)).toEqual(["f", "a"]);
  });

  it("starts no background piece while one someone waits for downloads", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fetchFont } = server(sizes);
    const asked: string[] = [];
    const slow = vi.fn(async (url: string | URL | Request) => {
      asked.push(String(url).slice(2));
      if (String(url) === "u/a") await held;
      return fetchFont(url);
    }) as unknown as typeof fetch;
    const queue = createPieceQueue(request(["a"]), { post: () => {}, fetchFont: slow });
    const done = queue.start();
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual(["a"]);
    // A piece a note needs joins the wait at once.
    queue.need(["d"]);
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual(["a", "d"]);
    release();
    await done;
    expect([...asked].sort()).toEqual(["a", "b", "c", "d"]);
  });

  it("starts no background piece beside one already on its way that someone now waits for", async () => {
    const holds = new Map<string, () => void>();
    const sizes6 = { a: 100, b: 50, c: 50, d: 50, e: 50, f: 50 };
    const { fetchFont } = server(sizes6);
    const asked: string[] = [];
    const slow = vi.fn(async (url: string | URL | Request) => {
      const name = String(url).slice(2);
      asked.push(name);
      if (name !== "a") await new Promise<void>((resolve) => holds.set(name, resolve));
      return fetchFont(url);
    }) as unknown as typeof fetch;
    const pieces = Object.entries(sizes6).map(([n, bytes]) => piece(n, bytes));
    const messages: FontLoadMessage[] = [];
    const queue = createPieceQueue(
      { ...request(["a"]), pieces },
      { post: (m) => messages.push(m), fetchFont: slow },
    );
    const done = queue.start();
    const settle = () => new Promise((r) => setTimeout(r, 10));
    await settle();
    // The first piece is in; three background pieces download side by side.
    expect(asked).toEqual(["a", "b", "c", "d"]);
    const before = messages.length;
    queue.need(["b"]);
    holds.get("c")!();
    holds.get("d")!();
    await settle();
    expect(asked).toEqual(["a", "b", "c", "d"]);
    // And its progress counts now.
    expect(messages.slice(before).some((m) => m.kind === "progress" && m.percent < 100)).toBe(true);
    holds.get("b")!();
    await settle();
    expect(asked).toEqual(["a", "b", "c", "d", "e", "f"]);
    for (const n of ["e", "f"]) holds.get(n)!();
    await done;
  });

  it("reports a piece that cannot load by name and goes on with the rest", async () => {
    const messages: FontLoadMessage[] = [];
    const { fetchFont } = server(sizes, ["b"]);
    await createPieceQueue(request(["a"]), { post: (m) => messages.push(m), fetchFont }).start();
    expect(messages.filter((m) => m.kind === "error")).toEqual([
      { kind: "error", name: "b", message: "soundfont: HTTP 404" },
    ]);
    expect(messages.filter((m) => m.kind === "piece")).toHaveLength(3);
  });

  it("ends the progress of a piece asked for that cannot load, so no wait stands still", async () => {
    const messages: FontLoadMessage[] = [];
    const { fetchFont } = server(sizes, ["d"]);
    const queue = createPieceQueue(request(["a"]), { post: (m) => messages.push(m), fetchFont });
    const done = queue.start();
    queue.need(["d"]);
    await done;
    const percents = messages.flatMap((m) => (m.kind === "progress" ? [m.percent] : []));
    expect(percents.at(-1)).toBe(100);
  });

  it("still loads where no cache can be opened, as in a profile that refuses storage", async () => {
    const messages: FontLoadMessage[] = [];
    const { asked, fetchFont } = server(sizes);
    await createPieceQueue(request(["a"]), {
      post: (m) => messages.push(m),
      fetchFont,
      openCache: () => Promise.reject(new Error("SecurityError")),
    }).start();
    expect(asked).toHaveLength(4);
    expect(messages.filter((m) => m.kind === "piece")).toHaveLength(4);
  });
});
