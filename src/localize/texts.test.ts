import { readFileSync } from "node:fs";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { buildTextTable } from "../../tools/texts/table";

const CSV_TEXT = readFileSync(new URL("./texts.csv", import.meta.url), "utf8");
const parsed = Papa.parse<string[]>(CSV_TEXT, { delimiter: ",", skipEmptyLines: true });
const [header, ...allRows] = parsed.data;
const byKey = new Map(allRows.map((row) => [row[0], row]));
const LANGUAGES = ["en", "ja", "zhs", "zht"] as const;
const column = (language: (typeof LANGUAGES)[number]) => LANGUAGES.indexOf(language) + 1;
const textOf = (key: string, language: (typeof LANGUAGES)[number] = "en") =>
  byKey.get(key)?.[column(language)];

const list = (text: string) => text.split(",").map((key) => key.trim());

// The key families as the table is specified, written out here rather than read from the table.
const GENERAL = list(`common_language, app_name, bluetooth_connect_title, bluetooth_connect_message,
  button_skip, button_setup, button_next, button_back, button_done, Close, cancel, button_write, save,
  action_settings, library, folder, ble_not_supported, ble_cannot_scan, setting_copyright,
  setting_copyright_2, setting_fluvent_go_application, product_info_url, product_info_url_fl07c,
  ble_scan_stop, breath_adjust_title, breath_adjust_auto, breath_adjust_auto_2, breath_adjust_message,
  octave_shift, ble_scan, checkBox, send_to, no_viewer, waiting, button_auto, button_manual,
  button_product_info, button_reset, button_ok, button_off, button_on, button_edit,
  advance_setting_title, advance_setting2_title, tap_to_edit, tap_to_set_scale, select_fingering_mode,
  user_fingering_manual, setting_control_setting, setting_reset_fluvent, setting_disable_key_message,
  setting_table_key_coupler_message, bluetooth_midi_device_list, advance_setting_bless_carve,
  advance_setting_finger_type, advance_setting2_message, setting_screen_select_midi_device,
  setting_screen_select_midi, setting_system, setting_connect, setting_fingering, setting_control,
  setting_tap_tempo, setting_reverb_01, setting_metro_tempo_01, setting_metro_level_01,
  setting_reverb_02, setting_metro_tempo_02, setting_metro_level_02, select_song, tab_player_library,
  tab_sound, tab_player, tab_setting, player_select_music, player_center_cancel, tone_volume,
  tone_reverb, player_volume, player_speed, player_key, setting_battery_level, message_battery_low,
  setting_version, setting_automatic_off, seting_master_tuning, setting_speaker, setting_bluetooth_id,
  setting_receive_channel, setting_transmit_channel, setting_breath_out_parameter,
  setting_bite_out_parameter, setting_type, setting_minimum, setting_maximum, setting_thumb_button,
  setting_control_mode, setting_off_value, setting_on_value, seting_fingering_title,
  setting_user_fingering, setting_fingering_1, setting_fingering_2, setting_fingering_3,
  setting_fingering_4, setting_fingering_type, setting_fingering_01, setting_disable_key,
  setting_table_key_coupler, setting_breath_adjust, setting_breath_curve, bite_adjustment_message_1,
  bite_adjustment_message_2, bite_sense_message_1, breath_curve_title, breath_curve_message_1,
  breath_curve_message_2, breath_curve_message_3, octave_key_message_1, octave_key_message_2,
  octave_key_message_3, octave_key_message_4, octave_key_message_5, setting_bite_adjustment,
  setting_bite_sense, setting_octave_key_control_type, setting_bite_control_type,
  setting_key_response_speed, setting_vibrato_sense, setting_bite_pich_up, setting_bite_pich_down,
  setting_key_response, setting_velocity, disable_key_message_1, category_wood_wind_1,
  category_wood_wind_2, category_brass, category_string_voice_1, category_string_voice_2,
  category_synth, category_other, value_off, value_on, value_5_min, value_30_min, value_pitch_bend,
  value_after_touch, value_auto, value_sax, value_recorder, value_ewind, value_trumpet, value_left,
  value_right, value_variable, breath_adjust_des_x, breath_adjust_des_y, breath_adjust_des_img,
  bitesence_des_img01, bitesence_des_img02, table_key_couple_des01_img, table_key_couple_des02_img,
  octave_key, userfingering_title, userfingering_mode, userfingering_mode_specifies,
  userfingering_des01, userfingering_des02, userfingering_des03, userfingering_des04,
  userfingering_des05, userfingering_des06, open_fingering_chart, connected2fluvent,
  not_connected_with_fluvent, currently_not_connect, tones_connect, disconnected_with_fluv,
  need_to_update, no_need_to_update, putting_update_mode, updating_progress, update_finished,
  permission_dialog_title, permission_dialog_cancel, permission_dialog_setting, button_remove,
  setting_attack_01, invalid_song, backup, backup_save, backup_restorarion, backup_successed,
  backup_failed, restore_confirm, restored_settings, bite_sense_message_2, no_response,
  commucation_error, song_not_compatible, failed_playback, failed_transmit_data, btn_update,
  metronome_start, metronome_stop, system_update, term_of_service, midi_velocity_setting,
  sound_change_to_fluvent_title, sound_change_to_fluvent_message, sound_change_to_app_title,
  sound_change_to_app_message, caution_long_latency, show_hidden_settings, license, transpose, connect,
  connecting_to, connect_succeed_to, connect_failed_to, disconnect, beep_sound, beep_sound_description,
  offline_title, offline_description, left_side, zoom, bluetooth, bluetooth_connection,
  bluetooth_connection_description, do_not_show_again, update_confirm_title,
  update_confirm_description, bluetooth_disconnect_description,
  bluetooth_disconnect_description_suffix_for_android, reset_finished`);

