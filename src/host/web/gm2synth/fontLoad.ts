// Downloads the soundfont with progress and prepares it for GM2. Runs in a worker, so neither
// the parsing nor the copying of the font's megabytes holds up the page.
import { prepareGm2SoundBank } from "./soundBank";

export interface FontRequest {
  url: string;
  /** The font's size when known, so that progress shows over a compressed transfer too. */
  bytes?: number;
}

export type FontLoadMessage =
  | { kind: "progress"; percent: number }
  | { kind: "fetched" }
  | { kind: "done"; binary: ArrayBuffer; missing: string[] }
  | { kind: "error"; message: string };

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
): Promise<ArrayBuffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await readWithProgress(await fetchFont(request.url), onPercent, request.bytes);
    } catch (error) {
      // Network failures reject with a TypeError; an HTTP status is an Error of our own.
      if (attempt >= DOWNLOAD_TRIES || !(error instanceof TypeError)) throw error;
    }
  }
}

/** One whole load: fetch, then prepare; every outcome is one message. */
export async function loadFont(
  request: FontRequest,
  post: (message: FontLoadMessage, transfer?: Transferable[]) => void,
  fetchFont: typeof fetch = fetch,
): Promise<void> {
  try {
    const font = await downloadFont(
      request,
      (percent) => post({ kind: "progress", percent }),
      fetchFont,
    );
    post({ kind: "fetched" });
    const { binary, missing } = prepareGm2SoundBank(font);
    post({ kind: "done", binary, missing }, [binary]);
  } catch (error) {
    post({ kind: "error", message: error instanceof Error ? error.message : String(error) });
  }
}
