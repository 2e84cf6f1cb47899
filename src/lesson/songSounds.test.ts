import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Gm2Patch } from "../host/bridge";
import { buildPieces } from "../host/web/build/soundPiecesPlugin";
import { createPieceIndex } from "../host/web/gm2synth/pieces";
import {
  control,
  noteOn,
  program,
  song,
  sysex,
  type TrackEvent,
} from "../playalong/smfplayer/fixtures/smfBuilder";
import { piecesOfSong } from "../../tools/soundfont/lessonNeeds";
import { WALTZ, writeFixtureSong } from "./fixtures/multiTrackSongs";
import { midiToLesson } from "./midiToLesson";
import { songPatches } from "./songSounds";

const melodic = (program: number, msb = 0, lsb = 0): Gm2Patch => ({
  msb,
  lsb,
  program,
  rhythm: false,
});
const kit = (program: number, msb = 0): Gm2Patch => ({ msb, lsb: 0, program, rhythm: true });
const GM2_ON = sysex([0x7e, 0x7f, 0x09, 0x03, 0xf7]);
const at0 = (...messages: number[][]): TrackEvent[] => messages.map((m) => [0, m]);

describe("the sounds a song's notes play", () => {
  it.each<[string, TrackEvent[], Gm2Patch[]]>([
    ["the first patch without any set-up", at0(noteOn(0, 60, 90)), [melodic(0)]],
    [
      "the patch in force at each note, once",
      at0(program(3, 24), noteOn(3, 60, 90), noteOn(3, 62, 90), program(3, 25), noteOn(3, 64, 90)),
      [melodic(24), melodic(25)],
    ],
    [
      "not a program no note plays",
      at0(program(4, 40), program(4, 41), noteOn(4, 60, 90), program(4, 42)),
      [melodic(41)],
    ],
    ["not a note-on of velocity 0", at0(program(4, 40), noteOn(4, 60, 0)), []],
    [
      "bank selects and GM2 variations",
      at0(control(5, 0, 121), control(5, 32, 2), program(5, 48), noteOn(5, 60, 90)),
      [melodic(48, 121, 2)],
    ],
    ["the drum channel's kit", at0(program(9, 25), noteOn(9, 36, 90)), [kit(25)]],
    [
      "a kit chosen by bank on another channel",
      at0(control(15, 0, 120), program(15, 0), noteOn(15, 34, 90)),
      [kit(0, 120)],
    ],
    [
      "the patch before a bank select until the program that takes it",
      at0(
        control(15, 0, 120),
        noteOn(15, 34, 90),
        control(4, 0, 121),
        control(4, 32, 1),
        noteOn(4, 60, 90),
        program(15, 0),
        noteOn(15, 35, 90),
        program(4, 48),
        noteOn(4, 62, 90),
      ),
      [melodic(0), kit(0, 120), melodic(48, 121, 1)],
    ],
    [
      "what a reset puts back",
      at0(program(2, 70), GM2_ON, noteOn(2, 60, 90), noteOn(9, 36, 90)),
      [melodic(0), kit(0)],
    ],
  ])("%s", (_what, events, patches) => {
    expect(songPatches(song(events))).toEqual(patches);
  });

  it("is empty for a file the sequencer cannot read", () => {
    expect(songPatches(Uint8Array.of(1, 2, 3))).toEqual([]);
  });
});

describe("the sound pieces a lesson asks for", () => {
  const pieces = buildPieces(process.cwd()).map((p) => p.piece);
  const index = createPieceIndex(pieces);
  const asked = (bytes: Uint8Array) => new Set(songPatches(bytes).map((p) => index.pieceOf(p)));
  const whole = (file: Uint8Array) =>
    file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;

  const folder = join(process.cwd(), "public/lessons");
  const shipped = readdirSync(folder).filter((n) => n.endsWith(".mid"));

  it.each(shipped)("are exactly those %s plays", (name) => {
    const file = new Uint8Array(readFileSync(join(folder, name)));
    expect(asked(file)).toEqual(piecesOfSong(whole(file), pieces));
  });

  it("hold Jupiter's metronome kit and each of its tones, melody included", () => {
    const file = new Uint8Array(readFileSync(join(folder, "Jupiter.mid")));
    const holding = (key: string) => pieces.find((p) => p.patches.includes(key))?.name;
    // The kit's program comes before the first click: no piano in it.
    expect(asked(file)).toEqual(
      new Set(["120/0/0", "0/0/43", "0/0/48", "0/0/60", "0/0/61", "0/0/73"].map(holding)),
    );
  });

  it("are exactly those a My song plays, its drums on a rhythm bank", () => {
    const result = midiToLesson("mysong1", writeFixtureSong(WALTZ));
    if (!result.ok) throw new Error(result.problem);
    const file = result.lesson.mid;
    expect(songPatches(file)).toEqual(
      expect.arrayContaining([melodic(73), melodic(32), melodic(0), kit(0, 120)]),
    );
    expect(asked(file)).toEqual(piecesOfSong(whole(file), pieces));
  });
});
