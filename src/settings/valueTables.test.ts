import { describe, expect, it } from "vitest";
import {
  createArray,
  createValueTables,
  isInt,
  isPlaceholder,
  parameterNameOf,
} from "./valueTables";
import { ENGLISH, JAPANESE, localizerOf } from "./fixtures/texts";

describe("isInt", () => {
  it.each([
    [0, true],
    [127, true],
    ["-5", true],
    ["+1", true],
    ["0", true],
    ["CC1", false],
    ["OFF", false],
    ["5 Min", false],
    ["440Hz", false],
    ["1.5", false],
    ["", false],
    [1.5, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isInt(value)).toBe(expected);
  });
});

describe("createArray", () => {
  it.each<[string, (number | string)[], (number | string)[]]>([
    ["a numeric run", [0, 5], [0, 1, 2, 3, 4, 5]],
    ["a text before a run", ["OFF", 1, 4], ["OFF", 1, 2, 3, 4]],
    ["a text after a run", [0, 3, "Omni"], [0, 1, 2, 3, "Omni"]],
    ["texts that read as numbers become numbers", ["1", "5"], [1, 2, 3, 4, 5]],
    ["steps of one stay", ["-1", "0", "+1"], ["-1", "0", "+1"]],
    ["a falling pair stays", [10, 5], [10, 5]],
    ["the second of a consumed pair does not start another", [0, 5, 10], [0, 1, 2, 3, 4, 5, 10]],
    [
      "controller runs",
      ["CC1", "CC3", "IGNORE", "CC5", "CC6"],
      ["CC1", "CC2", "CC3", "IGNORE", "CC5", "CC6"],
    ],
    ["a number beside a text never expands", [1, "CC9"], [1, "CC9"]],
  ])("%s", (_name, args, expected) => {
    expect(createArray(...args)).toEqual(expected);
  });
});

