// Our reader against midi-file, a widely used SMF parser, on format-0 files: files generated
// here with the awkward cases, and files written by other programs' MIDI writers (abcjs renders
// abc tunes, spessasynth_core's builder writes them as format 0). Where our reader departs from
// the standard on purpose, the last group says so and checks what it does instead.
import abcjs from "abcjs";
import fc from "fast-check";
import { BasicMIDI, MIDIBuilder } from "spessasynth_core";
import { describe, expect, it } from "vitest";
import { SMFPlayer } from "./smfplayer";
import { generatedFile } from "./fixtures/arbitraries";
import { referenceEvents, type PlainEvent } from "./fixtures/reference";
import {
  control,
  meta,
  noteOn,
  program,
  smfBytes,
  song,
  sysex,
  tempo,
  text,
  timesig,
  trackBody,
  type TrackEvent,
} from "./fixtures/smfBuilder";

/** Our events before the end of the data, the record that ended it and the alerts shown. */
function ours(bytes: Uint8Array) {
  const alerts: string[] = [];
  const player = new SMFPlayer({ now: () => 0, alert: (a) => alerts.push(a) });
  player.onRead(bytes);
  const events: PlainEvent[] = [];
  for (let i = 0; i <= bytes.length; i++) {
    const e = player.getNext();
    if (!e.result) return { events, last: e, alerts };
    events.push({ deltatime: e.deltatime, message: e.message, type: e.type });
  }
  throw new Error("the reader did not end");
}

function expectSameAsReference(bytes: Uint8Array) {
  const { events, last, alerts } = ours(bytes);
  expect(alerts).toEqual([]);
  expect(last.type).toBe("meta:end of track");
  expect(events).toEqual(referenceEvents(bytes));
}

// ---- generated files -------------------------------------------------------------------

describe("generated files", () => {
  it("give the same events as the reference parser", () => {
    fc.assert(fc.property(generatedFile, expectSameAsReference), { numRuns: 400 });
  });

  it.each<[string, TrackEvent[]]>([
    [
      "running status across exclusive and meta events",
      [
        [0, [0x92, 0x40, 0x50]],
        [0, sysex([0x41, 0x10, 0x42, 0x12, 0xf7])],
        [10, [0x41, 0x50]],
        [0, tempo(400000)],
        [0, [0x43, 0x50]],
        [0, text(0x05, "la")],
        [240, [0x40, 0x00]],
        [0, [0xf7, 0x02, 0x01, 0xf7]],
        [0, [0x41, 0x00]],
      ],
    ],
    [
      "tempo and time-signature changes",
      [
        [0, tempo(500000)],
        [0, timesig(4, 2)],
        [0, noteOn(1, 60, 90)],
        [1920, timesig(3, 2)],
        [0, tempo(300000)],
        [1440, timesig(6, 3, 36, 8)],
        [0, tempo(0xffffff)],
        [1440, noteOn(1, 60, 0)],
      ],
    ],
    [
      "long delta times",
      [
        [0x7f, noteOn(0, 60, 90)],
        [0x80, noteOn(0, 60, 0)],
        [0x3fff, noteOn(0, 61, 90)],
        [0x4000, noteOn(0, 61, 0)],
        [0x1fffff, noteOn(0, 62, 90)],
        [0x200000, noteOn(0, 62, 0)],
        [0x0fffffff, noteOn(0, 63, 90)],
      ],
    ],
    [
      "long exclusive and text events",
      [
        [0, sysex([...Array.from({ length: 5000 }, (_, i) => i & 0x7f), 0xf7])],
        [0, text(0x01, "x".repeat(20000))],
        [0, control(0, 7, 100)],
      ],
    ],
  ])("%s", (_name, events) => expectSameAsReference(song(events)));
});

// ---- files written by other programs ---------------------------------------------------

