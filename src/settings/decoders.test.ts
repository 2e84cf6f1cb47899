import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../fluvent/constant";
import {
  createDecodeMessage,
  createRQ1Message,
  createSysExSetMessage,
} from "../fluvent/tl_sysex_util";
import { createTestBed, type TestBed } from "./fixtures/app";

const dt1 = (address: string, value: number) => createSysExSetMessage(address, value);
const block = (address: string, bytes: number[]) =>
  createDecodeMessage(
    address,
    bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(""),
  );

let bed: TestBed;
beforeEach(() => {
  vi.useFakeTimers();
  bed = createTestBed();
});
afterEach(() => vi.useRealTimers());

const row = (id: string) => bed.settings.state.rows[id];

describe("single values", () => {
  it.each<[keyof typeof ADDRESS, number, string, string]>([
    ["MASTER_TUNING", 1, "master-tuning-value", "442Hz"],
    ["OCTAVE_SHIFT", 62, "octave-shift-value", "-2"],
    ["SYSTEM_AUTO_POWER_OFF", 1, "system-auto-power-off-value", "5 MIN"],
    ["SYSTEM_BLUETOOTH_ID", 0, "bluetooth-id-value", "OFF"],
    ["MIDI_TRANSIT_MIDI_CHANNEL", 15, "midi-transmit-channel-value", "16"],
    ["MIDI_VELOCITY", 0, "midi-velocity-setting-value", "VARIABLE"],
    ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 97, "midi-breath-out-param-1-value", "AFTER TOUCH"],
    ["MIDI_BREATH_OUT_PARAMETER_1_MIN", 5, "midi-breath-out-param-min-1-value", "5"],
    ["MIDI_BREATH_OUT_PARAMETER_1_MAX", 100, "midi-breath-out-param-max-1-value", "100"],
    ["MIDI_BREATH_OUT_PARAMETER_2_TYPE", 1, "midi-breath-out-param-2-value", "CC1"],
    ["MIDI_BREATH_OUT_PARAMETER_2_MIN", 3, "midi-breath-out-param-min-2-value", "3"],
    ["MIDI_BREATH_OUT_PARAMETER_2_MAX", 127, "midi-breath-out-param-max-2-value", "127"],
    ["KEY_RESPONSE_SPEED", 10, "key-response-speed-value", "10"],
    ["FINGERING_TYPE", 0, "fingering-mode-value", "IGNORE"],
    ["FINGERING_TYPE", 3, "fingering-mode-value", "TRUMPET"],
  ])("%s = %i shows %s as %j", (name, value, id, label) => {
    bed.receive(dt1(ADDRESS[name], value));
    expect(row(id)).toMatchObject({ label, value });
  });

  it("keeps the label of a value past the table's end but takes the value", () => {
    bed.receive(dt1(ADDRESS.MASTER_TUNING, 1));
    bed.receive(dt1(ADDRESS.MASTER_TUNING, 5));
    expect(row("master-tuning-value")).toMatchObject({ label: "442Hz", value: 5 });
  });

  it("ignores messages of another model and addresses without a row", () => {
    bed.receive(dt1(ADDRESS.MASTER_TUNING, 1).replace("005A", "005B"));
    bed.receive(dt1(ADDRESS.BITE_ADJUST, 3));
    expect(row("master-tuning-value")).toMatchObject({ label: "", value: 0 });
  });
});

describe("breath adjust walk", () => {
  it.each([
    [0, "1", 20],
    [20, "1", 20],
    [21, "2", 40],
    [30, "2", 40],
    [99, "5", 100],
    [101, "AUTO", 101],
  ])("%i shows %s with current value %i on both rows", (value, label, current) => {
    bed.receive(dt1(ADDRESS.BLESS_THRESHOLD_LEVEL, value));
    expect(row("bless-threshold-level-value")).toMatchObject({ label, value: current });
    expect(row("info_bless-threshold-level-value")).toMatchObject({ label, value: current });
  });

  it("leaves both rows unchanged when the walk runs past the end", () => {
    bed.receive(dt1(ADDRESS.BLESS_THRESHOLD_LEVEL, 40));
    bed.receive(dt1(ADDRESS.BLESS_THRESHOLD_LEVEL, 120));
    expect(row("info_bless-threshold-level-value")).toMatchObject({ label: "2", value: 40 });
  });
});

