// File access of the web host: files shipped beside the pages, read over HTTP, and files the
// user picked with the browser's file chooser. The bridge is synchronous, so shipped files are
// read with a synchronous request and picked files are read into memory before the page hears
// of them.
import type { HexText, NativeFs } from "../bridge";
import { bytesToHex, loadBytesSync } from "../bytes";

export { bytesToHex, loadBytesSync };

export type ByteLoader = (path: string) => Uint8Array | null;
export type AsyncByteLoader = (path: string) => Promise<Uint8Array | null>;

/**
 * A shipped file read with `fetch`, which the service worker answers (a synchronous request
 * goes past it, to the network). A page answered for a file that is not one is no file.
 */
export async function fetchBytes(path: string): Promise<Uint8Array | null> {
  if (typeof fetch === "undefined") return null;
  try {
    const response = await fetch(path, {
      headers: { Accept: "application/octet-stream" },
      // Read ahead: nothing waits for it yet.
      priority: "low",
    } as RequestInit);
    if (!response.ok) return null;
    const type = response.headers.get("Content-Type") ?? "";
    if (type.startsWith("text/html") && !/\.html?$/i.test(path.split(/[?#]/)[0])) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

/** The part of the bytes from offset with length bytes (default: the rest); empty past the end. */
export function sliceHex(bytes: Uint8Array, offset = 0, length?: number): HexText {
  const start = Math.max(0, Math.floor(Number(offset) || 0));
  if (start >= bytes.length) return "";
  const end =
    length === undefined || length === null
      ? bytes.length
      : Math.min(bytes.length, start + Math.max(0, Math.floor(Number(length) || 0)));
  return bytesToHex(bytes.subarray(start, end));
}

/** Where picked files live in the page's file name space. */
export const PICKED_PREFIX = "picked/";

export interface WebFs extends NativeFs {
  /** The picked file behind a path handed to `event.openfilename`. */
  pickedFile(path: string): File | undefined;
  /**
   * Reads shipped files ahead, through the offline store, so that later reads of them are
   * answered without the network. Resolves when all have been tried.
   */
  keep(paths: readonly string[]): Promise<void>;
}

export interface WebFsOptions {
  load?: ByteLoader;
  /** How `keep` reads a file. */
  fetch?: AsyncByteLoader;
  document?: Document;
}

/** "mp3", ".mp3" and "audio/*" are all accepted by the chooser. */
export function acceptList(extensions: readonly string[]): string {
  return extensions
    .map((e) => String(e).trim())
    .filter(Boolean)
    .map((e) => (e.includes("/") || e.startsWith(".") ? e : `.${e}`))
    .join(",");
}

export function createWebFs(options: WebFsOptions = {}): WebFs {
  const load = options.load ?? loadBytesSync;
  const shipped = new Map<string, Uint8Array>();
  const picked = new Map<string, { file: File; bytes: Uint8Array }>();
  let pickCount = 0;

  // Successful reads are kept: the update reads its file in many small slices. Misses are not,
  // so a file that failed to arrive once can still be read later.
  const bytesOf = (path: string): Uint8Array | null => {
    const mine = picked.get(path);
    if (mine) return mine.bytes;
    const cached = shipped.get(path);
    if (cached) return cached;
    const bytes = load(path);
    if (bytes) shipped.set(path, bytes);
    return bytes;
  };

  const fs: WebFs = {
    readData(path, offset, length) {
      const bytes = bytesOf(path);
      return bytes ? sliceHex(bytes, offset, length) : "";
    },
    stat(path) {
      const mine = picked.get(path);
      if (mine) return mine.file.size;
      return bytesOf(path)?.length ?? 0;
    },
    openfilename(extensions) {
      const doc = options.document ?? globalThis.document;
      if (!doc) return;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = acceptList(extensions ?? []);
      input.addEventListener("change", async () => {
        const file = input.files?.[0];
        if (!file) return;
        try {
          const bytes = new Uint8Array(await file.arrayBuffer());
          pickCount += 1;
          const path = `${PICKED_PREFIX}${pickCount}/${file.name}`;
          picked.set(path, { file, bytes });
          fs.event.openfilename(path);
        } catch (error) {
          console.error("Could not read the chosen file:", error);
        }
      });
      // As the phones' choosers do, a cancel reports an empty path, so a waiting pick lets go.
      input.addEventListener("cancel", () => fs.event.openfilename(""));
      input.click();
    },
    savefile(name, content) {
      const doc = options.document ?? globalThis.document;
      if (!doc) return;
      // A download link is the browser's way to hand the user a file. Bytes go as they are: a
      // string would be written out as UTF-8.
      const type = typeof content === "string" ? "application/json" : "audio/midi";
      const part = typeof content === "string" ? content : new Uint8Array(content);
      const url = URL.createObjectURL(new Blob([part], { type }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
    pickedFile: (path) => picked.get(path)?.file,
    async keep(paths) {
      const read = options.fetch ?? fetchBytes;
      await Promise.all(
        paths.map(async (path) => {
          if (shipped.has(path)) return;
          const bytes = await read(path);
          if (bytes && !shipped.has(path)) shipped.set(path, bytes);
        }),
      );
    },
    event: { openfilename: () => {} },
  };
  return fs;
}
