import { describe, expect, it } from "vitest";
import {
  fingerKeys,
  NOTE_FINGER_MAP_RECORDER,
  NOTE_FINGER_MAP_TRUMPET,
  NOTE_FINGER_OFF,
  type FingerMap,
} from "./fingerMaps";

const MAPS: Array<[string, FingerMap]> = [
  ["recorder", NOTE_FINGER_MAP_RECORDER],
  ["trumpet", NOTE_FINGER_MAP_TRUMPET],
];

describe("fingering tables", () => {
  it.each([
    [47, "111011111001", ""],
    [48, "111001111001", "111100000001"],
    [58, "100010000001", "011001000001"],
    [60, "111001111000", "111100000000"],
    [72, "010000000000", "011000000000"],
    [73, "111101111100", "111001110100"],
    [84, "010000000100", "011000000100"],
    [85, "010100000100", ""],
  ])("key %i: recorder %j, trumpet %j", (key, recorder, trumpet) => {
    expect(NOTE_FINGER_MAP_RECORDER[key]).toBe(recorder);
    expect(NOTE_FINGER_MAP_TRUMPET[key]).toBe(trumpet);
  });

  it.each(MAPS)("%s: keys 47 to 85, each 12 characters of 0 and 1 or empty", (_, map) => {
    const keys = Object.keys(map).map(Number);
    expect(keys).toEqual(Array.from({ length: 39 }, (_, i) => 47 + i));
    for (const key of keys) expect(map[key], `key ${key}`).toMatch(/^([01]{12})?$/);
  });

  it.each(MAPS)("%s: no two notes share a fingering", (_, map) => {
    const patterns = Object.values(map).filter((p) => p !== "");
    expect(new Set(patterns).size).toBe(patterns.length);
  });

  it.each(MAPS)("%s is frozen", (_, map) => {
    expect(Object.isFrozen(map)).toBe(true);
    expect(() => {
      (map as Record<number, string>)[60] = NOTE_FINGER_OFF;
    }).toThrow(TypeError);
  });
});

describe("fingerKeys", () => {
  it("splits a pattern into the nine front keys and the three back keys", () => {
    expect(fingerKeys("100010000101")).toEqual({
      front: [true, false, false, false, true, false, false, false, false],
      back: [true, false, true],
    });
  });

  it.each(["", undefined, NOTE_FINGER_OFF, "11111111111", "1111111111112", "11111111111x"])(
    "%j presses no key",
    (pattern) => {
      const keys = fingerKeys(pattern);
      expect([...keys.front, ...keys.back]).toEqual(Array(12).fill(false));
    },
  );
});