describe("breath curve", () => {
  it.each([
    [0, "L2", 1],
    [5, "H2", 5],
  ])("%i shows %s on both rows and its picture 500 ms later", (value, label, shown) => {
    bed.receive(dt1(ADDRESS.BREATH_CURVE, value));
    expect(row("info_breath-curve-value")).toMatchObject({ label, value: shown });
    vi.advanceTimersByTime(499);
    expect(bed.settings.state.breathCurvePicture).toBe(2);
    vi.advanceTimersByTime(1);
    expect(bed.settings.state.breathCurvePicture).toBe(shown);
  });

  it("keeps the last picture for a curve that has none", () => {
    bed.receive(dt1(ADDRESS.BREATH_CURVE, 4));
    bed.receive(dt1(ADDRESS.BREATH_CURVE, 9));
    vi.advanceTimersByTime(500);
    expect(bed.settings.state.breathCurvePicture).toBe(4);
  });
});

describe("battery", () => {
  const alerts = () => vi.spyOn(bed.app.modalConfirm, "showAlert");

  it.each<[string, Array<["power" | "level", number]>, string[]]>([
    [
      "only goes down",
      [
        ["level", 100],
        ["level", 88],
        ["level", 95],
      ],
      ["■■■■", "■■■□", "■■■□"],
    ],
    [
      "resets on USB power",
      [
        ["level", 88],
        ["power", 0],
        ["level", 100],
      ],
      ["■■■□", "USB", "■■■■"],
    ],
    [
      "shows every band, edges included",
      [90, 89, 85, 84, 65, 64, 40, 39].map((v) => ["level", v] as ["level", number]),
      ["■■■■", "■■■□", "■■■□", "■■□□", "■■□□", "■□□□", "■□□□", "□□□□"],
    ],
  ])("%s", (_name, steps, gauges) => {
    const shown: string[] = [];
    for (const [kind, value] of steps) {
      bed.receive(
        dt1(kind === "power" ? ADDRESS.POWER_SOURCE : ADDRESS.SYSTEM_BATTERY_VOLTAGE, value),
      );
      shown.push(bed.settings.state.battery);
    }
    expect(shown).toEqual(gauges);
  });

  it('shows "%" before the first reading', () => {
    expect(bed.settings.state.battery).toBe("%");
  });

  it.each<[string, string | undefined, number[], number[]]>([
    ["alerts once per low period", undefined, [14, 13, 20, 10], [14, 10]],
    ["remembers a low period across restarts", "low", [10, 9], []],
    ["is armed again by a high reading stored earlier", "high", [10], [10]],
  ])("%s", (_name, stored, readings, alertedAt) => {
    if (stored) bed.host.storage.set("battery_is_low", stored);
    const spy = alerts();
    const alerted: number[] = [];
    for (const level of readings) {
      const before = spy.mock.calls.length;
      bed.receive(dt1(ADDRESS.SYSTEM_BATTERY_VOLTAGE, level));
      if (spy.mock.calls.length > before) alerted.push(level);
    }
    expect(alerted).toEqual(alertedAt);
    expect(bed.host.storage.get("battery_is_low")).toBe(readings.at(-1)! < 15 ? "low" : "high");
    if (alertedAt.length) expect(bed.app.modalConfirm.message).toContain("running out of battery");
  });

  it.each([
    [1, [createRQ1Message(ADDRESS.SYSTEM_BATTERY_VOLTAGE, "00000001")]],
    [0, []],
  ])("power source %i sends %j", (value, sent) => {
    bed.takeSent();
    bed.receive(dt1(ADDRESS.POWER_SOURCE, value));
    expect(bed.takeSent()).toEqual(sent);
  });

  it("takes a connection's reset of the lowest level", () => {
    bed.receive(dt1(ADDRESS.SYSTEM_BATTERY_VOLTAGE, 50));
    bed.settings.curBatteryCapa = 101;
    bed.receive(dt1(ADDRESS.SYSTEM_BATTERY_VOLTAGE, 95));
    expect(bed.settings.state.battery).toBe("■■■■");
  });
});