const CONTROLLER_OUTPUTS = list(
  "breath_out01, breath_out02, thumb_button01, thumb_button02, bite_out01, bite_out02",
);
const COACH = [
  ...list(`speaker_coach, speaker_auto_title_coach, speaker_auto_des_coach, bluetooth_id_coach,
  speaker_on_title_coach, speaker_on_des_coach, pichup_coach, pichdown_coach, bitecontrol_coach,
  bitecontrol_off_title_coach, bitecontrol_1_title_coach, bitecontrol_2_title_coach,
  bitecontrol_vibrato_title_coach, bitecontrol_off_des_coach, bitecontrol_1_des_coach,
  bitecontrol_2_des_coach, bitecontrol_vibrato_des_coach, vibrate_coach, keydelay_coach,
  midi_channel_coach, thumb_button01_toggle_coach, thumb_button02_toggle_coach,
  thumb_button_toggle_off_title, thumb_button_toggle_off_des, thumb_button_toggle_on_title,
  thumb_button_toggle_on_des, velocity_setting_auto_title_coach, velocity_setting_auto_des_coach,
  velocity_setting_num_title_coach, velocity_setting_num_des_coach`),
  ...CONTROLLER_OUTPUTS.flatMap((output) => [
    `${output}_coach`,
    ...["_off", "_cc0131", "_cc3395", "_bend", "_aftertouch"].flatMap((type) => [
      `${output}${type}_title_coach`,
      `${output}${type}_des_coach`,
    ]),
  ]),
];

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const TONES = [
  ...range(0, 70).map((id) => `sound_device_${id}`),
  ...range(1000, 1005).map((id) => `sound_device_fl07_${id}`),
  ...range(1000, 1010).map((id) => `sound_device_fl07c_${id}`),
];

