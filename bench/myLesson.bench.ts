// Converting a user's MIDI file into a lesson: a three-minute file of 16 tracks (a conductor
// track, the melody, and 14 accompaniment parts in eighths), goal under 200 ms.
import { writeMidi, type MidiEvent } from "midi-file";
import { bench, describe } from "vitest";
import { midiToLesson } from "../src/lesson/midiToLesson";

const TPQN = 480;
const MEASURES = 90; // 4/4 at 120: three minutes

function part(channel: number, step: number, low: number, span: number): MidiEvent[] {
  const events: MidiEvent[] = [];
  const count = (MEASURES * 4 * TPQN) / step;
  for (let i = 0; i < count; i++) {
    const noteNumber = low + ((i * 7) % span);
    events.push({ deltaTime: 0, type: "noteOn", channel, noteNumber, velocity: 70 });
    events.push({ deltaTime: step - 10, type: "noteOff", channel, noteNumber, velocity: 0 });
    events.push({ deltaTime: 10, type: "controller", channel, controllerType: 1, value: i % 128 });
  }
  events.push({ deltaTime: 0, type: "endOfTrack" });
  return events;
}

const conductor: MidiEvent[] = [
  { deltaTime: 0, type: "setTempo", microsecondsPerBeat: 500_000 },
  {
    deltaTime: 0,
    type: "timeSignature",
    numerator: 4,
    denominator: 4,
    metronome: 24,
    thirtyseconds: 8,
  },
  { deltaTime: 0, type: "endOfTrack" },
];
const tracks = [
  conductor,
  part(0, TPQN, 60, 12),
  ...Array.from({ length: 14 }, (_, i) => part(i + 1 >= 9 ? i + 2 : i + 1, TPQN / 2, 36 + i, 5)),
];
const file = Uint8Array.from(
  writeMidi({ header: { format: 1, numTracks: tracks.length, ticksPerBeat: TPQN }, tracks }),
);
const first = midiToLesson("mysong1", file);
if (!first.ok) throw new Error(first.problem);

describe(`a three-minute file of 16 tracks (${Math.round(file.length / 1024)} KB)`, () => {
  bench("converted to a lesson", () => {
    midiToLesson("mysong1", file);
  });
});
