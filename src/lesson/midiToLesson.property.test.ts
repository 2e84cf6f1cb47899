// Random and mutated MIDI files: conversion never throws, and what it yields passes the rules.
import fc from "fast-check";
import { afterEach, expect, it } from "vitest";
import { FIXTURE_SONGS, writeFixtureSong } from "./fixtures/multiTrackSongs";
import { midiToLesson } from "./midiToLesson";
import { checkLessonContent } from "./rules/checkLessonContent";
import { forgetMySongRow, setMySongRow } from "./songTables";

const KEY = "mysong99";
afterEach(() => forgetMySongRow(KEY));

function convertsSoundly(bytes: Uint8Array) {
  const result = midiToLesson(KEY, bytes);
  if (!result.ok) {
    expect(result.problem).toMatch(/^The .+\.$/);
    return;
  }
  setMySongRow(result.lesson.row);
  expect(checkLessonContent(KEY, result.lesson.mid, result.lesson.abc)).toEqual([]);
}

const fixtures = FIXTURE_SONGS.map(writeFixtureSong);

const mutated = fc
  .tuple(
    fc.constantFrom(...fixtures),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
    fc.option(fc.nat(), { nil: undefined }),
  )
  .map(([file, changes, cut]) => {
    const bytes = Uint8Array.from(file);
    // The header and track lengths stay, so changes reach the events rather than the framing.
    for (const [at, value] of changes) bytes[22 + (at % (bytes.length - 22))] = value;
    return cut === undefined ? bytes : bytes.slice(0, 14 + (cut % (bytes.length - 14)));
  });

/** Note events of random pitch, time and length in a well-framed file. */
const randomSong = fc
  .record({
    tpqn: fc.integer({ min: 1, max: 960 }),
    meter: fc.constantFrom<[number, number]>(
      [2, 4],
      [3, 4],
      [4, 4],
      [5, 4],
      [6, 8],
      [7, 8],
      [3, 2],
    ),
    tempo: fc.integer({ min: 20, max: 300 }),
    notes: fc.array(
      fc.tuple(
        fc.integer({ min: 0, max: 15 }),
        fc.integer({ min: 40, max: 92 }),
        fc.integer({ min: 0, max: 4000 }),
        fc.integer({ min: 0, max: 3000 }),
      ),
      { maxLength: 60 },
    ),
  })
  .map(({ tpqn, meter, tempo, notes }) =>
    writeFixtureSong({
      ...FIXTURE_SONGS[0],
      ticksPerBeat: tpqn,
      meter,
      tempo,
      melody: notes.map(([, key, start, length]) => [key, start / tpqn, length / tpqn]),
      bass: [],
      chords: [],
      drumBeats: 0,
    }),
  );

it("never throws on mutated files and yields a lesson that passes the rules or a refusal", () => {
  fc.assert(fc.property(mutated, convertsSoundly), { numRuns: 300 });
});

it("never throws on random notes and yields a lesson that passes the rules or a refusal", () => {
  fc.assert(fc.property(randomSong, convertsSoundly), { numRuns: 300 });
});

it("never throws on random bytes", () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), (tail) =>
      convertsSoundly(Uint8Array.from([...fixtures[0].slice(0, 22), ...tail])),
    ),
    { numRuns: 300 },
  );
});
