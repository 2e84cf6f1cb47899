import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parsePlayerVolume, parseSettingMusic, speedLabel, timeLabel } from "./record";

const entry = fc.record(
  {
    idx: fc.anything(),
    name: fc.oneof(fc.string(), fc.anything()),
    loop: fc.oneof(fc.integer({ min: -2, max: 4 }), fc.anything()),
    posAPercent: fc.oneof(fc.double(), fc.anything()),
    posBPercent: fc.oneof(fc.double(), fc.anything()),
    posA: fc.oneof(fc.double(), fc.anything()),
    posB: fc.oneof(fc.double(), fc.anything()),
    speed: fc.oneof(fc.double(), fc.anything()),
    key: fc.oneof(fc.double(), fc.anything()),
    ccancel: fc.oneof(fc.constantFrom("0", "1", 0, 1), fc.anything()),
  },
  { requiredKeys: [] },
);

describe("stored player settings", () => {
  it("any stored text gives a list of usable records indexed by their place", () => {
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc.array(fc.oneof(entry, fc.anything())).map((v) => JSON.stringify(v) ?? ""),
    );
    fc.assert(
      fc.property(text, (stored) => {
        const list = parseSettingMusic(stored);
        list.forEach((r, i) => {
          expect(r.idx).toBe(i);
          expect(typeof r.name === "string" && r.name !== "").toBe(true);
          expect([0, 1, 2]).toContain(r.loop);
          expect(r.speed).toBeGreaterThanOrEqual(0);
          expect(r.speed).toBeLessThanOrEqual(100);
          expect(Number.isInteger(r.key) && Math.abs(r.key) <= 12).toBe(true);
          expect(r.posAPercent >= 0 && r.posBPercent <= 100).toBe(true);
          expect(Number.isFinite(r.posA) && Number.isFinite(r.posB)).toBe(true);
          expect(speedLabel(r.speed)).toMatch(/^\d+%$/);
        });
      }),
    );
  });

  it.each([
    [undefined, 100],
    ["", 100],
    ["abc", 100],
    ["250", 100],
    ["-3", 0],
    ["40", 40],
  ])("volume %j reads as %i", (stored, volume) => {
    expect(parsePlayerVolume(stored)).toBe(volume);
  });

  it("keeps a good record and drops unusable entries", () => {
    const list = parseSettingMusic(
      JSON.stringify([
        null,
        { name: "a.mp3", speed: 75, key: 3, loop: 2, ccancel: "1" },
        { name: 5 },
      ]),
    );
    expect(list).toEqual([
      expect.objectContaining({ idx: 0, name: "a.mp3", speed: 75, key: 3, loop: 2, ccancel: "1" }),
    ]);
  });

  it.each([
    [0, "0:00"],
    [59.99, "0:59"],
    [75.4, "1:15"],
    [600, "10:00"],
    [NaN, "0:00"],
  ])("%f seconds show as %s", (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label);
  });
});
