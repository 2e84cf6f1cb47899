import { parseMidi, writeMidi, type MidiData, type MidiEvent } from "midi-file";
import { describe, expect, it } from "vitest";
import { buildSong, type SongDefinition } from "../../../tools/lessons/song";
import { checkLessonContent } from "./checkLessonContent";

// A short song in the shape of KiraKiraBoshi: two set-up bars, a bar of intro, a bar of
// count-in, then four bars of tune (pages of two bars: intro page, then two pages of tune).
const measures = (tune: string) => `
  z8 ; -
  z8 ; -
  z8 ; C
  z8 ; G7
  ${tune}
`;
const TUNE = `
  C2 C2 G2 G2 ; C
  A2 A2 G4 ; F C
  F2 F2 E2 E2- ; F C
  E2 D2 C4 ; G7 C
`;
const fixture = (tune = TUNE, key: SongDefinition["key"] = "KiraKiraBoshi"): SongDefinition => ({
  key,
  meter: "4/4",
  unit: "1/8",
  abcKey: "C",
  tempo: 120,
  melodyProgram: 73,
  parts: [{ channel: 3, program: 32, style: "bass" }],
  measures: measures(tune),
});

/** Rewrites the file's events (absolute ticks) and writes it again. */
function editMidi(
  mid: Uint8Array,
  edit: (events: (MidiEvent & { tick: number })[]) => MidiEvent[],
): Uint8Array {
  const data: MidiData = parseMidi(mid);
  let tick = 0;
  const timed = data.tracks[0].map((e) => ({ ...e, tick: (tick += e.deltaTime) }));
  const edited = edit(timed) as (MidiEvent & { tick?: number })[];
  edited.sort((a, b) => (a.tick ?? 0) - (b.tick ?? 0));
  let last = 0;
  const track = edited.map((e) => {
    const at = e.tick ?? last;
    const { tick: _t, ...rest } = e;
    const out = { ...rest, deltaTime: at - last } as MidiEvent;
    last = at;
    return out;
  });
  return Uint8Array.from(writeMidi({ header: data.header, tracks: [track] }));
}

const isNoteOn = (e: MidiEvent, channel: number, key?: number) =>
  e.type === "noteOn" && e.channel === channel - 1 && (key === undefined || e.noteNumber === key);

const BAR = 1920;

