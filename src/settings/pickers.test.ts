import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../fluvent/constant";
import { createSysExSetMessage } from "../fluvent/tl_sysex_util";
import { createTestBed, type TestBed } from "./fixtures/app";
import { SCREENS } from "./screens";
import type { SettingsRow } from "./state";

let bed: TestBed;
beforeEach(() => {
  vi.useFakeTimers();
  bed = createTestBed();
});
afterEach(() => vi.useRealTimers());

const row = (id: string) => bed.settings.state.rows[id];
const write = (name: keyof typeof ADDRESS, value: number) =>
  createSysExSetMessage(ADDRESS[name], value);

describe("stepping", () => {
  it.each<[string, string, number, "next" | "prev", number, string, string[]]>([
    [
      "fingering mode forward over a placeholder",
      "fingering-mode-value",
      1,
      "next",
      3,
      "TRUMPET",
      [write("FINGERING_TYPE", 3)],
    ],
    ["fingering mode at the end", "fingering-mode-value", 3, "next", 3, "", []],
    ["fingering mode back onto placeholders only", "fingering-mode-value", 1, "prev", 1, "", []],
    [
      "breath adjust to the next level",
      "bless-threshold-level-value",
      20,
      "next",
      40,
      "2",
      [write("BLESS_THRESHOLD_LEVEL", 40)],
    ],
    [
      "breath adjust from 5 to AUTO",
      "bless-threshold-level-value",
      100,
      "next",
      101,
      "AUTO",
      [write("BLESS_THRESHOLD_LEVEL", 101)],
    ],
    [
      "breath adjust back from AUTO",
      "info_bless-threshold-level-value",
      101,
      "prev",
      100,
      "5",
      [write("BLESS_THRESHOLD_LEVEL", 100)],
    ],
    [
      "breath type over IGNORE",
      "midi-breath-out-param-1-value",
      31,
      "next",
      33,
      "CC33",
      [write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 33)],
    ],
    [
      "breath type back over IGNORE",
      "midi-breath-out-param-2-value",
      33,
      "prev",
      31,
      "CC31",
      [write("MIDI_BREATH_OUT_PARAMETER_2_TYPE", 31)],
    ],
    [
      "breath type over TBD96",
      "midi-breath-out-param-1-value",
      95,
      "next",
      97,
      "AFTER TOUCH",
      [write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 97)],
    ],
    [
      "breath type back over TBD96",
      "midi-breath-out-param-1-value",
      97,
      "prev",
      95,
      "CC95",
      [write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 95)],
    ],
    ["breath curve back onto TBD0", "breath-curve-value", 1, "prev", 1, "", []],
    ["key note below C3", "key-note-value", 48, "prev", 48, "", []],
    ["key note is not written", "key-note-value", 60, "next", 61, "C♯4/D♭4", []],
    [
      "a value past the end steps back to the last entry",
      "master-tuning-value",
      5,
      "prev",
      1,
      "442Hz",
      [write("MASTER_TUNING", 1)],
    ],
    ["a value past the end does not step on", "master-tuning-value", 5, "next", 5, "", []],
    ["transmit channel 16 is the end", "midi-transmit-channel-value", 15, "next", 15, "", []],
  ])("%s", (_name, id, start, direction, value, label, sent) => {
    row(id).value = start;
    bed.takeSent();
    bed.settings.step(id, direction);
    expect(row(id)).toMatchObject({ value, label });
    expect(bed.takeSent()).toEqual(sent);
  });

  it.each<[string, "next" | "prev", number, string]>([
    ["octave-shift-value", "next", 65, "1"],
    ["bless-threshold-level-value", "prev", 100, "5"],
    ["info_breath-curve-value", "next", 3, "M"],
    ["master-tuning-value", "next", 1, "442Hz"],
  ])("%s steps %s from its value before anything arrives to %i", (id, direction, value, label) => {
    bed.settings.step(id, direction);
    expect(row(id)).toMatchObject({ value, label });
  });

  it.each([
    [300, "next", 300, ""],
    [299, "next", 300, "300"],
    [20, "prev", 20, ""],
    [120, "next", 121, "121"],
    [21, "prev", 20, "20"],
  ] as const)("metronome tempo %i %s gives %i", (start, direction, value, label) => {
    const tempo: SettingsRow = { id: "metronome-tempo-value", label: "", value: start };
    bed.takeSent();
    bed.settings.step(tempo.id, direction, tempo);
    expect(tempo).toMatchObject({ value, label });
    expect(bed.takeSent()).toEqual([]);
  });

  it("marks the tapped button pressed for one second, restarted by a new tap", () => {
    const state = bed.settings.state;
    bed.settings.step("master-tuning-value", "next");
    expect(state.pressedStep).toBe("master-tuning-value:next");
    vi.advanceTimersByTime(600);
    bed.settings.step("octave-shift-value", "prev");
    expect(state.pressedStep).toBe("octave-shift-value:prev");
    vi.advanceTimersByTime(999);
    expect(state.pressedStep).toBe("octave-shift-value:prev");
    vi.advanceTimersByTime(1);
    expect(state.pressedStep).toBe("");
  });

  it("keeps both breath curve copies and the picture in step", () => {
    bed.settings.step("info_breath-curve-value", "next");
    expect(row("breath-curve-value")).toMatchObject({ value: 3, label: "M" });
    expect(bed.settings.state.breathCurvePicture).toBe(3);
  });
});

