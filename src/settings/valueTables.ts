// Value tables: for every parameter the ordered labels of its raw values (index = value).
// Built once at load, after the text table, and read-only from then on.
import { CONSTANTS as FLUVENT_CONSTANTS } from "../fluvent/constant";

export type TableEntry = number | string;
export type ValueTable = readonly TableEntry[];
export type Localizer = (key: string) => string;

export const CONSTANTS = Object.freeze({
  ...FLUVENT_CONSTANTS,
  METRONOME_TEMPO_MIN: 20,
  METRONOME_TEMPO_MAX: 300,
  METRONOME_LEVEL_MIN: 0,
  METRONOME_LEVEN_MAX: 127,
} as const);

/**
 * True when the value counts as a whole number: it reads as a number without a fraction and
 * begins with one ("-5", "+1", 127), so "CC1", "5 Min", "440Hz", "1.5" and "" do not.
 */
export function isInt(value: unknown): boolean {
  if (typeof value === "number") return Number.isInteger(value);
  if (typeof value !== "string") return false;
  return /^[+-]?\d+$/.test(value.trim());
}

/** An entry the app keeps only for its position and never offers. */
export function isPlaceholder(entry: TableEntry | undefined): boolean {
  if (typeof entry !== "string") return false;
  return entry.includes("IGNORE") || entry.includes("TBD");
}

/** The number left once the first "CC" is taken out, or NaN. */
function controllerNumber(value: TableEntry): number {
  const text = String(value).replace("CC", "");
  return isInt(text) ? Number(text) : NaN;
}

/**
 * Builds a table from its arguments: a pair of whole numbers (or of "CC" numbers) more than
 * one apart stands for the whole run between them, both ends included; the pair is consumed.
 */
export function createArray(...args: TableEntry[]): TableEntry[] {
  const out: TableEntry[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (i + 1 < args.length) {
      const b = args[i + 1];
      const aInt = isInt(a);
      const bInt = isInt(b);
      if (aInt && bInt && Number(b) - Number(a) > 1) {
        for (let n = Number(a); n <= Number(b); n++) out.push(n);
        i++;
        continue;
      }
      if (!aInt && !bInt) {
        const from = controllerNumber(a);
        const to = controllerNumber(b);
        if (to - from > 1) {
          for (let n = from; n <= to; n++) out.push("CC" + n);
          i++;
          continue;
        }
      }
    }
    out.push(a);
  }
  return out;
}

function repeat(entry: TableEntry, times: number): TableEntry[] {
  return Array.from({ length: times }, () => entry);
}

const NOTE_NAMES = [
  "C",
  "C♯{o}/D♭{o}",
  "D",
  "D♯{o}/E♭{o}",
  "E",
  "F",
  "F♯{o}/G♭{o}",
  "G",
  "G♯{o}/A♭{o}",
  "A",
  "A♯{o}/B♭{o}",
  "B",
];

/** The name of MIDI note n, octave digit in every place ("C♯4/D♭4"). */
export function noteName(n: number): string {
  const octave = String(Math.floor(n / 12) - 1);
  const name = NOTE_NAMES[n % 12];
  return name.includes("{o}") ? name.split("{o}").join(octave) : name + octave;
}

function placeholders(count: number): TableEntry[] {
  return ["TBD", ...Array.from({ length: count - 1 }, (_, i) => "TBD" + (i + 1))];
}

/** The note-name table: 48 placeholders, then C3 (48) to C7 (96). */
function buildFingeringArray(): TableEntry[] {
  const out = placeholders(48);
  for (let n = 48; n <= 96; n++) out.push(noteName(n));
  return out;
}

function buildOctaveShiftArray(): TableEntry[] {
  return [...placeholders(62), "-2", "-1", "0", "1", "2"];
}

