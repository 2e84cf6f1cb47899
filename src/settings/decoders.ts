// Incoming synchronisation: every data-set message from the instrument (or the simulator) is
// turned into what the settings rows show, before the framework's own callbacks see it.
import type { App } from "../app";
import { ADDRESS, PRE_HEADER } from "../fluvent/constant";
import { createDecodeMessage, createRQ1Message } from "../fluvent/tl_sysex_util";
import { BYTE_HEX } from "../zoa/hex";
import { portsOf } from "./ports";
import type { SettingsState } from "./state";
import { getUserFingeringData, storeUserFingeringData } from "./userFingeringStore";
import { isPlaceholder, type ValueTables } from "./valueTables";

export const BATTERY_LOW_KEY = "battery_is_low";
/** Readings below this count as a low battery. */
const LOW_BATTERY = 15;
const CURVE_PICTURE_DELAY = 500;

/** Single-value rows by the address they show and the table they take labels from. */
const LABEL_ROWS: ReadonlyArray<[string, keyof typeof ADDRESS]> = [
  ["master-tuning-value", "MASTER_TUNING"],
  ["octave-shift-value", "OCTAVE_SHIFT"],
  ["system-auto-power-off-value", "SYSTEM_AUTO_POWER_OFF"],
  ["bluetooth-id-value", "SYSTEM_BLUETOOTH_ID"],
  ["midi-transmit-channel-value", "MIDI_TRANSIT_MIDI_CHANNEL"],
  ["midi-velocity-setting-value", "MIDI_VELOCITY"],
  ["midi-breath-out-param-1-value", "MIDI_BREATH_OUT_PARAMETER_1_TYPE"],
  ["midi-breath-out-param-min-1-value", "MIDI_BREATH_OUT_PARAMETER_1_MIN"],
  ["midi-breath-out-param-max-1-value", "MIDI_BREATH_OUT_PARAMETER_1_MAX"],
  ["midi-breath-out-param-2-value", "MIDI_BREATH_OUT_PARAMETER_2_TYPE"],
  ["midi-breath-out-param-min-2-value", "MIDI_BREATH_OUT_PARAMETER_2_MIN"],
  ["midi-breath-out-param-max-2-value", "MIDI_BREATH_OUT_PARAMETER_2_MAX"],
  ["key-response-speed-value", "KEY_RESPONSE_SPEED"],
  ["fingering-mode-value", "FINGERING_TYPE"],
];

/** Offsets of each block reply that are decoded one by one. */
const LONG_OFFSETS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  "00273200": [5, 7, 8, 10, 14],
  "00273300": [1, 2, ...Array.from({ length: 20 }, (_, i) => 15 + i)],
  "00273400": [14, 16, 19, 0x14, 0x15, 0x17, 0x18, 0x1a, 0x35],
  // The fingering mode, then each user fingering's on/off byte (eight bytes per fingering), so
  // a full read refreshes the ten buttons too.
  "00350000": [0, ...Array.from({ length: 10 }, (_, i) => 1 + 8 * i)],
  "00420000": [0, 3, 5],
});
export const BLOCK_STARTS: readonly string[] = Object.keys(LONG_OFFSETS);

/** Four squares for a battery level. */
export function batteryGauge(level: number): string {
  if (level >= 90) return "■■■■";
  if (level >= 85) return "■■■□";
  if (level >= 65) return "■■□□";
  if (level >= 40) return "■□□□";
  return "□□□□";
}

/** Address and data digits of a data-set message text; the checksum is not looked at. */
export function readMessage(message: string): { address: string; data: string } {
  return { address: message.substring(16, 24).toUpperCase(), data: message.slice(24, -4) };
}

export interface Decoders {
  decodeMesssage(message: string): void;
  decodeLongMesssage(message: string): void;
  checkDisableMsg(message: string): void;
  checkVoltage(): void;
  /** The main handler's branch: every exclusive message of this model passes here first. */
  routeIncoming(message: string): void;
  /** Lowest battery level shown since the last reset; 101 means none. */
  curBatteryCapa: number;
}