describe("list popup", () => {
  it.each([
    ["fingering-mode-value", 2, "RECORDER", "TRUMPET"],
    ["midi-breath-out-param-1-value", 96, "OFF", "AFTER TOUCH"],
    ["bless-threshold-level-value", 6, "1", "AUTO"],
    ["key-note-value", 49, "C3", "C7"],
  ])("%s lists %i offered values", (id, count, first, last) => {
    bed.settings.openList(id);
    const lines = bed.settings.listPopup.lines;
    expect(lines).toHaveLength(count);
    expect(lines[0].text).toBe(first);
    expect(lines.at(-1)!.text).toBe(last);
    expect(lines.some((l) => /IGNORE|TBD/.test(l.text))).toBe(false);
  });

  it("opens on the list screen with the row's value highlighted and scrolls to it later", () => {
    bed.receive(write("MIDI_VELOCITY", 64));
    bed.settings.openList("midi-velocity-setting-value");
    const popup = bed.settings.listPopup;
    expect(bed.app.shell.dialogHost.body).toBe(SCREENS.SELECT_POPUP.slice(1));
    expect(popup.title).toBe(bed.app.ZOA.localize.getLocalizedValue("setting_velocity"));
    expect(popup.current).toBe(64);
    vi.advanceTimersByTime(99);
    expect(popup.scrollRequest).toBe(0);
    vi.advanceTimersByTime(1);
    expect(popup.scrollRequest).toBe(1);
  });

  it("writes the chosen value, shows its label and picture, and closes", () => {
    bed.settings.openList("breath-curve-value");
    const h2 = bed.settings.listPopup.lines.find((l) => l.text === "H2")!;
    bed.takeSent();
    bed.settings.select(h2, "breath-curve-value", "", h2.index, ADDRESS.BREATH_CURVE);
    expect(bed.takeSent()).toEqual([write("BREATH_CURVE", 5)]);
    expect(row("info_breath-curve-value")).toMatchObject({ label: "H2", value: 5 });
    expect(bed.settings.state.breathCurvePicture).toBe(5);
    expect(bed.app.shell.dialogHost.visible).toBe(false);
  });

  it("a key note choice is shown but not written, and returns to the fingering editor", () => {
    bed.receive(write("FINGERRING_USER_NOTE_1", 60));
    bed.settings.openList("key-note-value");
    const { listPopup } = bed.settings;
    const d4 = listPopup.lines.find((l) => l.text === "D4")!;
    bed.takeSent();
    bed.settings.select(d4, listPopup.rowId, listPopup.returnScreen, d4.index, listPopup.address);
    expect(bed.takeSent()).toEqual([]);
    expect(row("key-note-value")).toMatchObject({ label: "D4", value: 62 });
    expect(bed.app.shell.dialogHost.body).toBe(SCREENS.FINGERING_EDITOR.slice(1));
  });

  it("returns to the explanation screen when opened from its copy", () => {
    bed.settings.openList("info_bless-threshold-level-value");
    const { listPopup } = bed.settings;
    const line = listPopup.lines[0];
    bed.settings.select(
      line,
      listPopup.rowId,
      listPopup.returnScreen,
      line.index,
      listPopup.address,
    );
    expect(bed.app.shell.dialogHost.body).toBe(SCREENS.BREATH_ADJUST.slice(1));
    expect(row("bless-threshold-level-value").value).toBe(20);
  });

  it.each(["choose", "step"])(
    "a Bluetooth ID %s writes it, then asks to renew the pairing",
    (how) => {
      bed.takeSent();
      if (how === "step") bed.settings.step("bluetooth-id-value", "next");
      else {
        bed.settings.openList("bluetooth-id-value");
        const line = bed.settings.listPopup.lines[4];
        bed.settings.select(
          line,
          "bluetooth-id-value",
          "",
          line.index,
          ADDRESS.SYSTEM_BLUETOOTH_ID,
        );
      }
      const value = how === "step" ? 1 : 4;
      expect(bed.takeSent()).toEqual([write("SYSTEM_BLUETOOTH_ID", value)]);
      expect(bed.app.modalConfirm.isShowing).toBe(true);
      expect(bed.app.modalConfirm.needToShowBluetoothDisconnectAlertSubmit).toBe(true);
    },
  );

  it.each<[string, keyof typeof ADDRESS | "", string, string]>([
    ["system-auto-power-off-value", "SYSTEM_AUTO_POWER_OFF", "", "Auto Off"],
    ["bluetooth-id-value", "SYSTEM_BLUETOOTH_ID", "", "Bluetooth ID"],
    ["master-tuning-value", "MASTER_TUNING", "", "Tuning"],
    ["octave-shift-value", "OCTAVE_SHIFT", "", "Octave Shift"],
    ["bless-threshold-level-value", "BLESS_THRESHOLD_LEVEL", "", "Breath Adjust"],
    [
      "info_bless-threshold-level-value",
      "BLESS_THRESHOLD_LEVEL",
      SCREENS.BREATH_ADJUST,
      "Breath Adjust",
    ],
    ["breath-curve-value", "BREATH_CURVE", "", "Breath Curve"],
    ["info_breath-curve-value", "BREATH_CURVE", SCREENS.BREATH_CURVE, "Breath Curve"],
    ["midi-velocity-setting-value", "MIDI_VELOCITY", "", "Velocity"],
    ["midi-breath-out-param-1-value", "MIDI_BREATH_OUT_PARAMETER_1_TYPE", "", "Type"],
    ["midi-breath-out-param-min-1-value", "MIDI_BREATH_OUT_PARAMETER_1_MIN", "", "Minimum Value"],
    ["midi-breath-out-param-max-1-value", "MIDI_BREATH_OUT_PARAMETER_1_MAX", "", "Maximum Value"],
    ["midi-breath-out-param-2-value", "MIDI_BREATH_OUT_PARAMETER_2_TYPE", "", "Type"],
    ["midi-breath-out-param-min-2-value", "MIDI_BREATH_OUT_PARAMETER_2_MIN", "", "Minimum Value"],
    ["midi-breath-out-param-max-2-value", "MIDI_BREATH_OUT_PARAMETER_2_MAX", "", "Maximum Value"],
    ["midi-transmit-channel-value", "MIDI_TRANSIT_MIDI_CHANNEL", "", "Transmit Channel"],
    ["fingering-mode-value", "FINGERING_TYPE", "", "Fingering Mode"],
    ["key-response-speed-value", "KEY_RESPONSE_SPEED", "", "Key delay"],
    ["metronome-tempo-value", "", "", "METRONOME"],
    ["metronome-level-value", "", "", "LEVEL"],
    ["midi-receive-channel-value", "MIDI_RECEIVE_MIDI_CHANEL", "", "Receive Channel"],
    ["midi-bite-out-param-1-value", "MIDI_BITE_OUT_PARAMETER_1_TYPE", "", "Type"],
    ["midi-bite-out-param-2-value", "MIDI_BITE_OUT_PARAMETER_2_TYPE", "", "Type"],
    ["midi-bite-out-param-min-1-value", "MIDI_BITE_OUT_PARAMETER_1_MIN", "", "Minimum Value"],
    ["midi-bite-out-param-min-2-value", "MIDI_BITE_OUT_PARAMETER_2_MIN", "", "Minimum Value"],
    ["midi-bite-out-param-max-1-value", "MIDI_BITE_OUT_PARAMETER_1_MAX", "", "Maximum Value"],
    ["midi-bite-out-param-max-2-value", "MIDI_BITE_OUT_PARAMETER_2_MAX", "", "Maximum Value"],
    ["midi-thumb-button-mode-value", "MIDI_THUMB_BUTTON_MODE_1", "", "Control Mode"],
    ["midi-thumb-button-mode-2-value", "MIDI_THUMB_BUTTON_MODE_2", "", "Control Mode"],
    ["midi-thumb-button-parameter-1-value", "MIDI_THUMB_BUTTON_PARAMETER_1_TYPE", "", "Type"],
    ["midi-thumb-button-parameter-2-value", "MIDI_THUMB_BUTTON_PARAMETER_2_TYPE", "", "Type"],
    [
      "midi-thumb-button-parameter-off-1-value",
      "MIDI_THUMB_BUTTON_PARAMETER_1_OFF",
      "",
      "Off Value",
    ],
    [
      "midi-thumb-button-parameter-off-2-value",
      "MIDI_THUMB_BUTTON_PARAMETER_2_OFF",
      "",
      "Off Value",
    ],
    ["midi-thumb-button-parameter-on-1-value", "MIDI_THUMB_BUTTON_PARAMETER_1_ON", "", "On Value"],
    ["midi-thumb-button-parameter-on-2-value", "MIDI_THUMB_BUTTON_PARAMETER_2_ON", "", "On Value"],
    ["bite-adjust-value", "BITE_ADJUST", "", "Bite Adjust"],
    ["info_bite-adjust-value", "BITE_ADJUST", "", "Bite Adjust"],
    ["bite-sense-value", "BITE_SENSE", "", "Bite Sensitivity"],
    ["info_bite-sense-value", "BITE_SENSE", "", "Bite Sensitivity"],
    ["bite-pitch-down-value", "BITE_PITCH_DOWN", "", "Bite Pitch Down"],
    ["bite-pitch-up-value", "BITE_PITCH_UP", "", "Bite Pitch Up"],
    ["bite-vibrato-sense-value", "BITE_VIBRATO_SENSE", "", "Vibrato Sensitivity"],
    ["bite-control-type-value", "BITE_CONTROL_TYPE", "", "Bite Control Type"],
    ["reverb-level-value", "REVERB_LEVEL", "", "Reverb"],
  ])("%s writes %s, returns to %j and is titled %j", (id, param, returnScreen, title) => {
    const data = bed.settings.getDataForPopup(id);
    expect(data).toMatchObject({ address: param ? ADDRESS[param] : "", returnScreen, title });
    const tableName = id.startsWith("metronome-")
      ? `METRONOME_${id.includes("tempo") ? "TEMPO" : "LEVEL"}_SETTING_TOP`
      : param;
    expect(data.table).toBe(bed.settings.tables.ARRAY[tableName]);
  });

  it("the key note lists the note names for the fingering being edited and returns to it", () => {
    bed.receive(write("FINGERRING_USER_NOTE_4", 62));
    expect(bed.settings.getDataForPopup("key-note-value")).toEqual({
      table: bed.settings.tables.FINGERING_ARRAY,
      address: ADDRESS.FINGERRING_USER_NOTE_4,
      returnScreen: SCREENS.FINGERING_EDITOR,
      title: "KEY",
    });
  });

  it("gives nothing for an identifier it does not know", () => {
    expect(bed.settings.getDataForPopup("no-such-row")).toEqual({
      table: undefined,
      address: "",
      returnScreen: "",
      title: "",
    });
  });
});