/** Upper-cased entries that the label pass replaces by a localized text. */
const LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  OFF: "value_off",
  ON: "value_on",
  "5 MIN": "value_5_min",
  "30 MIN": "value_30_min",
  "PITCH BEND": "value_pitch_bend",
  "CH PRESSURE": "value_ch_press",
  MOMENTARY: "value_momentary",
  LATCH: "value_latch",
  AUTO: "value_auto",
  SAX: "value_sax",
  RECORDER: "value_recorder",
  "E-WIND": "value_ewind",
  TRUMPET: "value_trumpet",
  LEFT: "value_left",
  RIGHT: "value_right",
});

export interface ValueTables {
  ARRAY: Readonly<Record<string, ValueTable>>;
  FINGERING_ARRAY: ValueTable;
  OCTAVE_SHIFT_ARRAY: ValueTable;
  CONSTANTS: typeof CONSTANTS;
}

/**
 * Builds every table in the language the localizer answers in now; a later change of
 * language does not rebuild them.
 */
export function createValueTables(localize: Localizer): ValueTables {
  const FINGERING_ARRAY = buildFingeringArray();
  const OCTAVE_SHIFT_ARRAY = buildOctaveShiftArray();

  const breathType = () =>
    createArray(
      "OFF",
      "CC1",
      "CC31",
      "IGNORE",
      "CC33",
      "CC95",
      "TBD96",
      localize("value_after_touch"),
    );
  const biteType = () =>
    createArray(
      "OFF",
      "CC1",
      "CC31",
      "IGNORE",
      "CC33",
      "CC95",
      localize("breath_out01_bend_title_coach"),
      localize("value_after_touch"),
    );
  const full = () => createArray(0, 127);

  const threshold: TableEntry[] = [];
  for (let level = 1; level <= 5; level++) {
    threshold.push(...repeat("IGNORE", level === 1 ? 20 : 19), level);
  }
  threshold.push("Auto");

  const ARRAY: Record<string, TableEntry[]> = {
    SYSTEM_INFORMATION_LSB: full(),
    SYSTEM_AUTO_POWER_OFF: createArray("Off", "5 Min", "30 Min"),
    SYSTEM_SPEAKER_ON_OFF: createArray("Exclusion with Phone", "Always On"),
    POWER_SOURCE: createArray(0, 1),
    SYSTEM_BATTERY_VOLTAGE: createArray(0, 100),
    SYSTEM_BLUETOOTH_ID: createArray("OFF", 1, 16),
    SYSTEM_MUTE_SOUND: createArray(0, 1),
    SYSTEM_MUTE_BEEP: createArray(0, 1),
    MIDI_RECEIVE_MIDI_CHANEL: createArray(0, 15, "Omni"),
    MIDI_TRANSIT_MIDI_CHANNEL: createArray(1, 16),
    MIDI_VELOCITY: createArray(localize("value_variable"), 1, 127),
    MIDI_BREATH_OUT_PARAMETER_1_TYPE: breathType(),
    MIDI_BREATH_OUT_PARAMETER_1_MIN: full(),
    MIDI_BREATH_OUT_PARAMETER_1_MAX: full(),
    MIDI_BREATH_OUT_PARAMETER_2_TYPE: breathType(),
    MIDI_BREATH_OUT_PARAMETER_2_MIN: full(),
    MIDI_BREATH_OUT_PARAMETER_2_MAX: full(),
    MIDI_BITE_OUT_PARAMETER_1_TYPE: biteType(),
    MIDI_BITE_OUT_PARAMETER_1_MIN: full(),
    MIDI_BITE_OUT_PARAMETER_1_MAX: full(),
    MIDI_BITE_OUT_PARAMETER_2_TYPE: biteType(),
    MIDI_BITE_OUT_PARAMETER_2_MIN: full(),
    MIDI_BITE_OUT_PARAMETER_2_MAX: full(),
    MIDI_THUMB_BUTTON_MODE_1: createArray("Off", "On"),
    MIDI_THUMB_BUTTON_MODE_2: createArray("Off", "On"),
    MIDI_THUMB_BUTTON_PARAMETER_1_TYPE: biteType(),
    MIDI_THUMB_BUTTON_PARAMETER_2_TYPE: biteType(),
    MIDI_THUMB_BUTTON_PARAMETER_1_OFF: full(),
    MIDI_THUMB_BUTTON_PARAMETER_1_ON: full(),
    MIDI_THUMB_BUTTON_PARAMETER_2_OFF: full(),
    MIDI_THUMB_BUTTON_PARAMETER_2_ON: full(),
    BLESS_THRESHOLD_LEVEL: createArray(...threshold),
    BREATH_CURVE: createArray("TBD0", "L2", "L1", "M", "H1", "H2"),
    BITE_ADJUST: createArray(0, 100, "Auto"),
    BITE_SENSE: createArray(0, 100, "Auto"),
    BITE_PITCH_UP: createArray(0, 64),
    BITE_PITCH_DOWN: createArray(0, 64),
    KEY_RESPONSE_SPEED: createArray(0, 10),
    BITE_VIBRATO_SENSE: createArray(0, 10),
    CURRENT_FL07_TONE_NO_VOLUME: createArray(
      ...Array.from({ length: 6 }, (_, i) => `sound_device_fl07_${1000 + i}`),
    ),
    CURRENT_FL07C_TONE_NO_VOLUME: createArray(
      ...Array.from({ length: 11 }, (_, i) => `sound_device_fl07c_${1000 + i}`),
    ),
    CURRENT_TRANSPOSE_VOLUME: createArray(
      "-5",
      "-4",
      "-3",
      "-2",
      "-1",
      "0",
      "+1",
      "+2",
      "+3",
      "+4",
      "+5",
      "+6",
    ),
    CURRENT_LEVEL_VOLUME: createArray("1", "2", "3", "4", "5"),
    BITE_CONTROL_TYPE: createArray("OFF", "PIT1", "PIT2"),
    OCTAVE_KEY_CONTROL_TYPE: createArray("OCT", "SAX1", "SAX2"),
    FINGERING_TYPE: createArray("IGNORE", "Recorder", "IGNORE", "Trumpet"),
    REVERB_LEVEL: createArray(0, 4),
    METRONOME_TEMPO_SETTING_TOP: createArray(
      CONSTANTS.METRONOME_TEMPO_MIN,
      CONSTANTS.METRONOME_TEMPO_MAX,
    ),
    METRONOME_LEVEL_SETTING_TOP: createArray(
      CONSTANTS.METRONOME_LEVEL_MIN,
      CONSTANTS.METRONOME_LEVEN_MAX,
    ),
    MASTER_TUNING: createArray("440Hz", "442Hz"),
    OCTAVE_SHIFT: OCTAVE_SHIFT_ARRAY,
  };
  for (let n = 1; n <= 10; n++) {
    ARRAY[`FINGERING_USER_${n}`] = createArray("OFF", "ON");
    // One list for all ten notes, not copies.
    ARRAY[`FINGERRING_USER_NOTE_${n}`] = FINGERING_ARRAY;
  }

  for (const table of Object.values(ARRAY)) {
    for (let i = 0; i < table.length; i++) {
      // Most entries are numbers, and no number is a label.
      const entry = table[i];
      if (typeof entry !== "string") continue;
      const key = LABEL_KEYS[entry.toUpperCase()];
      if (key !== undefined) table[i] = localize(key);
    }
  }
  for (const table of Object.values(ARRAY)) Object.freeze(table);
  Object.freeze(FINGERING_ARRAY);
  Object.freeze(OCTAVE_SHIFT_ARRAY);

  return Object.freeze({
    ARRAY: Object.freeze(ARRAY),
    FINGERING_ARRAY,
    OCTAVE_SHIFT_ARRAY,
    CONSTANTS,
  });
}

/** The table of a panel value found by its name: `currentTransposeVolume` → `CURRENT_TRANSPOSE_VOLUME`. */
export function parameterNameOf(panelKey: string): string {
  return panelKey.replace(/([A-Z])/g, "_$1").toUpperCase();
}
