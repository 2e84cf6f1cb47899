// Conversions the firmware transfer is built from: message text to bytes and back, 8-bit data
// to the 7-bit packing that exclusive messages can carry and back, numbers to byte and 7-bit
// digit sequences and back, sums and the 7-bit checksum. Free functions without state.
import type { HexText } from "../host/bridge";

/** Integers 0 to 255 (or 0 to 127 for 7-bit sequences), as arrays or typed arrays. */
export type NumSequence = ArrayLike<number>;

const HEX_OUT = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

// Value of each character code as a hexadecimal digit, -1 for anything else.
const HEX_IN = new Int8Array(128).fill(-1);
for (let d = 0; d < 10; d++) HEX_IN[0x30 + d] = d;
for (let d = 0; d < 6; d++) {
  HEX_IN[0x41 + d] = 10 + d;
  HEX_IN[0x61 + d] = 10 + d;
}

function digit(code: number): number {
  return code < 128 ? HEX_IN[code] : -1;
}

/** Whether the text is whole pairs of hexadecimal digits (either case); "" counts. */
export function isHexText(text: unknown): text is HexText {
  if (typeof text !== "string" || text.length % 2 !== 0) return false;
  for (let i = 0; i < text.length; i++) if (digit(text.charCodeAt(i)) < 0) return false;
  return true;
}

/** Each pair of digits as one byte; a pair that is not hexadecimal gives NaN, a lone last digit is dropped. */
export function MakeNumAray(text: HexText): number[] {
  const count = typeof text === "string" ? text.length >> 1 : 0;
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const high = digit(text.charCodeAt(2 * i));
    const low = digit(text.charCodeAt(2 * i + 1));
    out[i] = high < 0 || low < 0 ? NaN : (high << 4) | low;
  }
  return out;
}

/** Two lower-case digits per value, of its low 8 bits. */
export function MakeHexStrAray(values: NumSequence): HexText {
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) parts[i] = HEX_OUT[values[i] & 0xff];
  return parts.join("");
}

/** One character per value, the value being its code. */
export function MakeStringFromAsciiNumAray(values: NumSequence): string {
  const codes = Array.from(values);
  let out = "";
  // In slices, so a long sequence never exceeds the argument limit of fromCharCode.
  for (let i = 0; i < codes.length; i += 4096) {
    out += String.fromCharCode(...codes.slice(i, i + 4096));
  }
  return out;
}

export function calcSumStr(text: HexText): number {
  return calcSumNum(MakeNumAray(text));
}

/** Sum of the values; a plain number where a sequence is expected counts as empty. */
export function calcSumNum(values: NumSequence | number): number {
  if (typeof values !== "object" || values === null) return 0;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  return sum;
}

/** 0 when the sum is a multiple of 128, never 128. */
export function calcChecksum1(sum: number): number {
  return (128 - (sum % 128)) & 0x7f;
}

/** The checksum of an exclusive message over address, size and data; size or data may be 0 (absent). */
export function calcChksum1num(
  address: NumSequence,
  size: NumSequence | number,
  data: NumSequence | number,
): number {
  return calcChecksum1(calcSumNum(address) + calcSumNum(size) + calcSumNum(data));
}

/** The packed 7-bit form: per group of up to 7 bytes, a header of their bit 7s (bit 0 first), then the bytes with bit 7 cleared. */
export function Make7bitNumAray(bytes: NumSequence): number[] {
  return Make7bitNumAray2(bytes, 0, bytes.length);
}

/** The packed form of count bytes from start; positions outside the sequence count as 0. */
export function Make7bitNumAray2(bytes: NumSequence, start: number, count: number): number[] {
  const length = Math.max(0, Math.floor(count) || 0);
  const first = Math.floor(start) || 0;
  const out = new Array<number>(length + Math.ceil(length / 7));
  let at = 0;
  for (let group = 0; group < length; group += 7) {
    const k = Math.min(7, length - group);
    const headerAt = at++;
    let header = 0;
    for (let n = 0; n < k; n++) {
      const position = first + group + n;
      const byte = position >= 0 && position < bytes.length ? bytes[position] & 0xff : 0;
      if (byte & 0x80) header |= 1 << n;
      out[at++] = byte & 0x7f;
    }
    out[headerAt] = header;
  }
  return out;
}

/** The bytes a packed 7-bit sequence encodes; a header with nothing after it gives nothing. */
export function Make8bitNumAray(packed: NumSequence): number[] {
  const out: number[] = [];
  let at = 0;
  while (at < packed.length) {
    const header = packed[at++];
    const k = Math.min(7, packed.length - at);
    for (let n = 0; n < k; n++) {
      out.push((packed[at++] & 0x7f) | ((header >> n) & 1 ? 0x80 : 0));
    }
  }
  return out;
}

/** n bytes (1 to 4), most significant first. */
export function MakeByteDataFromNum(num: number, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[n - 1 - i] = (num >> (8 * i)) & 0xff;
  return out;
}

/** n bytes packed: n + 1 values. */
export function MakeMidiDataFromNum(num: number, n: number): number[] {
  return Make7bitNumAray(MakeByteDataFromNum(num, n));
}

/** Bytes most significant first; by multiplication, so a 4-byte value never turns negative. */
export function CalcNumFrom8bitNumAray(bytes: NumSequence): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] & 0xff);
  return value;
}

export function CalcNumFrom7bitNumAray(packed: NumSequence): number {
  return CalcNumFrom8bitNumAray(Make8bitNumAray(packed));
}

/** n 7-bit digits, most significant first: the layout of update addresses and lengths. */
export function MakeMidiDataFromAdrsNum(num: number, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[n - 1 - i] = Math.floor(num / 2 ** (7 * i)) & 0x7f;
  return out;
}

export function CalcAdrsNumFrom7bitNumAray(digits: NumSequence): number {
  let value = 0;
  for (let i = 0; i < digits.length; i++) value = value * 128 + (digits[i] & 0x7f);
  return value;
}
