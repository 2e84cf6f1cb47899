/*
 * Checks which piece a part's patch resolves to, and how the gate holds, shifts and releases
 * messages around a missing piece, over one small font of three pieces. The gate cases share a
 * harness with a hand-moved clock and set of loaded pieces: a case sends MIDI messages written in
 * hex, lets a piece arrive and compares the log of what went out. The order of sends matters
 * within a case, since the gate remembers earlier bank selects, program changes and resets for
 * each part.
 */
import { describe, expect, it } from "vitest";
import { createPieceGate, createPieceIndex, type PartPatch, type SoundPiece } from "./pieces";

const PIECES: SoundPiece[] = [
  { name: "piano", url: "p", bytes: 1, patches: ["0/0/0", "121/1/0"] },
  { name: "flute", url: "f", bytes: 1, patches: ["0/0/73"] },
  { name: "kits", url: "k", bytes: 1, patches: ["d0", "120/0/0", "d8", "120/0/8", "120/0/56"] },
];

const part = (p: Partial<PartPatch>): PartPatch => ({
  msb: 0,
  lsb: 0,
  program: 0,
  rhythm: false,
  ...p,
});

describe("the piece a part's patch needs", () => {
  const index = createPieceIndex(PIECES);
  // Lookup walks the candidates in order: 121/2/73 is in no piece, so 0/0/73 gives the flute.
  // Rhythm program 99 misses its own keys and ends at the standard kit's. Program 40 runs out of
  // candidates and gives null.
  it.each([
    ["the capital tone", part({ program: 73 }), "flute"],
    ["a GM2 variation held as such", part({ msb: 121, lsb: 1 }), "piano"],
    [
      "a variation the font lacks: its capital tone",
      part({ msb: 121, lsb: 2, program: 73 }),
      "flute",
    ],
    ["a rhythm set", part({ rhythm: true, program: 8 }), "kits"],
    ["a rhythm set the font lacks: the standard kit", part({ rhythm: true, program: 99 }), "kits"],
    ["a program no piece holds", part({ program: 40 }), null],
  ])("%s", (_what, patch, piece) => {
    expect(index.pieceOf(patch)).toBe(piece);
  });
});

/** A gate over a clock the test moves, recording what reaches the engine and what was asked. */
function gate(loadedAtStart: string[]) {
  const loaded = new Set(loadedAtStart);
  const sent: string[] = [];
  const needed: string[] = [];
  const waits: boolean[] = [];
  // Moves only through `at`; a held message without a time is stamped with this value.
  let now = 10;
  const g = createPieceGate({
    pieces: PIECES,
    loaded: (name) => loaded.has(name),
    need: (names) => needed.push(...names),
    now: () => now,
    send: (message, time) => sent.push(`${Buffer.from(message).toString("hex")}@${time ?? "now"}`),
    onWaiting: (waiting) => waits.push(waiting),
  });
  return {
    g,
    sent,
    needed,
    waits,
    at: (t: number) => (now = t),
    arrive(name: string) {
      loaded.add(name);
      g.arrived();
    },
  };
}

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, "hex"));

describe("the engine's messages while pieces are missing", () => {
  it("pass at once while each note's piece is in", () => {
    const t = gate(["piano", "kits"]);
    t.g.send(bytes("903c64"), 11);
    t.g.send(bytes("99247f"));
    expect(t.sent).toEqual(["903c64@11", "99247f@now"]);
    expect(t.needed).toEqual([]);
  });

  it("hold a note whose piece is missing, and all after it, until the piece is in", () => {
    const t = gate(["piano"]);
    t.g.send(bytes("c049"), 10);
    // The program change alone asks for the piece ahead of the rest.
    expect(t.needed).toEqual(["flute"]);
    // Program 73 still lacks its piece, so this note starts the hold. The next one is for a part
    // whose piano is loaded, yet it queues too, or it would overtake this one.
    t.g.send(bytes("904864"), 10.5);
    t.g.send(bytes("913c64"), 10.6);
    t.g.send(bytes("804800"), 11);
    expect(t.sent).toEqual(["c049@10"]);
    expect(t.g.waitingFor).toEqual(["flute"]);
    // The shift is 12 - 10.5 = 1.5 s, taken from the first held message and added to all three.
    t.at(12);
    t.arrive("flute");
    // Shifted by the wait, with their spacing kept: the note is as long as it was played.
    expect(t.sent).toEqual(["c049@10", "904864@12", "913c64@12.1", "804800@12.5"]);
    t.g.send(bytes("904864"), 13);
    expect(t.sent.at(-1)).toBe("904864@13");
  });

  it("follow bank selects and resets: a rhythm part's note waits for the kits", () => {
    const t = gate(["piano"]);
    t.g.send(bytes("b00078"));
    t.g.send(bytes("c008"));
    t.g.send(bytes("903c64"), 10);
    expect(t.g.waitingFor).toEqual(["kits"]);
    t.arrive("kits");
    // After a GM2 reset part 1 is the piano again and plays at once.
    t.g.send(bytes("f07e7f0903f7"));
    t.g.send(bytes("903c64"), 11);
    expect(t.sent.at(-1)).toBe("903c64@11");
    // Channel 10 is a rhythm part from the start.
    const fresh = gate(["piano"]);
    // Program 73 would be the flute on a melodic part; asking for the kits shows the part counts
    // as rhythm.
    fresh.g.send(bytes("c949"));
    expect(fresh.needed).toEqual(["kits"]);
  });

  it("let a note whose piece no one holds sound with what the engine has", () => {
    const t = gate(["piano"]);
    // 0x28 is program 40, which has no piece: waiting for it would never end.
    t.g.send(bytes("c028"));
    t.g.send(bytes("903c64"), 10);
    expect(t.sent).toEqual(["c028@now", "903c64@10"]);
  });

  it("tell once when notes begin to wait and once when they go on", () => {
    const t = gate(["piano"]);
    t.g.send(bytes("c049"));
    // A program change alone keeps nobody waiting.
    expect(t.waits).toEqual([]);
    t.g.send(bytes("904864"), 10);
    // A second missing piece joins the wait without another signal, because messages are already
    // held.
    t.g.send(bytes("99247f"), 10);
    t.g.send(bytes("904a64"), 10.2);
    expect([t.waits, t.g.waitingFor]).toEqual([[true], ["flute", "kits"]]);
    // The kits are still missing, so nothing is released yet.
    t.arrive("flute");
    expect(t.waits).toEqual([true]);
    t.arrive("kits");
    expect(t.waits).toEqual([true, false]);
    t.g.send(bytes("904864"), 11);
    expect(t.waits).toEqual([true, false]);
  });
});