/** abcjs renders a tune (format 1); spessasynth_core merges and writes it as format 0. */
function fromAbc(abc: string): Uint8Array {
  const [rendered] = abcjs.synth.getMidiFile(abc, { midiOutputType: "binary" }) as Uint8Array[];
  const source = BasicMIDI.fromArrayBuffer(
    rendered.buffer.slice(
      rendered.byteOffset,
      rendered.byteOffset + rendered.length,
    ) as ArrayBuffer,
  );
  const merged = source.tracks
    .flatMap((track, t) => track.events.map((event, i) => ({ event, t, i })))
    .filter(({ event }) => event.statusByte !== 0x2f)
    .sort((a, b) => a.event.ticks - b.event.ticks || a.t - b.t || a.i - b.i);
  const builder = new MIDIBuilder({
    format: 0,
    timeDivision: source.timeDivision,
    name: "lesson",
    initialTempo: 120,
  });
  for (const { event } of merged) {
    builder.addEvent(event.ticks, 0, event.statusByte, Array.from(event.data));
  }
  return new Uint8Array(builder.writeMIDI());
}

const TUNES: [string, string][] = [
  [
    "a waltz with chord accompaniment",
    'X:1\nT:Waltz\nM:3/4\nL:1/8\nQ:1/4=100\nK:G\n|:"G"GA Bc d2|"C"e2 d2 B2|"D7"c2 B2 A2|"G"G6:|\n',
  ],
  [
    "a jig with a program, a meter and a tempo change",
    "X:2\nT:Jig\nM:6/8\nL:1/8\nQ:3/8=120\n%%MIDI program 73\nK:D\n" +
      "|:A|dfa afd|gbg fdf|[M:9/8]edc BAG FED|[Q:3/8=90]D3 D2:|\n",
  ],
  [
    "a reel with drums, triplets, ties and a key change",
    "X:3\nT:Reel\nM:4/4\nL:1/8\nQ:1/4=132\n%%MIDI drum dddd 76 77 77 77 100 60 60 60\n" +
      "%%MIDI drumon\nK:Am\n|:(3ABc d2 e2-e2|[K:C]cBAG E2 D2|!p!C4 !f!c4:|\n",
  ],
  [
    "a march with dynamics, grace notes and rests",
    "X:4\nT:March\nM:2/4\nL:1/16\nQ:1/4=96\nK:F\n!mf!F2A2 {g}c4|!ff!f4 z4|!pp!{AB}c2B2 A2G2|F8|]\n",
  ],
];

type StatusByte = Parameters<MIDIBuilder["addEvent"]>[2];

function builtSong(): Uint8Array {
  const b = new MIDIBuilder({ format: 0, timeDivision: 96, name: "built", initialTempo: 90 });
  b.addEvent(0, 0, 0xf0, [0x7e, 0x7f, 0x09, 0x03, 0xf7]);
  b.addEvent(0, 0, 0x58, [5, 2, 24, 8]);
  b.programChange(0, 0, 1, 73);
  b.controllerChange(0, 0, 1, 7, 110);
  for (let i = 0; i < 40; i++) {
    b.noteOn(i * 96, 0, 1, 60 + (i % 12), 100);
    b.addEvent(i * 96 + 10, 0, 0xe1 as StatusByte, [i & 0x7f, 0x40]);
    b.noteOff(i * 96 + 90, 0, 1, 60 + (i % 12));
    if (i % 8 === 0) b.setTempo(i * 96, 80 + i);
  }
  b.addEvent(
    4000,
    0,
    0x06,
    Array.from("end", (c) => c.charCodeAt(0)),
  );
  return new Uint8Array(b.writeMIDI());
}

describe("files written by other programs", () => {
  it.each(TUNES)("%s gives the same events as the reference parser", (_name, abc) => {
    const bytes = fromAbc(abc);
    expect(bytes.length).toBeGreaterThan(100);
    expectSameAsReference(bytes);
  });

  it("a song built with another program's MIDI builder gives the same events", () => {
    expectSameAsReference(builtSong());
  });

  it("abcjs's own format 1 output is refused", () => {
    const [rendered] = abcjs.synth.getMidiFile(TUNES[0][1], {
      midiOutputType: "binary",
    }) as Uint8Array[];
    expect(ours(rendered).alerts).toEqual(["can't play format1", "data read error!"]);
  });
});

