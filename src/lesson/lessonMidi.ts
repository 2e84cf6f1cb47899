// Writing a lesson's MIDI file: one track of format 0, events placed by tick and written in a
// fixed order among events of one tick. The song generator and the converter of the user's own
// MIDI files both write through here, in the browser too.

export const LESSON_TPQN = 480;
export const MELODY_CHANNEL = 2;
export const METRONOME_CHANNEL = 16;
export const DRUM_CHANNEL = 10;
const FIRST_BEAT_KEY = 34;
const OTHER_BEAT_KEY = 33;
/** GM2 bank of the rhythm sets; channel 16 needs it for its metronome keys. */
export const RHYTHM_BANK = 120;

/** Channels are counted from 1 here, as a reader counts them. */
export type LessonEvent =
  | { type: "noteOn" | "noteOff"; channel: number; key: number; velocity: number }
  | { type: "controller"; channel: number; controller: number; value: number }
  | { type: "program"; channel: number; program: number }
  | { type: "tempo"; microsecondsPerBeat: number }
  | { type: "meter"; num: number; den: number };

export interface TimedEvent {
  tick: number;
  /** Order among events of one tick: note offs, the first beat, meta, set-up, note ons. */
  rank: number;
  event: LessonEvent;
}

export class LessonTrack {
  readonly events: TimedEvent[] = [];
  note(channel: number, key: number, tick: number, length: number, velocity: number) {
    this.add(tick, 4, { type: "noteOn", channel, key, velocity });
    this.add(tick + Math.max(1, length), 0, { type: "noteOff", channel, key, velocity: 0 });
  }
  add(tick: number, rank: number, event: LessonEvent) {
    this.events.push({ tick, rank, event });
  }
  /**
   * Bank select, bank LSB and program, and the pan when given: all ahead of the first tick's
   * notes, the first beat's click included, which would otherwise sound the part's old patch.
   */
  setUp(channel: number, bank: number, program: number, pan?: number) {
    this.add(0, -1, { type: "controller", channel, controller: 0, value: bank });
    this.add(0, -1, { type: "controller", channel, controller: 32, value: 0 });
    this.add(0, -1, { type: "program", channel, program });
    if (pan !== undefined)
      this.add(0, -1, { type: "controller", channel, controller: 10, value: pan });
  }
  /** Key 34 on each first beat and 33 on the others, on channel 16. */
  metronome(tick: number, beats: number, beatTicks: number) {
    for (let b = 0; b < beats; b++) {
      const key = b === 0 ? FIRST_BEAT_KEY : OTHER_BEAT_KEY;
      const at = tick + b * beatTicks;
      this.add(at, b === 0 ? 1 : 4, {
        type: "noteOn",
        channel: METRONOME_CHANNEL,
        key,
        velocity: b === 0 ? 100 : 80,
      });
      this.add(at + 60, 0, { type: "noteOff", channel: METRONOME_CHANNEL, key, velocity: 0 });
    }
  }
}

function writeLength(out: number[], value: number) {
  const bytes = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  out.push(...bytes);
}

function eventBytes(event: LessonEvent): number[] {
  switch (event.type) {
    case "noteOn":
      return [0x90 | (event.channel - 1), event.key, event.velocity];
    case "noteOff":
      return [0x80 | (event.channel - 1), event.key, event.velocity];
    case "controller":
      return [0xb0 | (event.channel - 1), event.controller, event.value];
    case "program":
      return [0xc0 | (event.channel - 1), event.program];
    case "tempo": {
      const us = event.microsecondsPerBeat;
      return [0xff, 0x51, 3, (us >> 16) & 0xff, (us >> 8) & 0xff, us & 0xff];
    }
    case "meter":
      return [0xff, 0x58, 4, event.num, Math.log2(event.den), 24, 8];
  }
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** The file of one track ending at `end`; events past the end are moved onto it. */
export function writeLessonMidi(track: LessonTrack, end: number, tpqn = LESSON_TPQN): Uint8Array {
  const events = track.events
    .map((e, order) => ({ ...e, order, tick: Math.min(e.tick, end) }))
    .sort((a, b) => a.tick - b.tick || a.rank - b.rank || a.order - b.order);
  const body: number[] = [];
  let last = 0;
  for (const { tick, event } of events) {
    writeLength(body, tick - last);
    body.push(...eventBytes(event));
    last = tick;
  }
  writeLength(body, end - last);
  body.push(0xff, 0x2f, 0);
  const header = [0x4d, 0x54, 0x68, 0x64, ...u32(6), 0, 0, 0, 1, (tpqn >> 8) & 0xff, tpqn & 0xff];
  return Uint8Array.from([...header, 0x4d, 0x54, 0x72, 0x6b, ...u32(body.length), ...body]);
}
