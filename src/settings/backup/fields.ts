// The backed-up settings: every field of the backup record, where Save reads it, how Restore
// writes it back and which range a stored or imported value must lie in. Pure data.
import { ADDRESS, type AddressName } from "../../fluvent/constant";

export type Group = "system" | "midiParams" | "controller" | "setting" | "fingering";
export const GROUPS: readonly Group[] = [
  "system",
  "midiParams",
  "controller",
  "setting",
  "fingering",
];

/**
 * Where Save reads a field: a settings row, the parameter link's cache (parameters this version
 * has no row for), or one of the screens' own values.
 */
export type Source =
  | "row"
  | "cache"
  | "transpose"
  | "speaker"
  | "muteBeep"
  | "level"
  | "tone"
  | "muteSound"
  | "reverb"
  | "metronomeTempo"
  | "metronomeLevel";

/** How Restore writes it: a data set one second later, at once with a shown label, or through its screen. */
export type Restore = "later" | "once" | "screen";

export interface Field {
  group: Group;
  id: string;
  source: Source;
  restore: Restore;
  /** The parameter written, when the field lives in the instrument. */
  param?: AddressName;
  /** The value table that bounds it, by name; `range` when it has none. */
  table?: string;
  range?: readonly [number, number];
  /** Text keys whose texts, joined, name the field to the user; a trailing literal may follow. */
  label: readonly string[];
}

const row = (
  group: Group,
  id: string,
  param: AddressName,
  restore: Restore,
  label: readonly string[],
  source: Source = "row",
): Field => ({ group, id, source, restore, param, table: param, label });

const breathOut = (n: 1 | 2): Field[] => [
  row(
    "midiParams",
    `midi-breath-out-param-${n}-value`,
    `MIDI_BREATH_OUT_PARAMETER_${n}_TYPE`,
    "later",
    ["setting_breath_out_parameter", `${n}`, "setting_type"],
  ),
  row(
    "midiParams",
    `midi-breath-out-param-min-${n}-value`,
    `MIDI_BREATH_OUT_PARAMETER_${n}_MIN`,
    "later",
    ["setting_breath_out_parameter", `${n}`, "setting_minimum"],
  ),
  row(
    "midiParams",
    `midi-breath-out-param-max-${n}-value`,
    `MIDI_BREATH_OUT_PARAMETER_${n}_MAX`,
    "later",
    ["setting_breath_out_parameter", `${n}`, "setting_maximum"],
  ),
];
const biteOut = (n: 1 | 2): Field[] => [
  row(
    "midiParams",
    `midi-bite-out-param-${n}-value`,
    `MIDI_BITE_OUT_PARAMETER_${n}_TYPE`,
    "later",
    ["backup_field_bite_out", `${n}`, "setting_type"],
    "cache",
  ),
  row(
    "midiParams",
    `midi-bite-out-param-min-${n}-value`,
    `MIDI_BITE_OUT_PARAMETER_${n}_MIN`,
    "later",
    ["backup_field_bite_out", `${n}`, "setting_minimum"],
    "cache",
  ),
  row(
    "midiParams",
    `midi-bite-out-param-max-${n}-value`,
    `MIDI_BITE_OUT_PARAMETER_${n}_MAX`,
    "later",
    ["backup_field_bite_out", `${n}`, "setting_maximum"],
    "cache",
  ),
];
const thumb = (n: 1 | 2): Field[] => {
  const mode = n === 1 ? "midi-thumb-button-mode-value" : "midi-thumb-button-mode-2-value";
  const name = ["backup_field_thumb_button", `${n}`];
  return [
    row(
      "midiParams",
      mode,
      `MIDI_THUMB_BUTTON_MODE_${n}`,
      "later",
      [...name, "setting_control_mode"],
      "cache",
    ),
    row(
      "midiParams",
      `midi-thumb-button-parameter-${n}-value`,
      `MIDI_THUMB_BUTTON_PARAMETER_${n}_TYPE`,
      "later",
      [...name, "setting_type"],
      "cache",
    ),
    row(
      "midiParams",
      `midi-thumb-button-parameter-off-${n}-value`,
      `MIDI_THUMB_BUTTON_PARAMETER_${n}_OFF`,
      "later",
      [...name, "setting_off_value"],
      "cache",
    ),
    row(
      "midiParams",
      `midi-thumb-button-parameter-on-${n}-value`,
      `MIDI_THUMB_BUTTON_PARAMETER_${n}_ON`,
      "later",
      [...name, "setting_on_value"],
      "cache",
    ),
  ];
};

