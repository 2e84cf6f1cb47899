// Command codes of the exclusive parameter messages and the kinds an incoming message is
// classified into. Each kind is identified by its own name as text.

export const SYSEX = Object.freeze({
  RQ1: "11",
  DT1: "12",
} as const);

export const MIDI_COMMANDS = Object.freeze({
  RQ1: "RQ1",
  DT1: "DT1",
  NoteOff: "NoteOff",
  NoteOn: "NoteOn",
  AfterTouch: "AfterTouch",
  ControlChange: "ControlChange",
  ProgramChange: "ProgramChange",
  ChannelAfterTouch: "ChannelAfterTouch",
  PitchBend: "PitchBend",
  FileDump: "FileDump",
  unknown: "unknown",
} as const);

export type MidiKind = (typeof MIDI_COMMANDS)[keyof typeof MIDI_COMMANDS];

/** Channel-message kinds by the first digit of the message text. */
export const CHANNEL_KINDS: Readonly<Record<string, MidiKind>> = Object.freeze({
  "8": MIDI_COMMANDS.NoteOff,
  "9": MIDI_COMMANDS.NoteOn,
  A: MIDI_COMMANDS.AfterTouch,
  B: MIDI_COMMANDS.ControlChange,
  C: MIDI_COMMANDS.ProgramChange,
  D: MIDI_COMMANDS.ChannelAfterTouch,
  E: MIDI_COMMANDS.PitchBend,
});