// ---- departures from the standard, on purpose ------------------------------------------

describe("where the reader departs from the standard on purpose", () => {
  it("reads the length of a sequencer-specific event as one byte", () => {
    // 130 data bytes: the standard length is the two-byte quantity 81 02. Our reader takes
    // 81 (129) as the length, so the last data bytes 00 45 read as a running-status event.
    const data = [...Array.from({ length: 128 }, () => 0x11), 0x00, 0x45];
    const bytes = song([
      [0, program(0, 1)],
      [0, [0xff, 0x7f, 0x81, 0x02, ...data]],
      [0, control(0, 7, 1)],
    ]);
    const reference = referenceEvents(bytes);
    expect(reference.map((e) => e.type)).toEqual(["data", "meta:specific", "data"]);
    const { events } = ours(bytes);
    expect(events.map((e) => e.message.slice(0, 3))).toEqual([
      [0xc0, 0x01],
      [0xff, 0x7f, 0x81],
      [0xc0, 0x45],
      [0xb0, 0x07, 0x01],
    ]);
    expect(events[1].message).toHaveLength(3 + 129);
  });

  it("reads four time-signature data bytes whatever the length says", () => {
    // The reference accepts the short two-byte form; ours takes the next event's first two
    // bytes as the clocks and thirty-seconds fields.
    const bytes = smfBytes([
      ...[0x00, 0xff, 0x58, 0x02, 0x03, 0x02],
      ...[0x00, 0xc0, 0x05],
      ...[0x00, 0xff, 0x2f, 0x00],
    ]);
    expect(referenceEvents(bytes).map((e) => e.type)).toEqual(["meta:time signature", "data"]);
    const alerts: string[] = [];
    const player = new SMFPlayer({ now: () => 0, alert: (a) => alerts.push(a) });
    player.onRead(bytes);
    expect(player.getNext().message).toEqual([0xff, 0x58, 0x02, 0x03, 0x02, 0x00, 0xc0]);
    expect(player.songinfo.timesig).toEqual({
      numerator: 3,
      denominator: 2,
      interval: 0,
      sub: 0xc0,
    });
  });

  it("reads two sequence-number bytes even when the length is 0", () => {
    const bytes = smfBytes([0x00, 0xff, 0x00, 0x00, 0x01, 0x02, 0x00, 0xff, 0x2f, 0x00]);
    expect(() => referenceEvents(bytes)).toThrow();
    const { events } = ours(bytes);
    expect(events[0].message).toEqual([0xff, 0x00, 0x00, 0x01, 0x02]);
  });

  it("ends the data at a meta type it does not list", () => {
    const bytes = song([
      [0, noteOn(0, 60, 90)],
      [0, meta(0x4b, [0x01])],
      [480, noteOn(0, 60, 0)],
    ]);
    expect(referenceEvents(bytes).map((e) => e.type)).toEqual(["data", "meta:4b", "data"]);
    const { events, last, alerts } = ours(bytes);
    expect(events).toHaveLength(1);
    expect(last.result).toBe(false);
    expect(alerts).toEqual(["unknown metaevent:4b"]);
  });

  it("finds the end by End of Track, not by the chunk length", () => {
    const body = trackBody([
      [0, noteOn(0, 60, 90)],
      [480, noteOn(0, 60, 0)],
    ]);
    const bytes = smfBytes(body);
    // A chunk length that stops after the first event.
    bytes.set([0, 0, 0, 4], 18);
    expect(referenceEvents(bytes)).toHaveLength(1);
    expect(ours(bytes).events).toHaveLength(2);
  });
});