describe("the tables", () => {
  const t = createValueTables(localizerOf(ENGLISH));

  it.each<[string, number, number | string]>([
    ["MIDI_RECEIVE_MIDI_CHANEL", 16, "Omni"],
    ["SYSTEM_SPEAKER_ON_OFF", 0, "Exclusion with Phone"],
    ["SYSTEM_SPEAKER_ON_OFF", 1, "Always On"],
    ["MIDI_VELOCITY", 127, 127],
    ["MIDI_RECEIVE_MIDI_CHANEL", 0, 0],
    ["SYSTEM_BLUETOOTH_ID", 0, "OFF"],
    ["SYSTEM_BLUETOOTH_ID", 16, 16],
    ["MIDI_TRANSIT_MIDI_CHANNEL", 0, 1],
    ["MIDI_TRANSIT_MIDI_CHANNEL", 15, 16],
    ["MIDI_VELOCITY", 0, "VARIABLE"],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 31, "CC31"],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 32, "IGNORE"],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 33, "CC33"],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 96, "TBD96"],
    ["MIDI_BREATH_OUT_PARAMETER_2_TYPE", 97, "AFTER TOUCH"],
    ["MIDI_BITE_OUT_PARAMETER_1_TYPE", 96, "Bend"],
    ["MIDI_THUMB_BUTTON_PARAMETER_2_TYPE", 96, "Bend"],
    ["SYSTEM_AUTO_POWER_OFF", 0, "OFF"],
    ["SYSTEM_AUTO_POWER_OFF", 1, "5 MIN"],
    ["SYSTEM_AUTO_POWER_OFF", 2, "30 MIN"],
    ["MIDI_THUMB_BUTTON_MODE_1", 1, "ON"],
    ["BITE_ADJUST", 101, "AUTO"],
    ["BLESS_THRESHOLD_LEVEL", 101, "AUTO"],
    ["FINGERING_TYPE", 1, "RECORDER"],
    ["FINGERING_TYPE", 3, "TRUMPET"],
    ["OCTAVE_KEY_CONTROL_TYPE", 1, "SAX1"],
    ["BITE_CONTROL_TYPE", 1, "PIT1"],
    ["CURRENT_TRANSPOSE_VOLUME", 5, "0"],
    ["CURRENT_TRANSPOSE_VOLUME", 11, "+6"],
    ["METRONOME_TEMPO_SETTING_TOP", 0, 20],
    ["METRONOME_TEMPO_SETTING_TOP", 280, 300],
    ["MASTER_TUNING", 1, "442Hz"],
    ["OCTAVE_SHIFT", 64, "0"],
    ["OCTAVE_SHIFT", 66, "2"],
    ["CURRENT_FL07C_TONE_NO_VOLUME", 10, "sound_device_fl07c_1010"],
  ])("%s[%i] is %j", (name, index, label) => {
    expect(t.ARRAY[name][index]).toBe(label);
  });

  it.each<[string, number]>([
    ["MIDI_RECEIVE_MIDI_CHANEL", 17],
    ["SYSTEM_BLUETOOTH_ID", 17],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 98],
    ["BLESS_THRESHOLD_LEVEL", 102],
    ["CURRENT_TRANSPOSE_VOLUME", 12],
    ["METRONOME_TEMPO_SETTING_TOP", 281],
    ["CURRENT_FL07_TONE_NO_VOLUME", 6],
    ["FINGERRING_USER_NOTE_7", 97],
    ["OCTAVE_SHIFT", 67],
    ["MIDI_VELOCITY", 128],
    ["MIDI_BREATH_OUT_PARAMETER_1_MIN", 128],
    ["KEY_RESPONSE_SPEED", 11],
    ["SYSTEM_BATTERY_VOLTAGE", 101],
    ["BITE_PITCH_UP", 65],
    ["BITE_SENSE", 102],
    ["REVERB_LEVEL", 5],
  ])("%s has %i entries", (name, length) => {
    expect(t.ARRAY[name]).toHaveLength(length);
  });

  it("breath adjust has real entries only at 20, 40, 60, 80, 100 and 101", () => {
    const real = t.ARRAY.BLESS_THRESHOLD_LEVEL.flatMap((e, i) => (isPlaceholder(e) ? [] : [i]));
    expect(real).toEqual([20, 40, 60, 80, 100, 101]);
  });

  it.each([
    [47, "TBD47"],
    [48, "C3"],
    [49, "C♯3/D♭3"],
    [60, "C4"],
    [70, "A♯4/B♭4"],
    [95, "B6"],
    [96, "C7"],
  ])("note %i is %s", (n, name) => {
    expect(t.FINGERING_ARRAY[n]).toBe(name);
  });

  it("uses the music signs for sharp and flat", () => {
    expect(t.FINGERING_ARRAY[61]).toBe("C\u266F4/D\u266D4");
  });

  it("keeps one note list for all ten fingerings, and freezes it", () => {
    for (let n = 1; n <= 10; n++)
      expect(t.ARRAY[`FINGERRING_USER_NOTE_${n}`]).toBe(t.FINGERING_ARRAY);
    expect(Object.isFrozen(t.FINGERING_ARRAY)).toBe(true);
    expect(Object.isFrozen(t.ARRAY.MASTER_TUNING)).toBe(true);
  });

  it("takes the localized texts of the language set at load", () => {
    const ja = createValueTables(localizerOf(JAPANESE));
    expect(ja.ARRAY.SYSTEM_AUTO_POWER_OFF[0]).toBe(JAPANESE.value_off);
    expect(ja.ARRAY.MIDI_VELOCITY[0]).toBe(JAPANESE.value_variable);
    expect(ja.ARRAY.FINGERING_TYPE[3]).toBe(JAPANESE.value_trumpet);
    expect(ja.ARRAY.OCTAVE_KEY_CONTROL_TYPE[0]).toBe("OCT");
  });

  it("shows a missing text as its key", () => {
    const bare = createValueTables((key) => key);
    expect(bare.ARRAY.SYSTEM_AUTO_POWER_OFF[0]).toBe("value_off");
    expect(bare.ARRAY.MIDI_VELOCITY[0]).toBe("value_variable");
  });
});

describe("parameterNameOf", () => {
  it.each([
    ["currentTransposeVolume", "CURRENT_TRANSPOSE_VOLUME"],
    ["muteBeep", "MUTE_BEEP"],
  ])("%s → %s", (key, name) => {
    expect(parameterNameOf(key)).toBe(name);
  });
});