/** In the order of the record and of the restore's first pass. */
// prettier-ignore
export const FIELDS: readonly Field[] = Object.freeze([
  row("system", "master-tuning-value", "MASTER_TUNING", "later", ["seting_master_tuning"]),
  { group: "system", id: "transpose", source: "transpose", restore: "screen", param: "CURRENT_TRANSPOSE_VOLUME", table: "CURRENT_TRANSPOSE_VOLUME", label: ["transpose"] },
  row("system", "octave-shift-value", "OCTAVE_SHIFT", "later", ["octave_shift"]),
  row("system", "system-auto-power-off-value", "SYSTEM_AUTO_POWER_OFF", "once", ["setting_automatic_off"]),
  row("system", "bluetooth-id-value", "SYSTEM_BLUETOOTH_ID", "later", ["setting_bluetooth_id"]),
  { group: "system", id: "speaker_auto_on", source: "speaker", restore: "once", param: "SYSTEM_SPEAKER_ON_OFF", range: [0, 1], label: ["setting_speaker"] },
  { group: "system", id: "mute-beep", source: "muteBeep", restore: "once", param: "SYSTEM_MUTE_BEEP", range: [0, 1], label: ["beep_sound"] },
  row("midiParams", "midi-transmit-channel-value", "MIDI_TRANSIT_MIDI_CHANNEL", "later", ["setting_transmit_channel"]),
  row("midiParams", "midi-velocity-setting-value", "MIDI_VELOCITY", "later", ["setting_velocity"]),
  ...breathOut(1),
  ...breathOut(2),
  ...biteOut(1),
  ...biteOut(2),
  ...thumb(1),
  ...thumb(2),
  { group: "controller", id: "current-level-volume", source: "level", restore: "screen", param: "CURRENT_LEVEL_VOLUME", range: [0, 4], label: ["backup_field_level"] },
  // Bounded by the larger tone list; the model's own list decides at restore.
  { group: "controller", id: "current-tone-no", source: "tone", restore: "screen", param: "CURRENT_TONE_NO_VOLUME", table: "CURRENT_FL07C_TONE_NO_VOLUME", label: ["backup_field_tone"] },
  { group: "controller", id: "mute-sound", source: "muteSound", restore: "screen", range: [0, 1], label: ["backup_field_output"] },
  row("controller", "bless-threshold-level-value", "BLESS_THRESHOLD_LEVEL", "later", ["setting_breath_adjust"]),
  row("controller", "info_bless-threshold-level-value", "BLESS_THRESHOLD_LEVEL", "later", ["setting_breath_adjust"]),
  row("controller", "breath-curve-value", "BREATH_CURVE", "later", ["setting_breath_curve"]),
  row("controller", "info_breath-curve-value", "BREATH_CURVE", "later", ["setting_breath_curve"]),
  row("controller", "bite-adjust-value", "BITE_ADJUST", "later", ["setting_bite_adjustment"], "cache"),
  row("controller", "info_bite-adjust-value", "BITE_ADJUST", "later", ["setting_bite_adjustment"], "cache"),
  row("controller", "bite-sense-value", "BITE_SENSE", "later", ["setting_bite_sense"], "cache"),
  row("controller", "info_bite-sense-value", "BITE_SENSE", "later", ["setting_bite_sense"], "cache"),
  row("controller", "bite-pitch-up-value", "BITE_PITCH_UP", "later", ["setting_bite_pich_up"], "cache"),
  row("controller", "bite-pitch-down-value", "BITE_PITCH_DOWN", "later", ["setting_bite_pich_down"], "cache"),
  row("controller", "bite-control-type-value", "BITE_CONTROL_TYPE", "later", ["setting_bite_control_type"], "cache"),
  row("controller", "key-response-speed-value", "KEY_RESPONSE_SPEED", "later", ["setting_key_response"]),
  { group: "setting", id: "reverb-level-value", source: "reverb", restore: "once", param: "REVERB_LEVEL", table: "REVERB_LEVEL", label: ["setting_reverb_01"] },
  { group: "setting", id: "metronome-tempo-value", source: "metronomeTempo", restore: "screen", range: [20, 300], label: ["backup_field_metronome_tempo"] },
  { group: "setting", id: "metronome-level-value", source: "metronomeLevel", restore: "screen", range: [0, 127], label: ["backup_field_metronome_level"] },
  row("fingering", "fingering-mode-value", "FINGERING_TYPE", "once", ["setting_fingering_type"]),
]);

export const FIELD_BY_ID: ReadonlyMap<string, Field> = new Map(FIELDS.map((f) => [f.id, f]));

export const addressOf = (field: Field): string | undefined =>
  field.param ? (ADDRESS as Readonly<Record<string, string>>)[field.param] : undefined;

/** Fields that must be in every backup: those every screen of this version has. */
export const REQUIRED_FIELDS: readonly Field[] = FIELDS.filter((f) => f.source !== "cache");

export const USER_FINGERINGS = 10;
export const SLOTS = Array.from({ length: USER_FINGERINGS }, (_, i) => i + 1);
