// The instrument's key words: three bytes with one bit per key, a high and a low word per key
// set. Bits are numbered 0 to 23 from the top of the first byte; bits 0, 8 and 16 are the
// always-zero top bits of MIDI data bytes.
import type { HexText } from "../../host/bridge";

/** The front keys in picture order; every key list the app builds follows it. */
export const btnFrontId = Object.freeze([
  "FLUVENT_BUTTON_1",
  "FLUVENT_BUTTON_2",
  "FLUVENT_BUTTON_3",
  "FLUVENT_BUTTON_SHARP",
  "FLUVENT_BUTTON_FLAT",
  "FLUVENT_BUTTON_4",
  "FLUVENT_BUTTON_5",
  "FLUVENT_BUTTON_6",
  "FLUVENT_BUTTON_7",
] as const);
export type FrontKey = (typeof btnFrontId)[number];

export const mapFingering2BtnID: Readonly<Record<FrontKey, FrontKey>> = Object.freeze(
  Object.fromEntries(btnFrontId.map((name) => [name, name])) as Record<FrontKey, FrontKey>,
);

type Word = "high" | "low";

/** Where each front key lives: its word and bit number. */
export const KEY_POSITIONS: Readonly<Record<FrontKey, readonly [Word, number]>> = Object.freeze({
  FLUVENT_BUTTON_SHARP: ["high", 14],
  FLUVENT_BUTTON_FLAT: ["low", 10],
  FLUVENT_BUTTON_7: ["low", 11],
  FLUVENT_BUTTON_6: ["low", 12],
  FLUVENT_BUTTON_5: ["low", 13],
  FLUVENT_BUTTON_4: ["low", 14],
  FLUVENT_BUTTON_3: ["low", 15],
  FLUVENT_BUTTON_2: ["low", 17],
  FLUVENT_BUTTON_1: ["low", 18],
});

/** The back keys (down, up) of the low word: never edited, always set when writing. */
const BACK_KEY_BITS: readonly number[] = [21, 23];

/** A decoded key set: every front key as "1" or "0". */
export type KeySet = Record<FrontKey, "0" | "1">;

export function isFrontKey(name: unknown): name is FrontKey {
  return typeof name === "string" && (btnFrontId as readonly string[]).includes(name);
}

/** Six hexadecimal digits as 24 bit characters, each byte padded to 8. */
export function Hex2Bin(hex: HexText): string {
  let bits = "";
  for (let i = 0; i < 3; i++) {
    const byte = parseInt(String(hex).substr(i * 2, 2), 16);
    bits += (Number.isNaN(byte) ? 0 : byte & 0xff).toString(2).padStart(8, "0");
  }
  return bits;
}

/** Twelve digits, high word then low word, as the state of each front key. */
export function decodeFingeringArray(hex: HexText): KeySet {
  const words: Record<Word, string> = {
    high: Hex2Bin(String(hex).slice(0, 6)),
    low: Hex2Bin(String(hex).slice(6, 12)),
  };
  const set = {} as KeySet;
  for (const name of btnFrontId) {
    const [word, bit] = KEY_POSITIONS[name];
    set[name] = words[word][bit] === "1" ? "1" : "0";
  }
  return set;
}

function wordText(bits: number[]): HexText {
  let text = "";
  for (let i = 0; i < 3; i++) {
    let byte = 0;
    for (let b = 0; b < 8; b++) byte = (byte << 1) | bits[i * 8 + b];
    text += byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return text;
}

/** A value set in a key map: the whole number 1, as a number or as text. */
function isSet(value: unknown): boolean {
  if (typeof value === "number") return value === 1;
  return typeof value === "string" && /^\s*\+?0*1\s*$/.test(value);
}

/**
 * The high and low words of a key map (key name to 1 or 0). Names that are not front keys
 * are skipped; the back keys are always set.
 */
export function encodeKeyWords(keyMap: Readonly<Record<string, unknown>>): [HexText, HexText] {
  const words: Record<Word, number[]> = { high: Array(24).fill(0), low: Array(24).fill(0) };
  for (const [name, value] of Object.entries(keyMap)) {
    if (!isFrontKey(name) || !isSet(value)) continue;
    const [word, bit] = KEY_POSITIONS[name];
    words[word][bit] = 1;
  }
  for (const bit of BACK_KEY_BITS) words.low[bit] = 1;
  return [wordText(words.high), wordText(words.low)];
}

/** The names of the keys in a list, in key order, each once; anything else is dropped. */
export function inKeyOrder(names: Iterable<unknown>): FrontKey[] {
  const wanted = new Set<unknown>(names);
  return btnFrontId.filter((name) => wanted.has(name));
}
