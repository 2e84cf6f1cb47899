// The take as a Standard MIDI File the player can keep: the lesson's own file (its tempo map,
// meter and accompaniment) without the written melody and the clicks, and a track of what was
// played, on the melody's channel so it keeps the melody's sound.
import { parseMidi, writeMidi, type MidiData, type MidiEvent } from "midi-file";
import type { TakeNote } from "./take";

export interface TakeFileSong {
  /** The lesson's MIDI file. */
  bytes: Uint8Array;
  /** 0-based channels. */
  melodyChannel: number;
  metronomeChannel: number;
}

export const TAKE_TRACK_NAME = "Take";

type Timed = { at: number; event: MidiEvent; order: number };

const isNote = (event: MidiEvent) => event.type === "noteOn" || event.type === "noteOff";

/** Events at absolute ticks back to a track: deltas, and one end of track, last. */
function toTrack(timed: Timed[]): MidiEvent[] {
  timed.sort((a, b) => a.at - b.at || a.order - b.order);
  let last = 0;
  const track = timed
    .filter(({ event }) => event.type !== "endOfTrack")
    .map(({ at, event }) => {
      const out = { ...event, deltaTime: at - last };
      last = at;
      return out;
    });
  const end = timed.length > 0 ? Math.max(...timed.map((t) => t.at)) : 0;
  track.push({ deltaTime: end - last, meta: true, type: "endOfTrack" });
  return track;
}

/**
 * The file of the take: format 1 with the take on a track of its own, to keep; or format 0, the
 * one track our sequencer reads, to listen to it.
 */
export function takeFile(
  song: TakeFileSong,
  take: readonly TakeNote[],
  format: 0 | 1 = 1,
): Uint8Array {
  const lesson: MidiData = parseMidi(song.bytes);
  const dropped = (event: MidiEvent) =>
    isNote(event) &&
    "channel" in event &&
    (event.channel === song.melodyChannel || event.channel === song.metronomeChannel);
  // The take's events sort after the lesson's at the same tick: tempo and programs come first.
  let order = 0;
  const timedTracks = lesson.tracks.map((events) => {
    let at = 0;
    const timed: Timed[] = [];
    for (const event of events) {
      at += event.deltaTime;
      if (!dropped(event)) timed.push({ at, event, order: order++ });
    }
    return timed;
  });

  const channel = song.melodyChannel;
  const base = order + 1;
  const played: Timed[] = [
    {
      at: 0,
      order: base,
      event: { deltaTime: 0, meta: true, type: "trackName", text: TAKE_TRACK_NAME },
    },
  ];
  take.forEach((note, i) => {
    // An Off before an On at the same tick, so a repeated key sounds again.
    played.push({
      at: note.start,
      order: base + 2 * i + 2,
      event: {
        deltaTime: 0,
        type: "noteOn",
        channel,
        noteNumber: note.key,
        velocity: note.velocity,
      },
    });
    played.push({
      at: Math.max(note.end, note.start + 1),
      order: base + 2 * i + 1,
      event: { deltaTime: 0, type: "noteOff", channel, noteNumber: note.key, velocity: 0 },
    });
  });

  const tracks =
    format === 0
      ? [toTrack([...timedTracks.flat(), ...played])]
      : [...timedTracks, played].map(toTrack);
  const header = { ...lesson.header, format, numTracks: tracks.length };
  return Uint8Array.from(writeMidi({ header, tracks }));
}

/** The name offered: the date and time of saving, nothing taken from the song. */
export function takeFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `Fluvent-take-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}.mid`;
}
