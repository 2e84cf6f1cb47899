// What the settings screens show, as reactive data: decoders and pickers change it, the
// components only render it.
import { reactive } from "vue";

/** One settings line: its identifier, the label shown and the raw value (table index). */
export interface SettingsRow {
  id: string;
  label: string;
  value: number;
}

export interface OnOffButton {
  text: string;
  selected: boolean;
}

/** Rows of the settings screens, with the value each holds before anything arrives. */
export const ROW_INITIAL_VALUES: Readonly<Record<string, number>> = Object.freeze({
  "master-tuning-value": 0,
  "octave-shift-value": 64,
  "bless-threshold-level-value": 101,
  "breath-curve-value": 2,
  "midi-velocity-setting-value": 0,
  "midi-breath-out-param-1-value": 0,
  "midi-breath-out-param-min-1-value": 0,
  "midi-breath-out-param-max-1-value": 0,
  "midi-breath-out-param-2-value": 0,
  "midi-breath-out-param-min-2-value": 0,
  "midi-breath-out-param-max-2-value": 0,
  "midi-transmit-channel-value": 0,
  "fingering-mode-value": 0,
  "key-response-speed-value": 0,
  "system-auto-power-off-value": 0,
  "bluetooth-id-value": 0,
  "key-note-value": 0,
});

/** Rows shown twice: the copy on an explanation screen is the same object. */
export const SHARED_COPIES: readonly string[] = [
  "bless-threshold-level-value",
  "breath-curve-value",
];

export const INFO_PREFIX = "info_";

export interface SettingsState {
  rows: Record<string, SettingsRow>;
  /** Battery gauge text: "%" before the first reading, "USB" on USB power. */
  battery: string;
  /** Speaker setting as the instrument reports it: 0 AUTO, 1 always on. */
  speaker: number;
  /** The curve drawn on the breath curve screen (1 to 5). */
  breathCurvePicture: number;
  /** On/off buttons of the ten user fingerings. */
  userFingering: OnOffButton[];
  /** The note parameter the key note field writes to, held for the fingering editor. */
  keyNoteAddress: string;
  /** The button shown pressed for a second after its action ("" for none). */
  pressedStep: string;
}

export function createSettingsState(localize: (key: string) => string = (k) => k): SettingsState {
  const rows: Record<string, SettingsRow> = {};
  for (const [id, value] of Object.entries(ROW_INITIAL_VALUES)) rows[id] = { id, label: "", value };
  const state = reactive<SettingsState>({
    rows,
    battery: "%",
    speaker: 0,
    breathCurvePicture: 2,
    userFingering: Array.from({ length: 10 }, () => ({
      text: localize("button_off"),
      selected: false,
    })),
    keyNoteAddress: "",
    pressedStep: "",
  });
  // Alias after wrapping so both names reach the one reactive row.
  for (const id of SHARED_COPIES) state.rows[INFO_PREFIX + id] = state.rows[id];
  return state;
}
