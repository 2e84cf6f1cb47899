/*
 * Follows a performance from key presses to a saved MIDI file. A hand-set clock drives the take
 * first, with song events as anchors, to check which tick each press and release lands on. A small
 * lesson built in memory is then combined with fixed played notes, and the resulting bytes are
 * parsed again, as a two-format check of what is kept, dropped and ordered. Saving is tried last
 * against a stub host, where a success raises no alert and each failure raises exactly one.
 */
import { describe, expect, it } from "vitest";
import { parseMidi, writeMidi, type MidiEvent } from "midi-file";
import { readSmf } from "../readSmf";
import { createTake } from "./take";
import { takeFile, takeFileName, TAKE_TRACK_NAME } from "./takeFile";
import { saveTake } from "./saveTake";

// 480 ticks a beat at 120 per minute: 0.96 ticks a millisecond.
const TPQN = 480;
const RATE = TPQN / 500;

/**
 * Time moves only when `set` is called, and the rate is constant, so every anchor gets 0.96 ticks
 * a millisecond. No latency is given, so notes are placed at the clock's own time.
 */
function clockAt(start = 0) {
  let time = start;
  return {
    now: () => time,
    set: (t: number) => (time = t),
    ticksPerMs: () => RATE,
  };
}

describe("the take on the song's ticks", () => {
  it.each([
    // [anchors (time, tick)], note played at → tick
    [
      "between two events, at the tempo played",
      [
        [1000, 0],
        [2000, 960],
      ],
      1100,
      96,
    ],
    ["before the first event, counted back", [[1000, 480]], 500, 0],
    ["past the last event", [[1000, 480]], 1500, 960],
    // A count-in or a wait lies between these two: each note is reckoned from the nearer.
    [
      "after a wait, never past the event after",
      [
        [1000, 480],
        [5000, 960],
      ],
      2000,
      960,
    ],
    [
      "before the music goes on, counted back from it",
      [
        [1000, 480],
        [5000, 960],
      ],
      4900,
      864,
    ],
    [
      "never before the event before",
      [
        [1000, 480],
        [5000, 960],
      ],
      4000,
      480,
    ],
  ] as const)("%s", (_, anchors, at, tick) => {
    const clock = clockAt();
    const take = createTake(clock);
    // Anchors go in before the note, in time order. With 480 at 1000 ms and 960 at 5000 ms, a note
    // at 2000 is nearer the first: 480 + 960 = 1440, capped at 960. At 4900 the second is nearer:
    // 960 - 96 = 864. At 4000 it gives 960 - 960 = 0, raised to 480.
    for (const [time, t] of anchors) take.anchor(time, t);
    clock.set(at);
    take.noteOn(60, 90);
    clock.set(at + 250);
    take.noteOff(60);
    // Only the start is under test, so the end, from the release 250 ms later, may be any number.
    expect(take.notes()).toEqual([{ key: 60, velocity: 90, start: tick, end: expect.any(Number) }]);
  });

  it("ends a held note where the take is read, and lets go of it all on clear", () => {
    const clock = clockAt();
    const take = createTake(clock);
    take.anchor(0, 0);
    clock.set(500);
    take.noteOn(62, 100);
    clock.set(1000);
    // No Off has come, so the end is the reading time: 1000 ms is tick 960, and the On at 500 ms
    // is tick 480.
    expect(take.notes()).toEqual([{ key: 62, velocity: 100, start: 480, end: 960 }]);
    take.clear();
    expect(take.isEmpty()).toBe(true);
    expect(take.notes()).toEqual([]);
  });

  it("takes a repeated key's Off for its latest On", () => {
    const clock = clockAt();
    const take = createTake(clock);
    take.anchor(0, 0);
    // At 500 ms the Off comes before the new On. `noteOff` searches from the newest note back for
    // one still held, so the other order would close the repeat at once and leave the first note
    // open.
    for (const [at, on] of [
      [0, true],
      [500, false],
      [500, true],
      [1000, false],
    ] as const) {
      clock.set(at);
      if (on) take.noteOn(64, 80);
      else take.noteOff(64);
    }
    expect(take.notes().map((n) => [n.start, n.end])).toEqual([
      [0, 480],
      [480, 960],
    ]);
  });
});

/**
 * `deltaTime` counts ticks from the event before in the same track, whatever its channel; channels
 * are 0-based.
 */
const on = (deltaTime: number, channel: number, noteNumber: number): MidiEvent => ({
  deltaTime,
  type: "noteOn",
  channel,
  noteNumber,
  velocity: 100,
});
const off = (deltaTime: number, channel: number, noteNumber: number): MidiEvent => ({
  deltaTime,
  type: "noteOff",
  channel,
  noteNumber,
  velocity: 0,
});

/** A lesson: a tempo change, the melody on 1, accompaniment on 2 and clicks on 15. */
const lesson = Uint8Array.from(
  writeMidi({
    header: { format: 1, numTracks: 2, ticksPerBeat: TPQN },
    tracks: [
      [
        { deltaTime: 0, meta: true, type: "setTempo", microsecondsPerBeat: 500000 },
        { deltaTime: 1920, meta: true, type: "setTempo", microsecondsPerBeat: 400000 },
        { deltaTime: 0, meta: true, type: "endOfTrack" },
      ],
      [
        { deltaTime: 0, type: "programChange", channel: 1, programNumber: 73 },
        on(0, 1, 60),
        on(0, 2, 48),
        on(0, 15, 34),
        off(480, 1, 60),
        off(0, 15, 34),
        on(0, 1, 62),
        off(480, 1, 62),
        off(0, 2, 48),
        { deltaTime: 0, meta: true, type: "endOfTrack" },
      ],
    ],
  }),
);

