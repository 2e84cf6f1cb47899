import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS, PRE_HEADER } from "../fluvent/constant";
import { createTestBed } from "./fixtures/app";

const hexByte = fc
  .integer({ min: 0, max: 255 })
  .map((b) => b.toString(16).toUpperCase().padStart(2, "0"));
const hexText = (min: number, max: number) =>
  fc.array(hexByte, { minLength: min, maxLength: max }).map((bytes) => bytes.join(""));
const knownAddress = fc.constantFrom(
  ...Object.values(ADDRESS).filter((a) => /^[0-9A-F]{8}$/.test(a)),
);

/** Data-set messages at real and random addresses, with any data, checksum or none. */
const message = fc.oneof(
  fc
    .tuple(knownAddress, hexText(0, 300), hexText(0, 2))
    .map(([a, d, c]) => `${PRE_HEADER}12${a}${d}${c}F7`),
  fc.tuple(hexText(4, 4), hexText(0, 40)).map(([a, d]) => `${PRE_HEADER}12${a}${d}F7`),
  fc.string({ maxLength: 60 }).map((s) => PRE_HEADER + s),
);

const GAUGES = ["%", "USB", "■■■■", "■■■□", "■■□□", "■□□□", "□□□□"];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("decoders under arbitrary input", () => {
  it("never throw and leave every row a text label and a whole-number value", () => {
    const bed = createTestBed();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    fc.assert(
      fc.property(fc.array(message, { maxLength: 20 }), (messages) => {
        for (const m of messages) bed.settings.routeIncoming(m);
        vi.advanceTimersByTime(600);
        const { state } = bed.settings;
        for (const row of Object.values(state.rows)) {
          expect(typeof row.label).toBe("string");
          expect(row.label).not.toBe("undefined");
          expect(Number.isSafeInteger(row.value)).toBe(true);
        }
        expect(GAUGES).toContain(state.battery);
        expect([1, 2, 3, 4, 5]).toContain(state.breathCurvePicture);
      }),
      { numRuns: 200 },
    );
    expect(errors).not.toHaveBeenCalled();
  });
});