const LESSONS = list(`lesson, lesson_song_title_AmazingGrace, lesson_song_title_Bolero,
  lesson_song_title_Csardas, lesson_song_title_FromTheNewWorld, lesson_song_title_GrandfathersClock,
  lesson_song_title_JeTeVeux, lesson_song_title_Jupiter, lesson_song_title_LittleBrownJug,
  lesson_song_title_Promenade, lesson_song_title_Traumerei, lesson_song_title_KiraKiraBoshi,
  lesson_song_title_HatoToShonen, lesson_song_title_Ito, lesson_song_title_SomedayMyPrince,
  lesson_result_subject_no_medal, lesson_result_subject_medal_bronze,
  lesson_result_subject_medal_silver, lesson_result_subject_medal_gold,
  lesson_result_description_medal_none1, lesson_result_description_medal_none2,
  lesson_result_description_medal_bronze, lesson_result_description_medal_silver,
  lesson_result_description_medal_gold, lesson_result_restart_lesson, lesson_result_select_lesson,
  lesson_detail_close_confirm, lesson_volume_melody, lesson_volume_bgm, lesson_volume_metronome,
  lesson_ui_intro, lesson_ui_bridge, lesson_ui_count_in, lesson_ui_bars`);

const KEY_NAMES = list(`key_name_c, key_name_cs, key_name_d, key_name_ef, key_name_e, key_name_f,
  key_name_fs, key_name_g, key_name_af, key_name_a, key_name_bf, key_name_b`);

const FAMILIES: [string, string[], number][] = [
  ["general", GENERAL, 236],
  ["coach marks", COACH, 96],
  ["tone names", TONES, 88],
  ["lessons", LESSONS, 34],
  ["key names", KEY_NAMES, 12],
];
const EXPECTED_KEYS = FAMILIES.flatMap(([, keys]) => keys);
// The specified families come first; the rows after them are our own texts.
const rows = allRows.slice(0, EXPECTED_KEYS.length);
const ownRows = allRows.slice(EXPECTED_KEYS.length);

describe("text table: shape", () => {
  it("parses without errors, with the header and five fields in every row", () => {
    expect(parsed.errors).toEqual([]);
    expect(header).toEqual(["key", "en", "ja", "zhs", "zht"]);
    expect(allRows.filter((row) => row.length !== 5).map((row) => row[0])).toEqual([]);
  });

  it("has exactly the 466 keys in table order", () => {
    expect(EXPECTED_KEYS).toHaveLength(466);
    expect(rows.map((row) => row[0])).toEqual(EXPECTED_KEYS);
  });

  it.each(FAMILIES.map(([name, keys, size], i) => [name, keys, size, i] as const))(
    "holds the %s as one block, in family order",
    (_name, keys, size, familyIndex) => {
      expect(keys).toHaveLength(size);
      const start = FAMILIES.slice(0, familyIndex).reduce((sum, [, k]) => sum + k.length, 0);
      expect(rows.slice(start, start + size).map((row) => row[0])).toEqual(keys);
    },
  );

  it("fills every cell", () => {
    const empty = allRows.flatMap((row) =>
      LANGUAGES.filter((_, i) => (row[i + 1] ?? "").trim() === "").map((l) => `${row[0]}/${l}`),
    );
    expect(empty).toEqual([]);
  });

  it("names each column's language in the first data row", () => {
    expect(rows[0]).toEqual(["common_language", "en", "ja", "zh-Hans", "zh-Hant"]);
  });

  it("is the file that the generator writes from the text sources", () => {
    expect(CSV_TEXT).toBe(buildTextTable());
  });
});