describe("controller reset", () => {
  const gm2 = () =>
    bed.host.log.filter((r) => r.to === "gm2synth" && r.op === "send").map((r) => r.args[0]);

  it.each<[string, boolean, number, number, string[], boolean]>([
    ["CC2 on channel 1", true, 2, 0, ["B00200"], false],
    ["CC10 on channel 12", true, 10, 11, ["BB0A40"], false],
    ["CC3 goes to 127", true, 3, 0, ["B0037F"], false],
    ["off sends nothing", true, 0, 0, [], false],
    ["after touch sends nothing", true, 97, 0, [], false],
    ["nothing pending", false, 2, 0, [], false],
  ])("%s", (_name, pending, oldType, channel, sent, flagAfter) => {
    bed.receive(write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", oldType));
    bed.receive(write("MIDI_TRANSIT_MIDI_CHANNEL", channel));
    bed.host.resetCCPending = pending;
    row("midi-breath-out-param-1-value").value = oldType === 2 ? 2 : oldType;
    bed.settings.openList("midi-breath-out-param-1-value");
    const line = bed.settings.listPopup.lines[10];
    bed.settings.select(
      line,
      "midi-breath-out-param-1-value",
      "",
      line.index,
      ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE,
    );
    expect(gm2()).toEqual(sent);
    expect(bed.host.resetCCPending).toBe(flagAfter);
  });

  it("resets before the new type is written, and only once per raised flag", () => {
    bed.receive(write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 2));
    bed.receive(write("MIDI_TRANSIT_MIDI_CHANNEL", 0));
    bed.host.resetCCPending = true;
    row("midi-breath-out-param-1-value").value = 2;
    bed.settings.step("midi-breath-out-param-1-value", "next");
    bed.settings.step("midi-breath-out-param-1-value", "next");
    const order = bed.host.log
      .filter((r) => r.op === "send")
      .map((r) => `${r.to}:${r.args[0]}`)
      .slice(-3);
    expect(order).toEqual([
      "gm2synth:B00200",
      `midi:${write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 3)}`,
      `midi:${write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", 4)}`,
    ]);
  });

  it("sets every controller back to its own default", () => {
    const defaults: Array<[number, number]> = [
      [1, 0],
      [3, 127],
      [5, 20],
      [26, 2],
      [31, 0],
      [33, 0],
      [95, 0],
      ...[10, 16, 17, 18, 28, 29, 30, 71, 72, 74, 75, 76, 77, 78].map((n): [number, number] => [
        n,
        64,
      ]),
    ];
    bed.receive(write("MIDI_TRANSIT_MIDI_CHANNEL", 0));
    for (const [cc] of defaults) {
      bed.receive(write("MIDI_BREATH_OUT_PARAMETER_1_TYPE", cc));
      bed.host.resetCCPending = true;
      bed.settings.resetCCParamIfNeeded(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE);
    }
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
    expect(gm2()).toEqual(defaults.map(([cc, value]) => "B0" + hex(cc) + hex(value)));
  });

  it("takes volume, tone, attack and reverb from the app synthesizer", () => {
    Object.assign(bed.app, {
      appSoundValuesCache: { toneId: 12, volume: 100, tvaenvattack: -10, reverb: 40 },
    });
    bed.receive(write("MIDI_TRANSIT_MIDI_CHANNEL", 0));
    for (const cc of [7, 68, 73, 91]) {
      bed.receive(write("MIDI_BREATH_OUT_PARAMETER_2_TYPE", cc));
      bed.host.resetCCPending = true;
      bed.settings.resetCCParamIfNeeded(ADDRESS.MIDI_BREATH_OUT_PARAMETER_2_TYPE);
    }
    expect(gm2()).toEqual(["B00764", "B0440C", "B04936", "B05B28"]);
  });

  it("sends nothing without a cached type, but lowers the flag", () => {
    bed = createTestBed({ connected: false });
    bed.host.resetCCPending = true;
    bed.settings.resetCCParamIfNeeded(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE);
    expect(gm2()).toEqual([]);
    expect(bed.host.resetCCPending).toBe(false);
  });
});

describe("reactive list popup", () => {
  it("lists every value, hands the choice to the setter and closes", () => {
    const chosen: number[] = [];
    const values = ["-1", "TBD", "+1"];
    bed.settings.selectPopupReactive("Transpose", "", values, 0, (i) => chosen.push(i), "");
    expect(bed.app.shell.dialogHost.body).toBe(SCREENS.REACTIVE_POPUP.slice(1));
    expect(bed.settings.reactivePopup.values).toEqual(values);
    bed.settings.chooseReactive(1);
    expect(chosen).toEqual([1]);
    expect(bed.settings.reactivePopup.current).toBe(1);
    expect(bed.app.shell.dialogHost.visible).toBe(false);
  });

  it("returns to its screen without a choice on Close", () => {
    const chosen: number[] = [];
    bed.settings.selectPopupReactive(
      "T",
      "",
      ["a"],
      0,
      (i) => chosen.push(i),
      SCREENS.BREATH_CURVE,
    );
    bed.settings.closeReactive();
    expect(chosen).toEqual([]);
    expect(bed.app.shell.dialogHost.body).toBe(SCREENS.BREATH_CURVE.slice(1));
  });
});