const song = { bytes: lesson, melodyChannel: 1, metronomeChannel: 15 };
const played = [
  { key: 60, velocity: 90, start: 38, end: 470 },
  { key: 61, velocity: 70, start: 519, end: 519 },
  { key: 61, velocity: 70, start: 520, end: 1000 },
];

describe("the take as a MIDI file", () => {
  // No format is passed, so this is format 1, with the take on its own track after the lesson's
  // two.
  const file = takeFile(song, played);
  const read = readSmf(file);

  it("reads back, in the app's own reader, with the played notes at their ticks", () => {
    const takeTrack = [...read.trackNames].find(([, name]) => name === TAKE_TRACK_NAME)![0];
    const notes = read.notes.filter((n) => n.track === takeTrack);
    // The note written as 519 to 519 gets its Off at 520, one tick after its On. At tick 520 that
    // Off sorts before the next On of the same key.
    expect(notes.map((n) => [n.channel, n.key, n.velocity, n.start, n.end])).toEqual([
      [1, 60, 90, 38, 470],
      // A note of no length still sounds, and the repeat after it is not cut off.
      [1, 61, 70, 519, 520],
      [1, 61, 70, 520, 1000],
    ]);
    expect(read.ticksPerBeat).toBe(TPQN);
    expect(read.format).toBe(1);
  });

  it("keeps the accompaniment and the tempo map, without the written melody or the clicks", () => {
    const others = read.notes.filter((n) => read.trackNames.get(n.track) !== TAKE_TRACK_NAME);
    // The accompaniment's Off has a delta of 0 behind a dropped melody Off with 480. Its end at
    // 960 shows that the deltas of removed events are still added up.
    expect(others.map((n) => [n.channel, n.key, n.start, n.end])).toEqual([[2, 48, 0, 960]]);
    const tempos = parseMidi(file)
      .tracks.flat()
      .filter((e) => e.type === "setTempo");
    expect(tempos.map((e) => "microsecondsPerBeat" in e && e.microsecondsPerBeat)).toEqual([
      500000, 400000,
    ]);
    // Only notes are dropped from the melody's channel; its program change stays, and the take on
    // that channel sounds with it.
    expect(read.programs.get(1)).toBe(73);
  });

  it("merges into one track for our sequencer, the lesson's set-up before a take note at its tick", () => {
    // The extra note starts at tick 0, the same tick as the program change, so the order within a
    // tick can be seen.
    const merged = takeFile(song, [{ key: 64, velocity: 80, start: 0, end: 400 }, ...played], 0);
    const { header, tracks } = parseMidi(merged);
    expect([header.format, tracks.length]).toEqual([0, 1]);
    // An event is at tick 0 only if its own delta and those of all events before it are 0.
    const atZero = tracks[0]
      .filter((_, i) => tracks[0].slice(0, i + 1).every((e) => e.deltaTime === 0))
      .map((e) => e.type);
    // The melody's program is set before the note played at the very start sounds.
    expect(atZero.indexOf("programChange")).toBeLessThan(atZero.indexOf("noteOn"));
    const notes = readSmf(merged).notes;
    expect(notes.filter((n) => n.channel === 1).map((n) => [n.key, n.start, n.end])).toEqual([
      [64, 0, 400],
      [60, 38, 470],
      [61, 519, 520],
      [61, 520, 1000],
    ]);
    expect(notes.filter((n) => n.channel !== 1).map((n) => [n.channel, n.key])).toEqual([[2, 48]]);
  });

  it("is named from the date alone", () => {
    // Months count from 0 in `Date`, so 0 is January, and single digits are padded to two.
    expect(takeFileName(new Date(2027, 0, 3, 7, 5))).toBe("Fluvent-take-2027-01-03-0705.mid");
  });
});

describe("saving the take", () => {
  // Only `savefile` is supplied, hence the cast; leaving it out stands for a host that cannot save
  // files.
  const host = (savefile?: (name: string, content: string | Uint8Array) => void) =>
    ({ $native: { fs: { savefile } } }) as unknown as Parameters<typeof saveTake>[0];

  it("hands the host the file's bytes under its name", () => {
    const saved: [string, string | Uint8Array][] = [];
    const alerts: string[] = [];
    const file = takeFile(song, played);
    const ok = saveTake(
      host((name, content) => saved.push([name, content])),
      {
        file: () => file,
        alert: (key) => alerts.push(key),
        date: () => new Date(2027, 0, 3, 7, 5),
      },
    );
    expect(ok).toBe(true);
    expect(saved).toEqual([["Fluvent-take-2027-01-03-0705.mid", file]]);
    expect(alerts).toEqual([]);
  });

  // The first row has bytes ready, yet the missing `savefile` is reported, as it is checked before
  // the take is asked for.
  it.each([
    [
      "a host without files",
      undefined,
      (): Uint8Array | null => new Uint8Array(4),
      "review_save_unavailable",
    ],
    ["no take", (): void => {}, (): Uint8Array | null => null, "review_no_take"],
    [
      "a host that fails",
      (): void => {
        throw new Error("disk");
      },
      (): Uint8Array | null => new Uint8Array(4),
      "review_save_failed",
    ],
  ] as const)("says so for %s", (_, savefile, file, key) => {
    const alerts: string[] = [];
    expect(saveTake(host(savefile), { file, alert: (k) => alerts.push(k) })).toBe(false);
    // One key and no more: each failure returns straight after its own alert.
    expect(alerts).toEqual([key]);
  });
});