export function createDecoders(
  app: App,
  state: SettingsState,
  tables: () => ValueTables,
): Decoders {
  const ports = portsOf(app);
  const rowByAddress = new Map<string, [string, string]>();
  for (const [row, name] of LABEL_ROWS) rowByAddress.set(ADDRESS[name], [row, name]);

  const fingeringByAddress = new Map<string, number>();
  const noteByAddress = new Map<string, number>();
  const keySetAddresses = new Set<string>([ADDRESS.KEY_HIGH]);
  const addresses = ADDRESS as Readonly<Record<string, string>>;
  for (let n = 1; n <= 10; n++) {
    fingeringByAddress.set(addresses[`FINGERING_USER_${n}`], n);
    noteByAddress.set(addresses[`FINGERRING_USER_NOTE_${n}`], n);
    keySetAddresses.add(addresses[`FINGERING_USER_${n}_HIGH`]);
  }

  function showLabel(rowId: string, tableName: string, value: number): void {
    const row = state.rows[rowId];
    const entry = tables().ARRAY[tableName]?.[value];
    if (entry !== undefined) row.label = String(entry);
    row.value = value;
  }

  function showBreathAdjust(value: number): void {
    const table = tables().ARRAY.BLESS_THRESHOLD_LEVEL;
    let index = value;
    while (index < table.length && isPlaceholder(table[index])) index++;
    if (index >= table.length) return;
    const row = state.rows["bless-threshold-level-value"];
    row.label = String(table[index]);
    row.value = index;
  }

  function showBreathCurve(received: number): void {
    let value = received;
    if (value <= 0) {
      console.log(`Breath curve ${received} is taken as 1.`);
      value = 1;
    }
    showLabel("breath-curve-value", "BREATH_CURVE", value);
    setTimeout(() => {
      // Pictures exist for the five curves only; any other value keeps the last one.
      if (value >= 1 && value <= 5) state.breathCurvePicture = value;
    }, CURVE_PICTURE_DELAY);
  }

  function showBattery(level: number): void {
    if (level < LOW_BATTERY) {
      if (ports.storageGet(BATTERY_LOW_KEY) !== "low") {
        ports.modal()?.showAlert("", ports.localize("message_battery_low"));
        ports.storageSet(BATTERY_LOW_KEY, "low");
      }
    } else {
      ports.storageSet(BATTERY_LOW_KEY, "high");
    }
    if (level < decoders.curBatteryCapa) {
      decoders.curBatteryCapa = level;
      state.battery = batteryGauge(level);
    }
  }

  function showFingeringSwitch(n: number, value: number): void {
    const button = state.userFingering[n - 1];
    if (ports.backupRunning()) {
      ports.captureForBackup("statusFingeringUser" + n, JSON.stringify(value));
    } else {
      button.text = ports.localize(value !== 0 ? "button_on" : "button_off");
    }
    button.selected = value !== 0;
  }

  function showKeyNote(n: number, value: number, address: string): void {
    if (ports.backupRunning()) {
      ports.captureForBackup("backupUFKeyNote" + n, String(value));
      return;
    }
    const name = String(tables().FINGERING_ARRAY[value] ?? "");
    const list = getUserFingeringData(app);
    list[n - 1].key = { name, id: value };
    storeUserFingeringData(app, list);
    const field = state.rows["key-note-value"];
    field.label = name;
    field.value = value;
    state.keyNoteAddress = address;
  }

  const decoders: Decoders = {
    curBatteryCapa: 101,

    decodeMesssage(message) {
      ports.showVersionReply(message);
      const { address, data } = readMessage(message);
      if (data === "") return;
      const value = parseInt(data, 16);
      // No parameter is wider than a few bytes; a value past exact integers is noise.
      if (!Number.isSafeInteger(value)) return;

      const labelled = rowByAddress.get(address);
      if (labelled) return showLabel(labelled[0], labelled[1], value);
      switch (address) {
        case ADDRESS.POWER_SOURCE:
          if (value === 0) {
            state.battery = "USB";
            decoders.curBatteryCapa = 101;
          } else {
            decoders.checkVoltage();
          }
          return;
        case ADDRESS.SYSTEM_BATTERY_VOLTAGE:
          return showBattery(value);
        case ADDRESS.SYSTEM_SPEAKER_ON_OFF:
          state.speaker = value === 0 ? 0 : 1;
          return;
        case ADDRESS.BLESS_THRESHOLD_LEVEL:
          return showBreathAdjust(value);
        case ADDRESS.BREATH_CURVE:
          return showBreathCurve(value);
        case ADDRESS.REVERB_LEVEL:
          if (ports.backupRunning()) ports.captureForBackup("bkReverbLevel", JSON.stringify(value));
          return;
      }
      const switchOf = fingeringByAddress.get(address);
      if (switchOf !== undefined) return showFingeringSwitch(switchOf, value);
      const noteOf = noteByAddress.get(address);
      if (noteOf !== undefined) return showKeyNote(noteOf, value, address);
    },

    decodeLongMesssage(message) {
      const { address, data } = readMessage(message);
      const offsets = LONG_OFFSETS[address];
      if (!offsets) return;
      const block = address.slice(0, 6);
      if (address === ADDRESS.SYSTEM_INFORMATION && data.length === 8) {
        decoders.decodeMesssage(createDecodeMessage(address, data));
      }
      for (const offset of offsets) {
        const byte = data.substr(offset * 2, 2);
        if (byte.length !== 2) continue;
        decoders.decodeMesssage(createDecodeMessage(block + BYTE_HEX[offset], byte));
      }
    },

    checkDisableMsg(message) {
      const { address, data } = readMessage(message);
      // A key set is the high and the low key word, three bytes each.
      if (!keySetAddresses.has(address) || data.length !== 12) return;
      if (ports.backupRunning()) ports.saveBackupFingering(message);
      else ports.decodeFingeringMessage(message, address);
    },

    checkVoltage() {
      ports.sendRaw(createRQ1Message(ADDRESS.SYSTEM_BATTERY_VOLTAGE, "00000001"));
    },

    routeIncoming(message) {
      if (typeof message !== "string" || !message.includes(PRE_HEADER)) return;
      const { address } = readMessage(message);
      if (BLOCK_STARTS.includes(address) && message.length > 31)
        decoders.decodeLongMesssage(message);
      else decoders.decodeMesssage(message);
      decoders.checkDisableMsg(message);
    },
  };
  return decoders;
}
