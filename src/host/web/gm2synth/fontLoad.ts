// Downloads the soundfont's pieces with progress, each once, into the sounds cache. Runs in a
// worker, so the copying of the font's megabytes never holds up the page.
import type { SoundPiece } from "./pieces";

export interface FontRequest {
  url: string;
  /** The file's size when known, so that progress shows over a compressed transfer too. */
  bytes?: number;
}

/** What the page asks of the loader: the pieces in order, the first ones before the rest. */
export interface PiecesRequest {
  kind: "start";
  pieces: SoundPiece[];
  /** Wanted before anything sounds; progress counts these and those asked for by `need`. */
  first: string[];
  /** The service worker's cache of sounds, filled here so that nothing downloads twice. */
  cacheName?: string;
}

export type LoaderRequest = PiecesRequest | { kind: "need"; names: string[] };

export type FontLoadMessage =
  | { kind: "progress"; percent: number }
  | { kind: "piece"; name: string; binary: ArrayBuffer }
  | { kind: "error"; name?: string; message: string };

/** Whole percent of the bytes received; never 100 before the last byte is in. */
export function percentOf(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(99, Math.floor((received / total) * 100));
}

/**
 * The response body, reporting each new whole percent of `expected` bytes, or of Content-Length
 * when that counts the body's bytes.
 */
export async function readWithProgress(
  response: Response,
  onPercent: (percent: number) => void,
  expected = 0,
  onBytes: (received: number) => void = () => {},
): Promise<ArrayBuffer> {
  if (!response.ok) throw new Error(`soundfont: HTTP ${response.status}`);
  const encoded = (response.headers.get("content-encoding") ?? "identity") !== "identity";
  // A compressed transfer's length counts other bytes than the body delivers.
  const length = encoded ? 0 : Number(response.headers.get("content-length") ?? 0);
  const total = expected || length;
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onBytes(received);
    const percent = percentOf(received, total);
    if (percent !== shown) onPercent((shown = percent));
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole.buffer;
}

/** Tries of a download cut short before it counts as failed. */
const DOWNLOAD_TRIES = 2;

/**
 * The font's bytes. A download cut short (the connection dropped, or a download shared with a
 * page that was reloaded meanwhile gave up) is started again once at once; a refusal by the
 * server is not.
 */
export async function downloadFont(
  request: FontRequest,
  onPercent: (percent: number) => void,
  fetchFont: typeof fetch = fetch,
  onBytes?: (received: number) => void,
): Promise<ArrayBuffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      const response = await fetchFont(request.url);
      return await readWithProgress(response, onPercent, request.bytes, onBytes);
    } catch (error) {
      // Network failures reject with a TypeError; an HTTP status is an Error of our own.
      if (attempt >= DOWNLOAD_TRIES || !(error instanceof TypeError)) throw error;
    }
  }
}

/** At most this many pieces download at once: enough to hide each request's round trip. */
export const PARALLEL = 3;

export interface PieceQueueOptions {
  post: (message: FontLoadMessage, transfer?: Transferable[]) => void;
  fetchFont?: typeof fetch;
  /** The sounds cache; absent where the page has none. */
  openCache?: (name: string) => Promise<Cache>;
}

/**
 * Downloads every piece once, each from the sounds cache when it is there, else from the
 * network and then into that cache; pieces asked for go ahead of the rest. Progress counts the
 * pieces someone waits for: the first ones, and those asked for since.
 */
export function createPieceQueue(request: PiecesRequest, options: PieceQueueOptions) {
  const fetchFont = options.fetchFont ?? fetch;
  const byName = new Map(request.pieces.map((p) => [p.name, p]));
  const order = [
    ...request.first,
    ...request.pieces.map((p) => p.name).filter((n) => !request.first.includes(n)),
  ];
  const started = new Set<string>();
  const received = new Map<string, number>();
  let waitedFor = new Set(request.first);
  let shown = -1;
  const cache = request.cacheName
    ? (options.openCache?.(request.cacheName) ?? Promise.reject(new Error("no cache"))).catch(
        () => null,
      )
    : Promise.resolve(null);

  function report() {
    let total = 0;
    let got = 0;
    for (const name of waitedFor) {
      total += byName.get(name)?.bytes ?? 0;
      got += Math.min(received.get(name) ?? 0, byName.get(name)?.bytes ?? 0);
    }
    const percent = got >= total ? 100 : percentOf(got, total);
    if (percent === shown) return;
    shown = percent;
    options.post({ kind: "progress", percent });
    // Once all waited for is in, the next wait counts afresh.
    if (percent === 100) waitedFor = new Set();
  }

  async function fetchPiece(piece: SoundPiece): Promise<ArrayBuffer> {
    const kept = await cache;
    const hit = await kept?.match(piece.url).catch(() => undefined);
    if (hit) return hit.arrayBuffer();
    const bytes = await downloadFont(
      { url: piece.url, bytes: piece.bytes },
      () => {},
      fetchFont,
      (n) => {
        received.set(piece.name, n);
        if (waitedFor.has(piece.name)) report();
      },
    );
    await kept
      ?.put(
        piece.url,
        new Response(bytes.slice(0), { headers: { "content-type": "application/wasm" } }),
      )
      .catch((error: unknown) => console.warn("Not kept for offline use:", piece.url, error));
    return bytes;
  }

  const inFlight = new Set<string>();
  let wake = () => {};
  /** The next piece to start: one waited for, or another only while none waited for runs. */
  function next(): string | null | "later" {
    const name = order.find((n) => !started.has(n));
    if (!name) return null;
    const urgent = [...inFlight].some((n) => waitedFor.has(n));
    return urgent && !waitedFor.has(name) ? "later" : name;
  }

  async function run() {
    for (;;) {
      const name = next();
      if (name === null) return;
      if (name === "later") {
        // Background pieces would share the line with what someone waits for.
        await new Promise<void>((resolve) => {
          const before = wake;
          wake = () => {
            before();
            resolve();
          };
        });
        continue;
      }
      started.add(name);
      inFlight.add(name);
      const piece = byName.get(name)!;
      try {
        const binary = await fetchPiece(piece);
        received.set(name, piece.bytes);
        if (waitedFor.has(name)) report();
        options.post({ kind: "piece", name, binary }, [binary]);
      } catch (error) {
        // Whoever waits for a later piece stops waiting: its progress ends rather than stands
        // still. A first piece failing fails the whole load instead.
        if (!request.first.includes(name)) {
          received.set(name, piece.bytes);
          if (waitedFor.has(name)) report();
        }
        options.post({
          kind: "error",
          name,
          message: error instanceof Error ? error.message : String(error),
        });
      } finally {
        inFlight.delete(name);
        const woken = wake;
        wake = () => {};
        woken();
      }
    }
  }

  return {
    start() {
      if (waitedFor.size) report();
      return Promise.all(Array.from({ length: PARALLEL }, run)).then(() => {});
    },
    /** Moves the pieces ahead of the rest and counts them in the progress. */
    need(names: string[]) {
      const fresh = names.filter((n) => byName.has(n) && !started.has(n));
      // One already on its way that someone now waits for: nothing else starts beside it.
      const coming = names.filter((n) => inFlight.has(n));
      if (!fresh.length && !coming.length) return;
      for (const n of fresh) order.splice(order.indexOf(n), 1);
      order.unshift(...fresh);
      const before = waitedFor.size;
      for (const n of [...fresh, ...coming]) waitedFor.add(n);
      if (waitedFor.size !== before) {
        shown = -1;
        report();
      }
      const woken = wake;
      wake = () => {};
      woken();
    },
  };
}
