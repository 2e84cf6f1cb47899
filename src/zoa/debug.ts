// Device mode versus browser debug mode. Without the host's token in the user-agent text the
// pages run in a plain desktop browser, so the host operations that need a phone are replaced
// by ones the development server and the browser can answer.
import type { App } from "../app";
import type { EndpointRecord } from "../host/bridge";
import { HOST_TOKEN } from "../host/bridge";
import { bytesToHex, loadBytesSync } from "../host/bytes";
import { StoreRefusedError } from "../host/storeRefused";

/** The page's own persistent key/value storage (the browser's localStorage). */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DebugDeps {
  /** Reads a file from the server that serves the pages; null when it is missing. */
  fetchBytesSync?: (path: string) => Uint8Array | null;
  storage?: PageStorage;
}

export interface Debug {
  isDebugMode(): boolean;
  isBrowserDebugMode(): boolean;
  /** Logs the mode and, in browser debug mode, replaces the host operations. Once. */
  init(): void;
  /** What the MIDI input and output report as endpoints in browser debug mode. */
  dummyEndpoints: EndpointRecord[];
  /** Same synchronous server read that readData uses; also for the FV set-up. */
  fetchBytesSync(path: string): Uint8Array | null;
}

/** Synchronous read of a file from the server that serves the pages. */
export const fetchBytesSyncXhr = loadBytesSync;

export function createDebug(app: App, deps: DebugDeps = {}): Debug {
  let applied = false;
  // Decided once from the host's user agent as the module loads, and never again.
  const flag = !app.host.userAgent().includes(HOST_TOKEN);
  const mode = () => flag;
  const fetchBytesSync = deps.fetchBytesSync ?? fetchBytesSyncXhr;

  const debug: Debug = {
    isDebugMode: mode,
    isBrowserDebugMode: mode,
    dummyEndpoints: [],
    fetchBytesSync,

    init() {
      if (applied) return;
      applied = true;
      if (!mode()) {
        console.log("Device mode start.");
        return;
      }
      console.log("Browser debug mode start.");
      const { midi, fs, app: hostApp, player } = app.$native;
      midi.input.endpoints = () => debug.dummyEndpoints;
      midi.output.endpoints = () => debug.dummyEndpoints;

      // Offset and length count bytes, as on the phone; without a length, the rest of the file.
      fs.readData = (path, offset = 0, length) => {
        const bytes = fetchBytesSync(path);
        if (!bytes) return "";
        const start = Math.max(0, Math.floor(offset));
        const end = length === undefined ? bytes.length : start + Math.max(0, Math.floor(length));
        return bytesToHex(bytes.subarray(start, Math.min(end, bytes.length)));
      };
      fs.stat = () => 100;

      const storage =
        deps.storage ?? (globalThis as { localStorage?: PageStorage }).localStorage ?? null;
      function storage2(key: string): string | undefined;
      function storage2(key: string, value: string): void;
      function storage2(key: string, value?: string): string | undefined | void {
        if (value === undefined) {
          try {
            return storage?.getItem(key) ?? undefined;
          } catch (error) {
            console.warn("storage2 cannot read:", key, error);
            return undefined;
          }
        }
        try {
          if (!storage) throw new Error("no page storage");
          storage.setItem(key, String(value));
        } catch (error) {
          throw new StoreRefusedError([key], error);
        }
      }
      hostApp.storage2 = storage2;

      player.volume = () => 100;
      player.pitch = () => 100;
      player.speed = () => 100;
    },
  };
  return debug;
}
