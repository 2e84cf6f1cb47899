// A whole run of Twinkle played late on the virtual instrument: the take holds every note the
// player played, on the song's ticks, and the saved file reads back with them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { melodyOf, runWholeSong, useQuietFakeTimers } from "../fixtures/lessonBed";
import { readSmf } from "../readSmf";
import { TAKE_TRACK_NAME } from "./takeFile";

useQuietFakeTimers();

const KEY = "KiraKiraBoshi";
const FOLDER = join(__dirname, "../../../public/lessons");
const MIDI = new Uint8Array(readFileSync(join(FOLDER, `${KEY}.mid`)));
const ABC = readFileSync(join(FOLDER, `${KEY}.abc`), "utf8");

describe("the take of a whole run", () => {
  it.each([
    { late: 0, latency: undefined, heard: 0 },
    { late: 80, latency: undefined, heard: 80 },
    { late: -60, latency: undefined, heard: -60 },
    // The set-up's latency is taken off, as the timing takes it off each offset.
    { late: 80, latency: 80, heard: 0 },
  ])(
    "played $late ms off with latency $latency: each note $heard ms off the written tick",
    async ({ late, latency, heard }) => {
      const { detail } = await runWholeSong(KEY, MIDI, ABC, "perfect", 1, { late, latency });
      const song = readSmf(MIDI);
      const ticksPerMs = song.ticksPerBeat / ((song.tempo ?? 500000) / 1000);
      const written = melodyOf(MIDI).notes;
      const take = detail.takeNotes();
      expect(take.map((n) => n.key)).toEqual(written.map((n) => n.key));
      take.forEach((note, i) => {
        expect(Math.abs(note.start - (written[i].on + heard * ticksPerMs))).toBeLessThanOrEqual(1);
        expect(note.end).toBeGreaterThan(note.start);
      });

      const file = readSmf(detail.takeFile()!);
      const track = [...file.trackNames].find(([, name]) => name === TAKE_TRACK_NAME)![0];
      const saved = file.notes.filter((n) => n.track === track);
      expect(saved.map((n) => [n.key, n.start, n.end])).toEqual(
        take.map((n) => [n.key, n.start, n.end]),
      );
      // The written melody is not in the file beside the take.
      expect(file.notes.filter((n) => n.track !== track && n.channel === 1)).toEqual([]);
      expect(file.notes.some((n) => n.track !== track)).toBe(true);
    },
  );

  it("starts again with the next run", async () => {
    const { detail } = await runWholeSong(KEY, MIDI, ABC, "perfect", 1, { late: 0 });
    expect(detail.takeNotes().length).toBeGreaterThan(0);
    detail.togglePlay();
    expect(detail.takeNotes()).toEqual([]);
    expect(detail.takeFile()).toBeNull();
  });
});
