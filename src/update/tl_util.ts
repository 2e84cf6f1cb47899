// Helpers of the update transfer: a stopwatch on the host's clock and the reader that moves an
// update file from the host into memory in steps, so the screen stays responsive meanwhile.
import type { HexText, Millis, Native } from "../host/bridge";
import { isHexText } from "./tl_data_util";

/** What the update modules need of the App: the bridge, looked up when they run. */
export interface BridgeHolder {
  $native: Native;
}

/** Milliseconds on a clock: since creation or the last restart (option 0), or since the previous reading (option 1). */
export class TimerMsec {
  private start: Millis;
  private previous: Millis;

  constructor(private readonly clock: () => Millis) {
    this.start = this.previous = clock();
  }

  restart(): void {
    this.start = this.previous = this.clock();
  }

  get(option: 0 | 1 = 0): Millis {
    const now = this.clock();
    const elapsed = option === 1 ? now - this.previous : now - this.start;
    this.previous = now;
    return elapsed;
  }
}

export const FILE_READ_STATE = Object.freeze({
  BEGINNING: 0,
  READING: 1,
  COMPLETE: 2,
  CANCELLED: 3,
});
export type FileReadState = (typeof FILE_READ_STATE)[keyof typeof FILE_READ_STATE];

/** (position, file size, state, whole file as text when complete). */
export type FileReadStatus = (
  position: number,
  size: number,
  state: FileReadState,
  text?: HexText,
) => void;

export const FILE_READ_CHUNK_BYTES = 0x1000;
export const FILE_READ_CHUNKS_PER_STEP = 20;

export interface TlUtil {
  /** Reads the whole file in steps of 20 chunks of 4096 bytes; an empty path does nothing. */
  fileReadDataAsync(path: string, isCancelled: () => boolean, status: FileReadStatus): void;
}

function sizeOf(answer: unknown): number {
  // The bridge gives the size; a record with a size member is read the same way.
  const size =
    typeof answer === "object" && answer !== null ? (answer as { size?: unknown }).size : answer;
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function createTlUtil(app: BridgeHolder): TlUtil {
  return {
    fileReadDataAsync(path, isCancelled, status) {
      if (!path) return;
      const fs = app.$native.fs;
      let size: number;
      try {
        size = sizeOf(fs.stat(path));
      } catch (error) {
        console.error(`fileReadDataAsync: cannot stat ${path}`, error);
        size = 0;
      }
      status(0, size, FILE_READ_STATE.BEGINNING);
      const chunks: string[] = [];
      let position = 0;

      // A short, missing or garbled chunk before the end stops the read: handing on a part of
      // the file would announce and send a truncated image as if it were whole.
      const stopBroken = (why: string) => {
        console.error(`fileReadDataAsync: ${path} ${why} at ${position} of ${size}`);
        status(Math.min(position, size), size, FILE_READ_STATE.CANCELLED);
      };

      const step = () => {
        let cancelled = true;
        try {
          cancelled = isCancelled();
        } catch (error) {
          console.error("fileReadDataAsync: cancel query failed", error);
        }
        if (cancelled) {
          status(Math.min(position, size), size, FILE_READ_STATE.CANCELLED);
          return;
        }
        for (let n = 0; n < FILE_READ_CHUNKS_PER_STEP; n++) {
          if (position >= size) break;
          const expected = Math.min(FILE_READ_CHUNK_BYTES, size - position);
          let text: unknown;
          try {
            text = fs.readData(path, position, FILE_READ_CHUNK_BYTES);
          } catch (error) {
            console.error(`fileReadDataAsync: cannot read ${path}`, error);
            stopBroken("could not be read");
            return;
          }
          if (typeof text !== "string" || text.length !== expected * 2 || !isHexText(text)) {
            stopBroken(text ? "gave a malformed chunk" : "ended early");
            return;
          }
          chunks.push(text);
          position += FILE_READ_CHUNK_BYTES;
        }
        if (position >= size) {
          status(size, size, FILE_READ_STATE.COMPLETE, chunks.join(""));
          return;
        }
        status(Math.min(position, size), size, FILE_READ_STATE.READING);
        setTimeout(step, 0);
      };
      setTimeout(step, 0);
    },
  };
}
