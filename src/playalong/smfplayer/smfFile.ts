// Getting a song file's bytes: the host and the lesson content hand files over as hexadecimal
// text, which is turned into bytes once so the reader keeps one copy.
import type { HexText, NativeFs } from "../../host/bridge";

const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) NIBBLE[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[0x41 + i] = 10 + i;
  NIBBLE[0x61 + i] = 10 + i;
}

const nibble = (code: number) => (code < 128 ? NIBBLE[code] : -1);

/**
 * Bytes of a text of hexadecimal digit pairs in either case. A pair that is not two hex digits
 * becomes 0 and a trailing single digit is dropped, so damaged text still yields a buffer the
 * reader can reject by its own checks.
 */
export function hexToBytes(text: HexText): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let i = 0; i < bytes.length; i++) {
    const high = nibble(text.charCodeAt(2 * i));
    const low = nibble(text.charCodeAt(2 * i + 1));
    bytes[i] = high < 0 || low < 0 ? 0 : (high << 4) | low;
  }
  return bytes;
}

/** The whole file at `path`, read from the host in one call; empty when it is missing. */
export function readSMFFile(fs: Pick<NativeFs, "readData">, path: string): Uint8Array {
  return hexToBytes(fs.readData(path));
}