describe("text table: our own texts", () => {
  it("follow the specified families with unique lower snake case keys of their own", () => {
    const keys = ownRows.map((row) => row[0]);
    expect(keys.filter((key) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(key))).toEqual([]);
    expect(keys.filter((key) => EXPECTED_KEYS.includes(key))).toEqual([]);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it("put names only through the one placeholder, at most once a text", () => {
    const doubled = ownRows.filter((row) =>
      row.slice(1).some((text) => text.split("__name__").length > 2),
    );
    expect(doubled.map((row) => row[0])).toEqual([]);
  });
});

describe("text table: texts", () => {
  // English texts that other parts of the app quote; the screens and tests rely on them.
  it.each([
    ["connect_failed_to", "Could not connect with __name__"],
    ["connecting_to", "Connecting to __name__"],
    ["connect_succeed_to", "connected to __name__"],
    ["setting_control", "CONTROL"],
    ["setting_fingering", "FINGERING MODE"],
    ["setting_breath_out_parameter", "Breath MIDI Out Parameter"],
    ["setting_fluvent_go_application", "Fluvent mini Plus  Version"],
    [
      "need_to_update",
      "There is a new version of Fluvent mini system software.Would you like to update now?",
    ],
    [
      "no_need_to_update",
      "The version of Fluvent system software is the latest.\nNo need to update.",
    ],
    ["update_finished", "Update finished,\nPlease restart Fluvent mini"],
    [
      "bluetooth_disconnect_description",
      'Open Settings/Bluetooth. Press the "i" symbol for FL-07 and execute "Forget This Device."\n\nThen turn the FL-07\'s power off and on again, and re-connect.',
    ],
    [
      "bluetooth_disconnect_description_suffix_for_android",
      "* The method of accessing the Bluetooth screen and the contents shown will differ for each device.",
    ],
    [
      "bluetooth_connection_description",
      'Set power switch of Fluvent mini to the [Bluetooth] position. Make sure that the [Bluetooth] LED blinks, and tap "CONNECT" below to connect.',
    ],
    ["open_fingering_chart", 'Open the "Fingering Chart"'],
    ["offline_title", "Start up in offline mode"],
    ["offline_description", "Some features cannot be used."],
    ["button_next", "NEXT"],
    ["button_ok", "OK"],
    ["cancel", "CANCEL"],
    ["Close", "CLOSE"],
    ["disconnected_with_fluv", "Disconnected with Fluvent mini"],
    ["backup_successed", "Fluvent mini's settings are backed up."],
    ["setting_reset_fluvent", "This will factory reset Fluvent mini. Do you want to reset?"],
    ["message_battery_low", "Fluvent mini is running out of battery. Please replace the battery."],
    [
      "speaker_coach",
      "Specifies whether sound is heard from the built-in speaker when headphones or an external speaker is connected.",
    ],
    ["breath_out01_coach", "Specifies the MIDI output that's controlled by the breath sensor."],
    ["breath_out01_cc0131_title_coach", "CC.1～31"],
    ["breath_out02_cc3395_title_coach", "CC.33～95"],
    ["breath_out01_aftertouch_des_coach", "AfterTouch"],
    ["breath_out01_bend_title_coach", "Bend"],
    ["value_pitch_bend", "BEND"],
    ["value_after_touch", "AFTER TOUCH"],
    ["value_variable", "VARIABLE"],
    [
      "caution_long_latency",
      "The sound of the app's sound engine is delayed on your mobile device.",
    ],
    ["category_string_voice_2", "/Voice"],
    ["sound_device_0", "Alto Sax 1"],
    ["sound_device_59", "E.Piano"],
    ["sound_device_70", "SFX Set"],
    ["sound_device_fl07_1005", "Saw Lead"],
    ["sound_device_fl07c_1010", "Soprano Sax"],
    ["lesson_song_title_HatoToShonen", "Doves and the Boy (Castle in the Sky)"],
    ["lesson_song_title_FromTheNewWorld", "Goin' Home"],
    ["lesson_song_title_KiraKiraBoshi", "Twinkle, twinkle, little star"],
    [
      "lesson_result_description_medal_silver",
      "A good performance! For 90 points or higher, you'll get a gold medal. Let's try again.",
    ],
    ["lesson_ui_bars", "bars"],
    ["key_name_ef", "Eb"],
  ])("%s reads exactly as the app quotes it", (key, english) => {
    expect(textOf(key)).toBe(english);
  });

  it("titles every song in each language's own script", () => {
    const titles = allRows.filter((row) => row[0].startsWith("lesson_song_title_"));
    const KANA = /[\u3040-\u30ff]/;
    const HAN_OR_KANA = /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/;
    expect(titles).toHaveLength(14);
    expect(titles.filter((row) => HAN_OR_KANA.test(row[column("en")])).map((r) => r[0])).toEqual(
      [],
    );
    for (const language of ["zhs", "zht"] as const) {
      expect(titles.filter((row) => KANA.test(row[column(language)])).map((r) => r[0])).toEqual([]);
    }
  });

  it("gives the twelve pitch-class names in English order", () => {
    expect(KEY_NAMES.map((key) => textOf(key))).toEqual(
      list("C, C#, D, Eb, E, F, F#, G, Ab, A, Bb, B"),
    );
  });

  it("translates the Japanese column for nearly every key", () => {
    const same = rows.filter((row) => row[1] === row[2]).map((row) => row[0]);
    expect(same.length / rows.length).toBeLessThan(0.06);
  });

  // Latin fonts have no glyph for these; the English column writes ", " and ". " instead.
  it("writes no ideographic comma or full stop in English", () => {
    const ideographic = allRows.filter((row) => /[、。]/.test(row[column("en")]));
    expect(ideographic.map((row) => row[0])).toEqual([]);
  });

  it("keeps English in both Chinese columns only for some tens of keys, mostly tone names", () => {
    const english = rows.filter((row) => row[3] === row[1] && row[4] === row[1]);
    expect(english.length).toBeGreaterThan(50);
    expect(english.length).toBeLessThan(100);
    expect(english.filter((row) => row[0].startsWith("sound_device_")).length).toBeGreaterThan(50);
  });

  it("writes simplified and traditional Chinese differently where the characters differ", () => {
    expect(textOf("no_need_to_update", "zhs")).not.toBe(textOf("no_need_to_update", "zht"));
    expect(rows.filter((row) => row[3] !== row[4]).length).toBeGreaterThan(250);
  });

  it("has line breaks in the same six keys in every language", () => {
    for (const language of LANGUAGES) {
      const broken = rows.filter((row) => row[column(language)].includes("\n")).map((r) => r[0]);
      expect(broken, language).toHaveLength(6);
      expect(broken, language).toEqual(
        expect.arrayContaining([
          "user_fingering_manual",
          "no_need_to_update",
          "update_finished",
          "bluetooth_disconnect_description",
        ]),
      );
    }
  });

  it('has the "__name__" placeholder once, in the three connection messages only', () => {
    for (const language of LANGUAGES) {
      const holders = rows.filter((row) => row[column(language)].includes("__name__"));
      expect(
        holders.map((row) => row[0]),
        language,
      ).toEqual(["connecting_to", "connect_succeed_to", "connect_failed_to"]);
      for (const row of holders) expect(row[column(language)].split("__name__")).toHaveLength(2);
    }
  });

  it("holds no markup characters, since every text is put into the page as markup", () => {
    const marked = allRows.filter((row) => row.slice(1).some((text) => /[<>&]/.test(text)));
    expect(marked.map((row) => row[0])).toEqual([]);
  });

  it("gives product pages on our own site per model and language", () => {
    for (const [key, model] of [
      ["product_info_url", "fl07"],
      ["product_info_url_fl07c", "fl07c"],
    ]) {
      const urls = LANGUAGES.map((language) => new URL(textOf(key, language) ?? ""));
      expect(new Set(urls.map((url) => url.href)).size).toBe(4);
      for (const url of urls) {
        expect(url.protocol).toBe("https:");
        expect(url.hostname).toBe("www.fluvent-mini.app");
        expect(url.pathname.endsWith(`/${model}/`)).toBe(true);
      }
    }
  });
});
