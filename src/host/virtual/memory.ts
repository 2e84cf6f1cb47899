// The emulated instrument's parameter memory: its own map of the five blocks and their factory
// values. Kept apart from the app's address table on purpose, so a mistake in one shows up as a
// disagreement with the other instead of being shared by both.

export type VirtualModel = "FL-07" | "FL-07C";

/** Blocks the instrument answers for (first 3 address bytes as 6 digits). */
export const BLOCKS = Object.freeze({
  SYSTEM: "002732",
  MIDI: "002733",
  CONTROL: "002734",
  FINGERING: "003500",
  SOUND: "004200",
});

/** Addresses the instrument itself acts on, and those it reports. */
export const PARAM = Object.freeze({
  SYSTEM_INFORMATION: "00273200",
  SYSTEM_UPDATE_SYSTEM: "00273205",
  SYSTEM_AUTO_POWER_OFF: "00273207",
  SYSTEM_SPEAKER_ON_OFF: "00273208",
  SYSTEM_BLUETOOTH_ID: "0027320A",
  SYSTEM_FACTORY_RESET: "0027320D",
  POWER_SOURCE: "0027320E",
  SYSTEM_BATTERY_VOLTAGE: "0027320F",
  SYSTEM_MUTE_SOUND: "00273213",
  SYSTEM_MUTE_BEEP: "00273214",
  MIDI_RECEIVE_MIDI_CHANEL: "00273300",
  MIDI_TRANSIT_MIDI_CHANNEL: "00273301",
  MIDI_VELOCITY: "00273302",
  /** Type, minimum and maximum of each breath output. */
  MIDI_BREATH_OUT_1: "0027330F",
  MIDI_BREATH_OUT_2: "00273312",
  MIDI_FINGERING_SYSEX_SW: "00273323",
  KEY_HIGH: "00273408",
  KEY_LOW: "0027340B",
  KEY_RESPONSE_SPEED: "0027340E",
  BLESS_THRESHOLD_LEVEL: "00273410",
  BREATH_CURVE: "00273413",
  BITE_ADJUST: "00273414",
  BITE_SENSE: "00273415",
  VBUS_DETECT: "0027341D",
  CURRENT_TONE_NO_VOLUME: "00273421",
  CURRENT_TRANSPOSE_VOLUME: "00273422",
  CURRENT_LEVEL_VOLUME: "00273423",
  CURRENT_KEY_HIGH: "0027342C",
  CURRENT_KEY_LOW: "0027342F",
  FINGERING_TYPE: "00350000",
  MASTER_TUNING: "00420000",
  REVERB_LEVEL: "00420003",
  OCTAVE_SHIFT: "00420005",
});

export type ParamName = keyof typeof PARAM;

/** Bytes the app can read but never change: firmware, power, live keys. */
const READ_ONLY: ReadonlyArray<[string, number]> = [
  [PARAM.SYSTEM_INFORMATION, 4],
  [PARAM.POWER_SOURCE, 2],
  [PARAM.VBUS_DETECT, 1],
  [PARAM.CURRENT_KEY_HIGH, 6],
];

export function isReadOnly(block: string, offset: number): boolean {
  return READ_ONLY.some(
    ([address, size]) =>
      address.slice(0, 6) === block &&
      offset >= offsetOf(address) &&
      offset < offsetOf(address) + size,
  );
}

export function offsetOf(address: string): number {
  return parseInt(address.slice(6, 8), 16);
}

export interface FirmwareVersion {
  /** Shown before the point. */
  major: number;
  /** Shown after the point, two digits. */
  minor: number;
  build: number;
}

/** The four version bytes: major, minor, build high and low 7 bits. */
export function versionBytes(v: FirmwareVersion): number[] {
  return [v.major & 0x7f, v.minor & 0x7f, (v.build >> 7) & 0x7f, v.build & 0x7f];
}

export const DEFAULT_FIRMWARE: Readonly<Record<VirtualModel, FirmwareVersion>> = Object.freeze({
  "FL-07": Object.freeze({ major: 1, minor: 4, build: 1 }),
  "FL-07C": Object.freeze({ major: 1, minor: 3, build: 1 }),
});