describe("speaker", () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
  ])("value %i selects %i", (value, speaker) => {
    bed.receive(dt1(ADDRESS.SYSTEM_SPEAKER_ON_OFF, value === 0 ? 1 : 0));
    bed.receive(dt1(ADDRESS.SYSTEM_SPEAKER_ON_OFF, value));
    expect(bed.settings.state.speaker).toBe(speaker);
  });
});

describe("block replies", () => {
  it("a one-byte reply at the fingering block start sets the fingering type", () => {
    bed.receive(dt1(ADDRESS.FINGERING_TYPE, 3));
    expect(row("fingering-mode-value").label).toBe("TRUMPET");
  });

  it("a whole fingering block sets the fingering type and the ten on/off buttons, not the notes", () => {
    // Fingering n: on/off at 1 + 8(n - 1), its key words, then its note.
    const bytes = new Array(256).fill(0);
    bytes[0] = 1;
    for (const n of [1, 4, 10]) bytes[1 + 8 * (n - 1)] = 1;
    for (let n = 1; n <= 10; n++) bytes[8 * n] = 60;
    bed.settings.state.userFingering[1].text = "ON";
    bed.settings.state.userFingering[1].selected = true;
    bed.receive(block(ADDRESS.FINGERING_TYPE, bytes));
    expect(row("fingering-mode-value").label).toBe("RECORDER");
    expect(bed.settings.state.userFingering.map((b) => b.text)).toEqual([
      "ON",
      "OFF",
      "OFF",
      "ON",
      "OFF",
      "OFF",
      "OFF",
      "OFF",
      "OFF",
      "ON",
    ]);
    expect(bed.settings.state.userFingering[1].selected).toBe(false);
    expect(bed.host.storage.has("userFingering")).toBe(false);
  });

  it("a 4-byte system reply sets the firmware version, an 18-byte one does not", () => {
    const connection = bed.app.FV.connection;
    bed.receive(block(ADDRESS.SYSTEM_INFORMATION, [0, 0x16, 0, 0x16]));
    expect(connection.farmwareVersion).toBe("0.22(0022)");
    connection.farmwareVersion = "";
    const system = new Array(18).fill(0);
    system[7] = 1; // auto power off 5 min
    system[8] = 1; // speaker always on
    system[10] = 3; // Bluetooth ID 3
    system[14] = 1; // on battery
    bed.takeSent();
    bed.receive(block(ADDRESS.SYSTEM_INFORMATION, system));
    expect(connection.farmwareVersion).toBe("");
    expect(row("system-auto-power-off-value").label).toBe("5 MIN");
    expect(bed.settings.state.speaker).toBe(1);
    expect(row("bluetooth-id-value").label).toBe("3");
    expect(bed.takeSent()).toEqual([createRQ1Message(ADDRESS.SYSTEM_BATTERY_VOLTAGE, "00000001")]);
  });

  it("decodes the MIDI, control and sound blocks at their offsets", () => {
    const midi = new Array(35).fill(0);
    midi[1] = 9;
    midi[2] = 64;
    midi[15] = 33;
    midi[16] = 5;
    midi[17] = 100;
    midi[18] = 97;
    midi[19] = 3;
    midi[20] = 127;
    bed.receive(block("00273300", midi));
    const control = new Array(55).fill(0);
    control[14] = 7;
    control[16] = 60;
    control[19] = 4;
    bed.receive(block("00273400", control));
    bed.receive(block("00420000", [1, 0, 0, 2, 0, 66]));
    expect(row("midi-transmit-channel-value").label).toBe("10");
    expect(row("midi-velocity-setting-value").label).toBe("64");
    expect(row("midi-breath-out-param-1-value").label).toBe("CC33");
    expect(row("midi-breath-out-param-2-value").label).toBe("AFTER TOUCH");
    expect(
      ["min-1", "max-1", "min-2", "max-2"].map(
        (r) => row(`midi-breath-out-param-${r}-value`).label,
      ),
    ).toEqual(["5", "100", "3", "127"]);
    expect(row("key-response-speed-value").label).toBe("7");
    expect(row("bless-threshold-level-value").label).toBe("3");
    expect(row("breath-curve-value").label).toBe("H1");
    expect(row("master-tuning-value").label).toBe("442Hz");
    expect(row("octave-shift-value").label).toBe("2");
  });
});

