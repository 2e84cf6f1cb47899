// What the printed fingering chart shows: one page per preset fingering, every note of its
// table, named as the app names notes in English.
import {
  NOTE_FINGER_MAP_RECORDER,
  NOTE_FINGER_MAP_TRUMPET,
  type FingerMap,
} from "../../src/fluvent/fingerMaps";
import { TEXT_ROWS } from "../texts";

/** The English text of a key of the text table; a missing key is a mistake in the chart. */
export function englishText(key: string): string {
  const row = TEXT_ROWS.find((r) => r[0] === key);
  if (!row) throw new Error(`No text ${key}`);
  return row[1];
}

const KEY_NAME_KEYS = [
  "key_name_c",
  "key_name_cs",
  "key_name_d",
  "key_name_ef",
  "key_name_e",
  "key_name_f",
  "key_name_fs",
  "key_name_g",
  "key_name_af",
  "key_name_a",
  "key_name_bf",
  "key_name_b",
] as const;

/** "C4" for MIDI key 60. */
export function noteName(key: number): string {
  return englishText(KEY_NAME_KEYS[key % 12]) + String(Math.floor(key / 12) - 1);
}

export interface ChartNote {
  key: number;
  name: string;
  pattern: string;
}

export interface ChartPageDefinition {
  heading: string;
  mode: string;
  notes: readonly ChartNote[];
}

// A note whose pattern is empty has no fingering in that mode, so it is left off its page.
function notesOf(map: FingerMap): ChartNote[] {
  return Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b)
    .filter((key) => map[key] !== "")
    .map((key) => ({ key, name: noteName(key), pattern: map[key] }));
}

export const CHART = Object.freeze({
  title: "Fluvent mini Fingering Chart",
  models: "FL-07 / FL-07C",
  modeLabel: englishText("setting_fingering_type"),
  legend: {
    pressed: "Press the key",
    open: "Leave the key open",
    front: "Front",
    back: "Back",
    sides:
      "Each picture shows the front with its two small side keys, and beside it the three keys on the back.",
    octave: "C4 is middle C (MIDI key 60).",
  },
  pages: [
    {
      heading: englishText("setting_fingering_2"),
      mode: englishText("value_recorder"),
      notes: notesOf(NOTE_FINGER_MAP_RECORDER),
    },
    {
      heading: englishText("setting_fingering_4"),
      mode: englishText("value_trumpet"),
      notes: notesOf(NOTE_FINGER_MAP_TRUMPET),
    },
  ] as readonly ChartPageDefinition[],
  /** Fixed so that the tool writes the same bytes every time. */
  date: new Date("2026-12-01T00:00:00Z"),
});
