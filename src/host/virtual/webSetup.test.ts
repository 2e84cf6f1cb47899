import { describe, expect, it, vi } from "vitest";
import { virtualFromQuery } from "./webSetup";

describe("the page address switch", () => {
  it.each(["?virtual=__proto__", "?virtual=constructor", "?virtual=toString", "?virtual=0", ""])(
    "%j makes no instrument",
    (query) => {
      expect(virtualFromQuery(query)).toBeNull();
    },
  );

  it.each([
    ["1.02.13", { major: 1, minor: 2, build: 13 }],
    ["127.99.9999", { major: 127, minor: 99, build: 9999 }],
    ["0.0.0", { major: 0, minor: 0, build: 0 }],
  ])("takes firmware %s", (firmware, expected) => {
    const setup = virtualFromQuery(`?virtual=1&firmware=${firmware}`);
    expect(setup!.instrument.firmware).toEqual(expected);
  });

  it.each(["999.999.99999", "128.0.0", "1.100.0", "1.2.10000", "1.2", "-1.2.3", "1.2.3x"])(
    "keeps the default firmware for %s, which no version reply can carry",
    (firmware) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const setup = virtualFromQuery(`?virtual=1&firmware=${firmware}`);
      expect(setup!.instrument.firmware).toEqual({ major: 1, minor: 4, build: 1 });
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
