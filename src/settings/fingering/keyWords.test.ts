import { describe, expect, it } from "vitest";
import {
  Hex2Bin,
  btnFrontId,
  decodeFingeringArray,
  encodeKeyWords,
  mapFingering2BtnID,
  type FrontKey,
} from "./keyWords";

const only = (keys: FrontKey[]) =>
  Object.fromEntries(btnFrontId.map((k) => [k, keys.includes(k) ? "1" : "0"]));
const pressed = (set: Record<string, string>) => btnFrontId.filter((k) => set[k] === "1");

describe("key words", () => {
  it("lists the nine front keys in picture order, each mapping to itself", () => {
    expect(btnFrontId[3]).toBe("FLUVENT_BUTTON_SHARP");
    expect(Object.entries(mapFingering2BtnID).every(([k, v]) => k === v)).toBe(true);
  });

  it.each([
    ["000200", "000000000000001000000000"],
    ["7F0180", "011111110000000110000000"],
    ["003F65", "000000000011111101100101"],
  ])("Hex2Bin(%s) pads each byte to 8 bits", (hex, bits) => {
    expect(Hex2Bin(hex)).toBe(bits);
  });

  // Each key alone, as the instrument reports it in the high then the low word.
  it.each<[FrontKey, string]>([
    ["FLUVENT_BUTTON_SHARP", "000200000000"],
    ["FLUVENT_BUTTON_FLAT", "000000002000"],
    ["FLUVENT_BUTTON_7", "000000001000"],
    ["FLUVENT_BUTTON_6", "000000000800"],
    ["FLUVENT_BUTTON_5", "000000000400"],
    ["FLUVENT_BUTTON_4", "000000000200"],
    ["FLUVENT_BUTTON_3", "000000000100"],
    ["FLUVENT_BUTTON_2", "000000000040"],
    ["FLUVENT_BUTTON_1", "000000000020"],
  ])("%s alone decodes from %s and encodes back to it (with the back keys)", (key, words) => {
    expect(pressed(decodeFingeringArray(words))).toEqual([key]);
    const [high, low] = encodeKeyWords(only([key]));
    const backKeys = (parseInt(words.slice(6), 16) | 0x05)
      .toString(16)
      .toUpperCase()
      .padStart(6, "0");
    expect([high, low]).toEqual([words.slice(0, 6), backKeys]);
  });

  it.each<[string, FrontKey[]]>([
    ["000200003F65", [...btnFrontId]],
    ["000000000005", []],
    ["000200001F65", btnFrontId.filter((k) => k !== "FLUVENT_BUTTON_FLAT")],
    ["000000000165", ["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2", "FLUVENT_BUTTON_3"]],
    // Bits of no front key (MIDI top bits, back keys, unused) are ignored when read.
    ["7FFD7F40C01A", []],
  ])("%s decodes to %j", (words, keys) => {
    expect(pressed(decodeFingeringArray(words))).toEqual(keys);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["all keys", only([...btnFrontId]), "000200", "003F65"],
    ["no key", {}, "000000", "000005"],
    [
      "keys 1, 2 and 3",
      only(["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2", "FLUVENT_BUTTON_3"]),
      "000000",
      "000165",
    ],
    [
      "the text 1 and the number 1",
      { FLUVENT_BUTTON_4: "1", FLUVENT_BUTTON_5: 1 },
      "000000",
      "000605",
    ],
    [
      "2, true and other names",
      { FLUVENT_BUTTON_4: 2, FLUVENT_BUTTON_5: true, BACK: 1 },
      "000000",
      "000005",
    ],
  ])("encodes %s as %s %s", (_what, map, high, low) => {
    expect(encodeKeyWords(map)).toEqual([high, low]);
  });
});