describe("user fingerings and backup", () => {
  const backup = {
    status: 0,
    saved: [] as string[],
    saveBackupFingering: (m: string) => backup.saved.push(m),
  };
  const editor = {
    got: [] as string[][],
    decodeFingeringMessage: (m: string, a: string) => editor.got.push([m, a]),
  };
  beforeEach(() => {
    backup.status = 0;
    backup.saved = [];
    editor.got = [];
    Object.assign(bed.app, { dumpdata: backup, disableKey: editor });
  });

  it.each([
    [0, { text: "ON", selected: true }, null],
    [1, { text: "OFF", selected: true }, "1"],
  ])("fingering 3 switch with backup status %i", (status, button, stored) => {
    backup.status = status;
    bed.receive(dt1(ADDRESS.FINGERING_USER_3, 1));
    expect(bed.settings.state.userFingering[2]).toEqual(button);
    expect(bed.host.storage.get("statusFingeringUser3") ?? null).toBe(stored);
  });

  it("a note outside a backup goes to the stored list and the key note field", () => {
    bed.receive(dt1(ADDRESS.FINGERRING_USER_NOTE_2, 60));
    const list = JSON.parse(bed.host.storage.get("userFingering")!);
    expect(list).toHaveLength(10);
    expect(list[1].key).toEqual({ name: "C4", id: 60 });
    expect(row("key-note-value")).toMatchObject({ label: "C4", value: 60 });
    expect(bed.settings.state.keyNoteAddress).toBe(ADDRESS.FINGERRING_USER_NOTE_2);
  });

  it("a note during a backup is stored for the backup only", () => {
    backup.status = 1;
    bed.receive(dt1(ADDRESS.FINGERRING_USER_NOTE_2, 60));
    expect(bed.host.storage.get("backupUFKeyNote2")).toBe("60");
    expect(bed.host.storage.has("userFingering")).toBe(false);
  });

  it.each([
    [0, "reverb stays with the sound screen", undefined],
    [1, "reverb is kept for the backup", "2"],
  ])("backup status %i: %s", (status, _name, stored) => {
    backup.status = status;
    bed.receive(dt1(ADDRESS.REVERB_LEVEL, 2));
    expect(bed.host.storage.get("bkReverbLevel")).toBe(stored);
  });

  it.each([
    [0, ADDRESS.KEY_HIGH, "000200003F65", "editor"],
    [1, ADDRESS.KEY_HIGH, "000200003F65", "backup"],
    [0, ADDRESS.FINGERING_USER_10_HIGH, "000200003F65", "editor"],
    [0, ADDRESS.KEY_LOW, "000200003F65", "nobody"],
    [0, ADDRESS.KEY_HIGH, "000200003F", "nobody"],
    [1, ADDRESS.FINGERING_USER_1_HIGH, "000200003F6501", "nobody"],
  ])(
    "a key-set reply with backup status %i at %s of %s goes to the %s",
    (status, address, data, to) => {
      backup.status = status;
      const message = createDecodeMessage(address, data);
      bed.receive(message);
      expect(editor.got).toEqual(to === "editor" ? [[message, address]] : []);
      expect(backup.saved).toEqual(to === "backup" ? [message] : []);
    },
  );
});