describe("checkLessonContent", () => {
  const good = buildSong(fixture());

  it("accepts a song whose files fit", () => {
    expect(checkLessonContent("KiraKiraBoshi", good.mid, good.abc)).toEqual([]);
  });

  it("accepts a first beat a little after the notes of its measure, as beats are counted 30 ms early", () => {
    // 20 ticks at 120 beats per minute are about 21 ms.
    const late = editMidi(good.mid, (events) =>
      events.map((e) =>
        isNoteOn(e, 16, 34) && e.tick === 6 * BAR ? { ...e, tick: e.tick + 20 } : e,
      ),
    );
    expect(checkLessonContent("KiraKiraBoshi", late, good.abc)).toEqual([]);
  });

  it.each<[string, () => [string, Uint8Array, string], RegExp]>([
    [
      "a wrong pitch in the notation",
      () => ["KiraKiraBoshi", good.mid, good.abc.replace("A2 A2 G4", "A2 B2 G4")],
      /^Measure 4 shows A4 B4 G4 but the MIDI file plays A4 A4 G4 in MIDI measure 6\.$/,
    ],
    [
      "a melody note in the intro",
      () => {
        const song = buildSong(fixture());
        const mid = editMidi(song.mid, (events) => [
          ...events,
          {
            tick: 2 * BAR + 480,
            deltaTime: 0,
            type: "noteOn",
            channel: 1,
            noteNumber: 67,
            velocity: 90,
          },
          {
            tick: 2 * BAR + 900,
            deltaTime: 0,
            type: "noteOff",
            channel: 1,
            noteNumber: 67,
            velocity: 0,
          },
        ]);
        return ["KiraKiraBoshi", mid, song.abc.replace("z8|", "z2 G2 z4|")];
      },
      /^The note G4 of measure 1 sounds during the intro\.$/,
    ],
    [
      "a melody note in the count-in",
      () => {
        const song = buildSong(fixture());
        const mid = editMidi(song.mid, (events) => [
          ...events,
          {
            tick: 3 * BAR + 1440,
            deltaTime: 0,
            type: "noteOn",
            channel: 1,
            noteNumber: 67,
            velocity: 90,
          },
          {
            tick: 3 * BAR + 1900,
            deltaTime: 0,
            type: "noteOff",
            channel: 1,
            noteNumber: 67,
            velocity: 0,
          },
        ]);
        return ["KiraKiraBoshi", mid, song.abc.replace("z8|C2", "z6 G2|C2")];
      },
      /^The note G4 of measure 2 sounds before the count-in has counted down\.$/,
    ],
    [
      "no metronome part",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (e) => e.filter((x) => !isNoteOn(x, 16))),
        good.abc,
      ],
      /^The MIDI file has no metronome part/,
    ],
    [
      "a first beat late by more than the 30 ms it is counted ahead",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (events) =>
          events.map((e) =>
            isNoteOn(e, 16, 34) && e.tick === 6 * BAR ? { ...e, tick: e.tick + 40 } : e,
          ),
        ),
        good.abc,
      ],
      /^In a run from the head, the note F4 of measure 5 is judged on page 2 but shown on page 3\.$/,
    ],
    [
      "a measure without its first beat",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (events) =>
          events.filter((e) => !(isNoteOn(e, 16, 34) && e.tick === 5 * BAR)),
        ),
        good.abc,
      ],
      /^MIDI measure 6 has 0 first-beat metronome notes \(key 34\) instead of one\.$/,
    ],
    [
      "a measure with a beat missing",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (events) =>
          events.filter((e) => !(isNoteOn(e, 16, 33) && e.tick === 5 * BAR + 960)),
        ),
        good.abc,
      ],
      /^MIDI measure 6 has 2 metronome notes \(key 33\) after its first beat instead of 3\.$/,
    ],
    [
      "a melody note above the instrument's range",
      () => {
        const song = buildSong(fixture(TUNE.replace("C2 C2 G2 G2", "C2 C2 G2 d'2")));
        return ["KiraKiraBoshi", song.mid, song.abc];
      },
      /^The melody note D6 in MIDI measure 5 is outside the instrument's range/,
    ],
    [
      "a note played a bar late",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (events) =>
          events.map((e) =>
            (e.type === "noteOn" || e.type === "noteOff") && e.channel === 1 && e.noteNumber === 69
              ? { ...e, tick: e.tick + BAR }
              : e,
          ),
        ),
        good.abc,
      ],
      /^Measure 4 shows A4 A4 G4 but the MIDI file plays G4 in MIDI measure 6\.$/,
    ],
    [
      "a tie into a measure whose text does not begin with -",
      () => ["KiraKiraBoshi", good.mid, good.abc.replace("|-E2", "|E2")],
      /^The score counts 14 notes but the MIDI file plays 13 melody notes/,
    ],
    [
      "a double bar that splits into an extra measure",
      () => ["KiraKiraBoshi", good.mid, good.abc.replace("C4|", "C4||")],
      /splits into 7 measures at "\|" but reads as 6 measures/,
    ],
    [
      "a note length the notation cannot draw",
      () => ["KiraKiraBoshi", good.mid, good.abc.replace("A2 A2 G4", "A2 A2 G5")],
      /^The notation cannot show the abc text at line 6: Duration not representable\.$/,
    ],
    [
      "an abc text without K: line",
      () => ["KiraKiraBoshi", good.mid, good.abc.replace("K:C\n", "")],
      /^The abc header has no "K:" line\.$/,
    ],
    [
      "a format 1 file",
      () => {
        const data = parseMidi(good.mid);
        const mid = writeMidi({
          header: { ...data.header, format: 1, numTracks: 2 },
          tracks: [data.tracks[0], [{ deltaTime: 0, type: "endOfTrack" }]],
        });
        return ["KiraKiraBoshi", Uint8Array.from(mid), good.abc];
      },
      /^The MIDI file is not format 0 with one track\.$/,
    ],
    [
      "a file that is no MIDI file",
      () => ["KiraKiraBoshi", new TextEncoder().encode("X:1\nK:C\n"), good.abc],
      /^The MIDI file cannot be read \(can't find MThd\)\.$/,
    ],
    [
      "a melody note after the last measure",
      () => [
        "KiraKiraBoshi",
        editMidi(good.mid, (events) => [
          ...events.filter((e) => e.type !== "endOfTrack"),
          {
            tick: 8 * BAR + 100,
            deltaTime: 0,
            type: "noteOn",
            channel: 1,
            noteNumber: 67,
            velocity: 90,
          },
          {
            tick: 8 * BAR + 300,
            deltaTime: 0,
            type: "noteOff",
            channel: 1,
            noteNumber: 67,
            velocity: 0,
          },
          { tick: 8 * BAR + 400, deltaTime: 0, type: "endOfTrack" },
        ]),
        good.abc,
      ],
      /^The melody note G4 at tick 15460 lies outside the measures of the notation\.$/,
    ],
    [
      "a key of no song",
      () => ["Nothing", good.mid, good.abc],
      /^There is no lesson song called "Nothing"\.$/,
    ],
  ])("names %s", (_name, make, problem) => {
    const [key, mid, abc] = make();
    const problems = checkLessonContent(key, mid, abc);
    expect(
      problems.some((p) => problem.test(p)),
      problems.join("\n"),
    ).toBe(true);
  });
});
