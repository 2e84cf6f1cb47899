import { describe, expect, it } from "vitest";
import { gm2pc2rhythmnum, gm2pc2tonenum, gm2rhythm, gm2tone } from "./gm2tone";

// Variations per program 0 to 127, as the synthesizer's tone set defines them.
const COUNTS = [
  3, 2, 2, 2, 4, 5, 4, 2, 1, 1, 1, 2, 2, 1, 3, 1, 4, 3, 1, 3, 2, 2, 1, 1, 4, 4, 2, 3, 4, 2, 3, 2, 1,
  2, 1, 1, 1, 1, 5, 4, 2, 1, 1, 1, 1, 1, 2, 1, 3, 1, 2, 1, 2, 2, 2, 4, 2, 3, 1, 2, 2, 2, 4, 3, 1, 1,
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 3, 5, 1, 1, 2, 1, 1, 2, 1, 2, 1, 2, 1, 1, 1, 1, 1, 1, 2,
  1, 1, 1, 3, 1, 2, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 3, 1, 3, 2, 6, 4, 6, 10, 6, 29,
];

describe("tone tables", () => {
  it("lays out 281 melodic tones program by program, variations with LSB 0, 1, 2 ...", () => {
    expect(gm2tone).toHaveLength(281);
    const expected = COUNTS.flatMap((n, pc) => Array.from({ length: n }, (_, lsb) => [pc, lsb]));
    expect(gm2tone.map((t) => [t.pc, t.cc32])).toEqual(expected);
    expect(new Set(gm2tone.map((t) => t.name)).size).toBeGreaterThan(270);
    expect(gm2tone.every((t) => t.name.length > 0 && t.name.length <= 12)).toBe(true);
  });

  it.each([
    [0, "Piano 1"],
    [1, "Piano 1w"],
    [2, "European Pf"],
    [3, "Piano 2"],
    [252, "Gun Shot"],
    [253, "Machine Gun"],
    [254, "Lasergun"],
    [255, "Explosion"],
    [256, "Soprano Sax"],
    [257, "Sop Sax Brt"],
    [258, "Alto Sax"],
    [259, "Tenor Sax"],
    [260, "Baritone Sax"],
    [261, "Blow Tenor"],
    [262, "Blow Alto"],
    [263, "Erhu mp"],
    [264, "Erhu f"],
    [265, "Erhu Vib"],
    [266, "Qudi f"],
    [267, "Qudi mp/Orna"],
    [268, "Hulusi mf 1"],
    [269, "Hulusi mf 2"],
    [270, "Hulusi f"],
    [271, "Hls Vib / Dn"],
    [272, "Hls Vib / Up"],
    [273, "Hls VibFingr"],
    [274, "Suona"],
    [275, "Suona Grwl"],
    [276, "Pipa Vib"],
    [277, "Pipa Trem"],
    [278, "Banhu Vib"],
    [279, "Bandi"],
    [280, "Bandi Grwl"],
  ])("tone %i is %s", (index, name) => {
    expect(gm2tone[index].name).toBe(name);
  });

  it("indexes each program's first tone and its count", () => {
    expect(gm2pc2tonenum).toHaveLength(128);
    gm2pc2tonenum.forEach(({ tone, num }, pc) => {
      expect(num).toBe(COUNTS[pc]);
      expect(gm2tone[tone]).toMatchObject({ pc, cc32: 0 });
    });
    expect(gm2pc2tonenum[127]).toEqual({ tone: 252, num: 29 });
  });

  it("maps programs to rhythm sets and every other program to -1", () => {
    expect(gm2rhythm.map((r) => r.pc)).toEqual([0, 8, 16, 24, 25, 32, 40, 48, 56]);
    expect(gm2rhythm[7].name).toBe("Orchstra Set");
    const sets = new Map([0, 8, 16, 24, 25, 32, 40, 48, 56].map((pc, k) => [pc, k]));
    gm2pc2rhythmnum.forEach((k, pc) => expect(k).toBe(sets.get(pc) ?? -1));
  });
});