type Memory = Map<string, Uint8Array>;

function set(memory: Memory, address: string, ...bytes: number[]): void {
  memory.get(address.slice(0, 6))!.set(bytes, offsetOf(address));
}

/** Settings as they leave the factory; the fields the app cannot set are filled in by the caller. */
export function factorySettings(): Memory {
  const memory: Memory = new Map();
  for (const block of Object.values(BLOCKS)) memory.set(block, new Uint8Array(256));
  set(memory, PARAM.SYSTEM_AUTO_POWER_OFF, 2); // 30 minutes
  set(memory, PARAM.SYSTEM_SPEAKER_ON_OFF, 0); // AUTO
  set(memory, PARAM.SYSTEM_BLUETOOTH_ID, 0);
  set(memory, PARAM.MIDI_RECEIVE_MIDI_CHANEL, 16); // omni
  set(memory, PARAM.MIDI_TRANSIT_MIDI_CHANNEL, 0);
  set(memory, PARAM.MIDI_VELOCITY, 0); // follows the breath
  // Breath out 1: CC2 over the whole range; breath out 2 off.
  set(memory, PARAM.MIDI_BREATH_OUT_1, 2, 0, 127, 0, 0, 127);
  // Bite out 1: pitch bend; bite out 2 off.
  set(memory, "00273315", 96, 0, 127, 0, 0, 127);
  // Thumb buttons: momentary CC64, second one off.
  set(memory, "0027331B", 0, 64, 0, 127, 0, 0, 0, 127);
  set(memory, PARAM.KEY_HIGH, 0x00, 0x02, 0x00, 0x00, 0x3f, 0x65); // every key sounds
  set(memory, PARAM.KEY_RESPONSE_SPEED, 3);
  set(memory, PARAM.BLESS_THRESHOLD_LEVEL, 60);
  set(memory, PARAM.BREATH_CURVE, 3); // M
  set(memory, PARAM.BITE_ADJUST, 101, 101); // adjust and sense on AUTO
  set(memory, "00273417", 16, 16); // bite pitch up and down
  set(memory, "0027341A", 5); // vibrato sense
  set(memory, PARAM.CURRENT_TONE_NO_VOLUME, 0, 5, 2); // tone 1, transpose 0, level 3
  set(memory, PARAM.FINGERING_TYPE, 1); // recorder
  for (let n = 0; n < 10; n++) {
    const base = 1 + 8 * n;
    // Off, no keys (back-key bits set as the app writes them), note C4.
    memory.get(BLOCKS.FINGERING)!.set([0, 0, 0, 0, 0, 0, 5, 60], base);
  }
  set(memory, PARAM.REVERB_LEVEL, 2);
  set(memory, PARAM.OCTAVE_SHIFT, 64);
  return memory;
}

/** Front keys and their bits in the live key words: [word, byte, mask]. */
export const KEY_BITS = Object.freeze({
  FLUVENT_BUTTON_1: ["low", 2, 0x20],
  FLUVENT_BUTTON_2: ["low", 2, 0x40],
  FLUVENT_BUTTON_3: ["low", 1, 0x01],
  FLUVENT_BUTTON_SHARP: ["high", 1, 0x02],
  FLUVENT_BUTTON_FLAT: ["low", 1, 0x20],
  FLUVENT_BUTTON_4: ["low", 1, 0x02],
  FLUVENT_BUTTON_5: ["low", 1, 0x04],
  FLUVENT_BUTTON_6: ["low", 1, 0x08],
  FLUVENT_BUTTON_7: ["low", 1, 0x10],
  BACK_DOWN: ["low", 2, 0x04],
  BACK_UP: ["low", 2, 0x01],
} as const);

export type KeyName = keyof typeof KEY_BITS;

/** The six bytes (high word, low word) for a set of held keys. */
export function keyWords(keys: readonly KeyName[]): number[] {
  const words = [0, 0, 0, 0, 0, 0];
  for (const key of keys) {
    const [word, byte, mask] = KEY_BITS[key];
    words[(word === "high" ? 0 : 3) + byte] |= mask;
  }
  return words;
}
