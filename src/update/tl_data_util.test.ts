import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CalcAdrsNumFrom7bitNumAray,
  CalcNumFrom7bitNumAray,
  CalcNumFrom8bitNumAray,
  MakeByteDataFromNum,
  MakeHexStrAray,
  MakeMidiDataFromAdrsNum,
  MakeMidiDataFromNum,
  MakeNumAray,
  MakeStringFromAsciiNumAray,
  Make7bitNumAray,
  Make7bitNumAray2,
  Make8bitNumAray,
  calcChecksum1,
  calcChksum1num,
  calcSumNum,
  calcSumStr,
  isHexText,
} from "./tl_data_util";

const hex = (text: string) => MakeNumAray(text.replace(/ /g, ""));

describe("7-bit packing", () => {
  it.each([
    ["worked value", "12 80 FF 00 7F 81 40 C0 01", "26 12 00 7F 00 7F 01 40 01 40 01"],
    ["first byte of a group alone has bit 7", "80 01 02 03 04 05 06", "01 00 01 02 03 04 05 06"],
    ["last byte of a group alone has bit 7", "00 00 00 00 00 00 80", "40 00 00 00 00 00 00 00"],
    ["first byte of the second group", "00 00 00 00 00 00 00 FF", "00 00 00 00 00 00 00 00 01 7F"],
    ["empty", "", ""],
  ])("%s", (_name, bytes, packed) => {
    expect(Make7bitNumAray(hex(bytes))).toEqual(hex(packed));
    expect(Make8bitNumAray(hex(packed))).toEqual(hex(bytes));
  });

  it.each([
    [0, 0],
    [1, 2],
    [7, 8],
    [8, 10],
    [14, 16],
    [15, 18],
  ])("%i bytes pack into %i values", (bytes, values) => {
    expect(Make7bitNumAray(new Array(bytes).fill(0xff))).toHaveLength(values);
  });

  it("packs a window and sends positions past either end as 0", () => {
    const bytes = hex("81 82 83");
    expect(Make7bitNumAray2(bytes, 1, 4)).toEqual(hex("03 02 03 00 00"));
    expect(Make7bitNumAray2(bytes, -1, 2)).toEqual(hex("02 00 01"));
    expect(Make7bitNumAray2(bytes, 10, 2)).toEqual(hex("00 00 00"));
    expect(Make7bitNumAray2(bytes, 0, 0)).toEqual([]);
  });

  it("unpacks a lone header to nothing and a short last group as far as it goes", () => {
    expect(Make8bitNumAray([0x7f])).toEqual([]);
    expect(Make8bitNumAray(hex("03 01 02 00 05"))).toEqual(hex("81 82 00 05"));
  });

  it("unpack(pack(x)) = x", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 200 }), (bytes) => {
        const packed = Make7bitNumAray(bytes);
        expect(packed.every((v) => v >= 0 && v <= 0x7f)).toBe(true);
        expect(packed).toHaveLength(bytes.length + Math.ceil(bytes.length / 7));
        expect(Make8bitNumAray(packed)).toEqual(bytes);
      }),
    );
  });

  it("packing a window equals packing the sliced, zero-extended bytes", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.integer({ min: 0, max: 80 }),
        fc.integer({ min: 0, max: 40 }),
        (bytes, start, count) => {
          const window = Array.from({ length: count }, (_, i) => bytes[start + i] ?? 0);
          expect(Make7bitNumAray2(bytes, start, count)).toEqual(Make7bitNumAray(window));
        },
      ),
    );
  });
});

describe("numbers", () => {
  it.each([
    ["0xE3 as 3 bytes", MakeByteDataFromNum(0xe3, 3), "00 00 E3"],
    ["0xE3 in 3 bytes, packed", MakeMidiDataFromNum(0xe3, 3), "04 00 00 63"],
    ["200 as 4 packed bytes", MakeMidiDataFromNum(200, 4), "08 00 00 00 48"],
    ["200 as 4 address digits", MakeMidiDataFromAdrsNum(200, 4), "00 00 01 48"],
    ["0x12345678 as 4 bytes", MakeByteDataFromNum(0x12345678, 4), "12 34 56 78"],
    ["0x1FFFFFFF as 4 address digits", MakeMidiDataFromAdrsNum(0x1fffffff, 4), "7F 7F 7F 7F"],
  ])("%s", (_name, values, expected) => {
    expect(values).toEqual(hex(expected));
  });

  it.each([
    ["7F 7F 7F 7F address digits", CalcAdrsNumFrom7bitNumAray(hex("7F7F7F7F")), 2 ** 28 - 1],
    ["00 00 01 48 address digits", CalcAdrsNumFrom7bitNumAray(hex("00000148")), 200],
    ["digits with bit 7 take only 7 bits", CalcAdrsNumFrom7bitNumAray(hex("8001")), 1],
    ["08 00 00 00 48 packed", CalcNumFrom7bitNumAray(hex("0800000048")), 200],
    ["04 00 00 63 packed", CalcNumFrom7bitNumAray(hex("04000063")), 0xe3],
    ["7F FF FF FF bytes", CalcNumFrom8bitNumAray(hex("7FFFFFFF")), 2 ** 31 - 1],
    ["80 00 00 00 stays positive", CalcNumFrom8bitNumAray(hex("80000000")), 2 ** 31],
  ])("%s", (_name, value, expected) => {
    expect(value).toBe(expected);
  });

  it("reads back what it writes, in both layouts", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 31 - 1 }), (n) => {
        expect(CalcNumFrom7bitNumAray(MakeMidiDataFromNum(n, 4))).toBe(n);
        expect(CalcAdrsNumFrom7bitNumAray(MakeMidiDataFromAdrsNum(n, 4))).toBe(n % 2 ** 28);
      }),
    );
  });
});

describe("text and sums", () => {
  it.each([
    [[5], "05"],
    [[255], "ff"],
    [[0x1ab, -1], "abff"],
    [[], ""],
  ])("MakeHexStrAray %j gives %s", (values, text) => {
    expect(MakeHexStrAray(values)).toBe(text);
  });

  it("parses either letter case and marks what is not hexadecimal", () => {
    expect(MakeNumAray("0aFf7E")).toEqual([0x0a, 0xff, 0x7e]);
    expect(MakeNumAray("0g")).toEqual([NaN]);
    expect(isHexText("0aFf")).toBe(true);
    expect(isHexText("0aF")).toBe(false);
    expect(isHexText("zz")).toBe(false);
  });

  it("makes text from character codes", () => {
    expect(MakeStringFromAsciiNumAray([0x56, 0x45, 0x52, 0x20])).toBe("VER ");
    expect(MakeStringFromAsciiNumAray(new Array(10000).fill(0x41))).toHaveLength(10000);
  });

  it.each([
    ["sum of text", calcSumStr("FF01"), 256],
    ["sum of a plain number", calcSumNum(7), 0],
    ["checksum of a multiple of 128", calcChecksum1(256), 0],
    ["checksum of 131", calcChecksum1(131), 0x7d],
    ["checksum of 1", calcChecksum1(1), 0x7f],
    ["worked message checksum", calcChksum1num(hex("00000000"), 0, hex("4142")), 0x7d],
    ["all three parts count", calcChksum1num([1], [2], [3]), 0x7a],
  ])("%s", (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});
