// The songs the synthesizer race renders: a lesson song as shipped, and a 16-part arrangement
// made here (every part busy with its own program, the rhythm set on part 10).
import { readFileSync } from "node:fs";
import { parseMidi, writeMidi, type MidiData, type MidiEvent } from "midi-file";

export const SONGS = ["Jupiter.mid", "16 parts"] as const;
export type Song = (typeof SONGS)[number];

const PPQ = 480;
const PROGRAMS = [48, 49, 56, 57, 60, 0, 0, 32, 52, 0, 24, 73, 71, 46, 88, 11];

/** 64 bars at 120 bpm (128 s): chords, arpeggios and a bass line, four bars to a cycle. */
export function sixteenPartSong(): Uint8Array {
  const roots = [48, 53, 55, 50];
  // One track, as the lessons' songs are, so the app's own reader takes it; in the order a
  // track per part would play it: at each time, part by part.
  const all: { at: number; e: MidiEvent }[] = [];
  for (let part = 0; part < 16; part++) {
    const ch = part;
    const notes: { at: number; key: number; len: number; vel: number }[] = [];
    for (let bar = 0; bar < 64; bar++) {
      const root = roots[bar % 4];
      const chord = [root, root + 4, root + 7, root + 12];
      const t = bar * 4 * PPQ;
      if (ch === 9) {
        for (let beat = 0; beat < 8; beat++) {
          const at = t + (beat * PPQ) / 2;
          notes.push({ at, key: 42, len: PPQ / 4, vel: 70 });
          if (beat % 4 === 0) notes.push({ at, key: 36, len: PPQ / 4, vel: 100 });
          if (beat % 4 === 2) notes.push({ at, key: 38, len: PPQ / 4, vel: 90 });
        }
      } else if (part % 3 === 0) {
        // Held chords.
        for (const k of chord)
          notes.push({ at: t, key: k + 12 * (part % 2), len: 4 * PPQ, vel: 60 });
      } else if (part % 3 === 1) {
        // Eighth-note arpeggios.
        for (let s = 0; s < 8; s++)
          notes.push({ at: t + (s * PPQ) / 2, key: chord[s % 4] + 12, len: PPQ / 2, vel: 70 });
      } else {
        // Quarter-note line.
        for (let s = 0; s < 4; s++)
          notes.push({
            at: t + s * PPQ,
            key: chord[(s + part) % 4] - 12 * (part % 2),
            len: PPQ,
            vel: 75,
          });
      }
    }
    const abs: { at: number; e: MidiEvent }[] = [
      {
        at: 0,
        e: { deltaTime: 0, type: "programChange", channel: ch, programNumber: PROGRAMS[part] },
      },
      { at: 0, e: { deltaTime: 0, type: "controller", channel: ch, controllerType: 7, value: 90 } },
      {
        at: 0,
        e: {
          deltaTime: 0,
          type: "controller",
          channel: ch,
          controllerType: 10,
          value: (part * 8) % 128,
        },
      },
      {
        at: 0,
        e: { deltaTime: 0, type: "controller", channel: ch, controllerType: 91, value: 40 },
      },
      {
        at: 0,
        e: { deltaTime: 0, type: "controller", channel: ch, controllerType: 93, value: 20 },
      },
    ];
    for (const n of notes) {
      abs.push({
        at: n.at,
        e: { deltaTime: 0, type: "noteOn", channel: ch, noteNumber: n.key, velocity: n.vel },
      });
      abs.push({
        at: n.at + n.len - 1,
        e: { deltaTime: 0, type: "noteOff", channel: ch, noteNumber: n.key, velocity: 0 },
      });
    }
    abs.sort((a, b) => a.at - b.at);
    all.push(...abs);
  }
  all.sort((a, b) => a.at - b.at);
  let last = 0;
  const track: MidiEvent[] = [
    { deltaTime: 0, type: "setTempo", microsecondsPerBeat: 500000 },
    ...all.map(({ at, e }) => {
      const d = { ...e, deltaTime: at - last };
      last = at;
      return d;
    }),
    { deltaTime: 0, type: "endOfTrack" },
  ];
  const data: MidiData = {
    header: { format: 0, numTracks: 1, ticksPerBeat: PPQ },
    tracks: [track],
  };
  return Uint8Array.from(writeMidi(data));
}

export function songFile(song: Song): Uint8Array {
  return song === "16 parts"
    ? sixteenPartSong()
    : new Uint8Array(readFileSync(new URL(`../public/lessons/${song}`, import.meta.url)));
}

/** Every channel message and system exclusive of a file, in time order, with its time in seconds. */
export function timedMessages(file: Uint8Array): { time: number; bytes: number[] }[] {
  const midi = parseMidi(file);
  const ppq = midi.header.ticksPerBeat ?? PPQ;
  const all: { tick: number; order: number; e: MidiEvent }[] = [];
  let order = 0;
  for (const track of midi.tracks) {
    let tick = 0;
    for (const e of track) {
      tick += e.deltaTime;
      all.push({ tick, order: order++, e });
    }
  }
  all.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const out: { time: number; bytes: number[] }[] = [];
  let tempo = 500000;
  let lastTick = 0;
  let seconds = 0;
  for (const { tick, e } of all) {
    seconds += ((tick - lastTick) * tempo) / ppq / 1e6;
    lastTick = tick;
    const bytes = messageBytes(e);
    if (e.type === "setTempo") tempo = e.microsecondsPerBeat;
    else if (bytes) out.push({ time: seconds, bytes });
  }
  return out;
}

function messageBytes(e: MidiEvent): number[] | null {
  switch (e.type) {
    case "noteOn":
      return [0x90 | e.channel, e.noteNumber, e.velocity];
    case "noteOff":
      return [0x80 | e.channel, e.noteNumber, e.velocity];
    case "controller":
      return [0xb0 | e.channel, e.controllerType, e.value];
    case "programChange":
      return [0xc0 | e.channel, e.programNumber];
    case "pitchBend": {
      const v = e.value + 8192;
      return [0xe0 | e.channel, v & 0x7f, v >> 7];
    }
    case "channelAftertouch":
      return [0xd0 | e.channel, e.amount];
    case "sysEx":
      return [0xf0, ...Array.from(e.data)];
    default:
      return null;
  }
}
