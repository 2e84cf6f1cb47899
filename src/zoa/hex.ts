// Hexadecimal message text helpers shared by the parameter link, the simulator and the
// instrument's message functions. Pure functions, no state.
import type { HexText } from "../host/bridge";

const UPPER_HEX_PAIRS = /^(?:[0-9A-F]{2})*$/;
const ANY_HEX = /^[0-9A-Fa-f]+$/;

/** Two upper-case digits for each byte value, so hot paths never pad by hand. */
export const BYTE_HEX: readonly string[] = Object.freeze(
  Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, "0")),
);

/** Whole digit pairs of upper-case hexadecimal (the empty text included). */
export function isUpperHexPairs(text: string): boolean {
  return UPPER_HEX_PAIRS.test(text);
}

/** A non-empty text of hexadecimal digits in either case. */
export function isHexDigits(text: string): boolean {
  return ANY_HEX.test(text);
}

/** Sum of the byte values of a text of digit pairs; a trailing odd digit counts as one byte. */
export function byteSum(text: HexText): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 2) {
    const byte = parseInt(text.substr(i, 2), 16);
    if (Number.isFinite(byte)) sum += byte;
  }
  return sum;
}

/** The exclusive-message checksum over a sum of address and data bytes, 0 to 127. */
export function checksumOf(sum: number): number {
  return (128 - (sum % 128)) & 0x7f;
}
