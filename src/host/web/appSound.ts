// App Sound: while the app's sound is chosen, every performance message the instrument sends
// goes straight to the app synthesizer, unstamped, on the part that the app's tone selection
// plays (part 1). The breath output becomes expression, so a note swells and fades with the
// breath; with the drum set selected, played notes strike the rhythm set's instruments.
import { gm2def, type NativeGm2Synth } from "../bridge";
import { bytesToHex } from "../bytes";
import { splitMessages } from "./gm2synth/midiText";

/** The part whose tone the TONES screen selects (part argument 0). */
export const TONE_PART = 0;

const EXPRESSION = 11;
const SUSTAIN = 64;
/** Drum notes sit two octaves below the instrument's range: its C4 (60) strikes the kick (36). */
export const DRUM_NOTE_SHIFT = -24;

// The instrument's MIDI block and the offsets of its two breath output types.
const MIDI_BLOCK = [0x00, 0x27, 0x33];
const BREATH_TYPE_OFFSETS = [0x0f, 0x12] as const;
/** Breath output types: 0 off, 1-31 and 33-95 a controller, 97 aftertouch. */
const AFTERTOUCH_TYPE = 97;
/** As the instrument leaves the factory: breath output 1 on CC2, output 2 off. */
const FACTORY_BREATH_TYPES = [2, 0];

const PARAMETER_HEADER = [0xf0, 0x41, 0x10, 0x00, 0x00, 0x00, 0x5a, 0x12];

/** What the synthesizer follows as expression. */
type BreathSource = { kind: "controller"; controller: number } | { kind: "aftertouch" };

export interface AppSound {
  /** The bridge's `setGM2Mute`: true while the instrument sounds itself. */
  setMute(flag: boolean): void;
  /** The bridge's `setIsDrumSetSelected`. */
  setDrumSet(flag: boolean): void;
  /** A message from the instrument, as it arrives. */
  received(data: Uint8Array): void;
  /** A message on its way to the instrument: the app's writes of the breath outputs. */
  sent(data: Uint8Array): void;
}

function breathSourceOf(types: readonly number[]): BreathSource | null {
  for (const type of types) {
    if (type === AFTERTOUCH_TYPE) return { kind: "aftertouch" };
    if (type >= 1 && type <= 95 && type !== 32) return { kind: "controller", controller: type };
  }
  return null;
}

/** The data bytes of a DT1 into the instrument's MIDI block, with the first offset. */
function midiBlockWrite(data: Uint8Array): { offset: number; values: Uint8Array } | null {
  if (data.length < 14 || data[data.length - 1] !== 0xf7) return null;
  for (let i = 0; i < PARAMETER_HEADER.length; i++)
    if (data[i] !== PARAMETER_HEADER[i]) return null;
  for (let i = 0; i < 3; i++) if (data[8 + i] !== MIDI_BLOCK[i]) return null;
  let sum = 0;
  for (let i = 8; i < data.length - 1; i++) sum += data[i];
  if (sum % 128 !== 0) return null; // the checksum makes address, data and itself a multiple of 128
  return { offset: data[11], values: data.subarray(12, data.length - 2) };
}

export function createAppSound(synth: Pick<NativeGm2Synth, "send" | "getValue">): AppSound {
  let muted = true;
  let drumSet = false;
  const breathTypes = FACTORY_BREATH_TYPES.slice();
  let breath = breathSourceOf(breathTypes);
  // What the performance left on the part, so that it can be released: sounding notes by the
  // key played (a note ends on the key it started with, whatever was selected meanwhile).
  const sounding = new Map<number, number>();
  let sustained = false;
  let bent = false;
  let expressed = false;

  const channel = () => {
    const ch = Number(
      synth.getValue(gm2def.group_id.GID_PART_PARAM, gm2def.part_param.VID_MIDI_CH, TONE_PART, 0),
    );
    return Number.isInteger(ch) && ch >= 0 && ch <= 15 ? ch : TONE_PART;
  };
  const play = (...bytes: number[]) => synth.send(bytesToHex(Uint8Array.from(bytes)));

  function resetExpression(ch = channel()) {
    if (!expressed) return;
    expressed = false;
    play(0xb0 | ch, EXPRESSION, 127);
  }

  function release() {
    const ch = channel();
    for (const key of sounding.values()) play(0x80 | ch, key, 0);
    sounding.clear();
    if (sustained) play(0xb0 | ch, SUSTAIN, 0);
    if (bent) play(0xe0 | ch, 0x00, 0x40);
    sustained = bent = false;
    resetExpression(ch);
  }

  function expression(ch: number, value: number) {
    // A struck drum rings as struck; the breath only sets its velocity.
    if (drumSet) return;
    expressed = true;
    play(0xb0 | ch, EXPRESSION, value);
  }

  function perform(data: Uint8Array) {
    const kind = data[0] & 0xf0;
    const ch = channel();
    const status = kind | ch;
    switch (kind) {
      case 0x90:
      case 0x80: {
        const key = data[1];
        const on = kind === 0x90 && data[2] > 0;
        if (!on) {
          const started = sounding.get(key);
          if (started === undefined) return;
          sounding.delete(key);
          play(0x80 | ch, started, data[2]);
          return;
        }
        const sounded = drumSet ? key + DRUM_NOTE_SHIFT : key;
        if (sounded < 0) return;
        const previous = sounding.get(key);
        if (previous !== undefined && previous !== sounded) play(0x80 | ch, previous, 0);
        sounding.set(key, sounded);
        play(status, sounded, data[2]);
        return;
      }
      case 0xb0:
        if (breath?.kind === "controller" && data[1] === breath.controller) {
          return expression(ch, data[2]);
        }
        if (data[1] === SUSTAIN) sustained = data[2] >= 64;
        return play(status, data[1], data[2]);
      case 0xd0:
        if (breath?.kind === "aftertouch") return expression(ch, data[1]);
        return play(status, data[1]);
      case 0xe0:
        bent = data[1] !== 0x00 || data[2] !== 0x40;
        return play(status, data[1], data[2]);
      case 0xc0:
        return play(status, data[1]);
      default:
        // Polyphonic aftertouch.
        return play(status, data[1], data[2]);
    }
  }

  function watchSettings(data: Uint8Array) {
    const write = midiBlockWrite(data);
    if (!write) return;
    let changed = false;
    BREATH_TYPE_OFFSETS.forEach((offset, output) => {
      const at = offset - write.offset;
      if (at < 0 || at >= write.values.length) return;
      changed ||= breathTypes[output] !== write.values[at];
      breathTypes[output] = write.values[at];
    });
    if (!changed) return;
    breath = breathSourceOf(breathTypes);
    // The breath no longer drives expression where it did: give the part its full level back.
    resetExpression();
  }

  return {
    setMute(flag) {
      const next = flag !== false;
      if (next === muted) return;
      muted = next;
      if (muted) release();
    },
    setDrumSet(flag) {
      drumSet = !!flag;
      if (drumSet) resetExpression();
    },
    received(data) {
      if (data.length === 0) return;
      if (data[0] === 0xf0) return watchSettings(data);
      if (muted) return;
      for (const message of splitMessages(data)) if (message[0] !== 0xf0) perform(message);
    },
    sent(data) {
      if (data[0] === 0xf0) watchSettings(data);
    },
  };
}
