// Value pickers and writes: the row-to-parameter map, the list popups, stepping over the
// values a table offers, and the side effects of a few parameters.
import { reactive } from "vue";
import type { App } from "../app";
import { ADDRESS, type AddressName } from "../fluvent/constant";
import { portsOf } from "./ports";
import { SCREENS } from "./screens";
import type { SettingsRow, SettingsState } from "./state";
import { INFO_PREFIX } from "./state";
import { isPlaceholder, type TableEntry, type ValueTable, type ValueTables } from "./valueTables";

export interface PopupData {
  table: ValueTable | undefined;
  address: string;
  /** Screen to go back to after a choice; "" closes the modal. */
  returnScreen: string;
  title: string;
}

export interface ListLine {
  index: number;
  text: string;
}

/** The list popup of a row. */
export interface ListPopupState {
  title: string;
  lines: ListLine[];
  current: number;
  rowId: string;
  returnScreen: string;
  address: string;
  loading: boolean;
  /** Bumped when the highlighted line should be scrolled into view. */
  scrollRequest: number;
}

/** The reactive list popup (`eventAccessor.selectPopup`). */
export interface ReactivePopupState {
  title: string;
  address: string;
  values: readonly TableEntry[];
  current: number;
  setter: ((index: number) => void) | null;
  returnScreen: string;
}

type MapEntry = [param: AddressName | "", titleKey: string, returnScreen?: string, table?: string];

const MAP: Readonly<Record<string, MapEntry>> = Object.freeze({
  "system-auto-power-off-value": ["SYSTEM_AUTO_POWER_OFF", "setting_automatic_off"],
  "bluetooth-id-value": ["SYSTEM_BLUETOOTH_ID", "setting_bluetooth_id"],
  "master-tuning-value": ["MASTER_TUNING", "seting_master_tuning"],
  "octave-shift-value": ["OCTAVE_SHIFT", "octave_shift"],
  "bless-threshold-level-value": ["BLESS_THRESHOLD_LEVEL", "setting_breath_adjust"],
  "info_bless-threshold-level-value": [
    "BLESS_THRESHOLD_LEVEL",
    "setting_breath_adjust",
    SCREENS.BREATH_ADJUST,
  ],
  "breath-curve-value": ["BREATH_CURVE", "setting_breath_curve"],
  "info_breath-curve-value": ["BREATH_CURVE", "setting_breath_curve", SCREENS.BREATH_CURVE],
  "midi-velocity-setting-value": ["MIDI_VELOCITY", "setting_velocity"],
  "midi-breath-out-param-1-value": ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", "setting_type"],
  "midi-breath-out-param-min-1-value": ["MIDI_BREATH_OUT_PARAMETER_1_MIN", "setting_minimum"],
  "midi-breath-out-param-max-1-value": ["MIDI_BREATH_OUT_PARAMETER_1_MAX", "setting_maximum"],
  "midi-breath-out-param-2-value": ["MIDI_BREATH_OUT_PARAMETER_2_TYPE", "setting_type"],
  "midi-breath-out-param-min-2-value": ["MIDI_BREATH_OUT_PARAMETER_2_MIN", "setting_minimum"],
  "midi-breath-out-param-max-2-value": ["MIDI_BREATH_OUT_PARAMETER_2_MAX", "setting_maximum"],
  "midi-transmit-channel-value": ["MIDI_TRANSIT_MIDI_CHANNEL", "setting_transmit_channel"],
  "fingering-mode-value": ["FINGERING_TYPE", "setting_fingering_type"],
  "key-response-speed-value": ["KEY_RESPONSE_SPEED", "setting_key_response_speed"],
  "metronome-tempo-value": ["", "setting_metro_tempo_01", "", "METRONOME_TEMPO_SETTING_TOP"],
  "metronome-level-value": ["", "setting_metro_level_02", "", "METRONOME_LEVEL_SETTING_TOP"],
  // Parameters without a row on these screens; the backup still finds their addresses here.
  "midi-receive-channel-value": ["MIDI_RECEIVE_MIDI_CHANEL", "setting_receive_channel"],
  "midi-bite-out-param-1-value": ["MIDI_BITE_OUT_PARAMETER_1_TYPE", "setting_type"],
  "midi-bite-out-param-2-value": ["MIDI_BITE_OUT_PARAMETER_2_TYPE", "setting_type"],
  "midi-bite-out-param-min-1-value": ["MIDI_BITE_OUT_PARAMETER_1_MIN", "setting_minimum"],
  "midi-bite-out-param-min-2-value": ["MIDI_BITE_OUT_PARAMETER_2_MIN", "setting_minimum"],
  "midi-bite-out-param-max-1-value": ["MIDI_BITE_OUT_PARAMETER_1_MAX", "setting_maximum"],
  "midi-bite-out-param-max-2-value": ["MIDI_BITE_OUT_PARAMETER_2_MAX", "setting_maximum"],
  "midi-thumb-button-mode-value": ["MIDI_THUMB_BUTTON_MODE_1", "setting_control_mode"],
  "midi-thumb-button-mode-2-value": ["MIDI_THUMB_BUTTON_MODE_2", "setting_control_mode"],
  "midi-thumb-button-parameter-1-value": ["MIDI_THUMB_BUTTON_PARAMETER_1_TYPE", "setting_type"],
  "midi-thumb-button-parameter-2-value": ["MIDI_THUMB_BUTTON_PARAMETER_2_TYPE", "setting_type"],
  "midi-thumb-button-parameter-off-1-value": [
    "MIDI_THUMB_BUTTON_PARAMETER_1_OFF",
    "setting_off_value",
  ],
  "midi-thumb-button-parameter-off-2-value": [
    "MIDI_THUMB_BUTTON_PARAMETER_2_OFF",
    "setting_off_value",
  ],
  "midi-thumb-button-parameter-on-1-value": [
    "MIDI_THUMB_BUTTON_PARAMETER_1_ON",
    "setting_on_value",
  ],
  "midi-thumb-button-parameter-on-2-value": [
    "MIDI_THUMB_BUTTON_PARAMETER_2_ON",
    "setting_on_value",
  ],
  "bite-adjust-value": ["BITE_ADJUST", "setting_bite_adjustment"],
  "info_bite-adjust-value": ["BITE_ADJUST", "setting_bite_adjustment"],
  "bite-sense-value": ["BITE_SENSE", "setting_bite_sense"],
  "info_bite-sense-value": ["BITE_SENSE", "setting_bite_sense"],
  "bite-pitch-down-value": ["BITE_PITCH_DOWN", "setting_bite_pich_down"],
  "bite-pitch-up-value": ["BITE_PITCH_UP", "setting_bite_pich_up"],
  "bite-vibrato-sense-value": ["BITE_VIBRATO_SENSE", "setting_vibrato_sense"],
  "bite-control-type-value": ["BITE_CONTROL_TYPE", "setting_bite_control_type"],
  "reverb-level-value": ["REVERB_LEVEL", "setting_reverb_01"],
});

const KEY_NOTE = "key-note-value";
const METRONOME_TEMPO = "metronome-tempo-value";
const PRESSED_MARK = 1000;
const SCROLL_DELAY = 100;

/** Controllers of the app synthesizer whose default is not 0. */
const CONTROLLER_DEFAULTS: Readonly<Record<number, number>> = Object.freeze({
  3: 127,
  5: 20,
  26: 2,
  ...Object.fromEntries(
    [10, 16, 17, 18, 28, 29, 30, 71, 72, 74, 75, 76, 77, 78].map((n) => [n, 64]),
  ),
});

const BREATH_TYPES: readonly string[] = [
  ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE,
  ADDRESS.MIDI_BREATH_OUT_PARAMETER_2_TYPE,
];

function hex2(value: number): string {
  return (value & 0x7f).toString(16).toUpperCase().padStart(2, "0");
}

export interface Pickers {
  listPopup: ListPopupState;
  reactivePopup: ReactivePopupState;
  getDataForPopup(rowId: string): PopupData;
  selectPopup(
    row: SettingsRow,
    returnScreen: string,
    table: ValueTable | undefined,
    address: string,
    title: string,
  ): void;
  /** A tap on a row's value: opens its list with what the map says. */
  openList(rowId: string): void;
  select(line: ListLine, rowId: string, returnScreen: string, index: number, address: string): void;
  closeList(): void;
  nextValue(row: SettingsRow, table: ValueTable | undefined, address: string): void;
  preValue(row: SettingsRow, table: ValueTable | undefined, address: string): void;
  /** Shows a button pressed for a second, the sign that its action was taken. */
  markPressed(buttonId: string): void;
  /** A step button: marks it pressed for a second and steps its row. */
  step(rowId: string, direction: "next" | "prev", row?: SettingsRow): void;
  invokeChangeValue(row: SettingsRow, address: string, index: number, text: string): void;
  resetCCParamIfNeeded(address: string): void;
  selectPopupReactive(
    title: string,
    address: string,
    values: readonly TableEntry[],
    current: number,
    setter: (index: number) => void,
    returnScreen: string,
  ): void;
  chooseReactive(index: number): void;
  closeReactive(): void;
}

export function createPickers(app: App, state: SettingsState, tables: () => ValueTables): Pickers {
  const ports = portsOf(app);
  let pressedTimer: ReturnType<typeof setTimeout> | null = null;

  const listPopup = reactive<ListPopupState>({
    title: "",
    lines: [],
    current: 0,
    rowId: "",
    returnScreen: "",
    address: "",
    loading: false,
    scrollRequest: 0,
  });
  const reactivePopup = reactive<ReactivePopupState>({
    title: "",
    address: "",
    values: [],
    current: 0,
    setter: null,
    returnScreen: "",
  });

  function backTo(returnScreen: string): void {
    if (returnScreen) ports.swichPopup(returnScreen);
    else ports.hideModal();
  }

  function afterWrite(address: string): void {
    if (address === ADDRESS.SYSTEM_BLUETOOTH_ID) ports.modal()?.showBluetoothDisconnectAlert();
  }

  function isOffered(entry: TableEntry | undefined): entry is TableEntry {
    return entry !== undefined && !isPlaceholder(entry);
  }

  function rowOf(rowId: string): SettingsRow | undefined {
    return state.rows[rowId];
  }

  const pickers: Pickers = {
    listPopup,
    reactivePopup,

    getDataForPopup(rowId) {
      const entry = MAP[rowId];
      if (rowId === KEY_NOTE) {
        return {
          table: tables().FINGERING_ARRAY,
          address: state.keyNoteAddress,
          returnScreen: SCREENS.FINGERING_EDITOR,
          title: ports.localize("player_key"),
        };
      }
      if (!entry) return { table: undefined, address: "", returnScreen: "", title: "" };
      const [param, titleKey, returnScreen = "", tableName] = entry;
      return {
        table: tables().ARRAY[tableName ?? param],
        address: param ? ADDRESS[param] : "",
        returnScreen,
        title: ports.localize(titleKey),
      };
    },

    selectPopup(row, returnScreen, table, address, title) {
      listPopup.title = title;
      listPopup.loading = true;
      listPopup.lines = [];
      listPopup.rowId = row.id;
      listPopup.returnScreen = returnScreen;
      listPopup.address = address;
      listPopup.current = row.value;
      ports.swichPopup(SCREENS.SELECT_POPUP);
      const lines: ListLine[] = [];
      (table ?? []).forEach((entry, index) => {
        if (isOffered(entry)) lines.push({ index, text: String(entry) });
      });
      listPopup.lines = lines;
      listPopup.loading = false;
      setTimeout(() => {
        listPopup.scrollRequest++;
      }, SCROLL_DELAY);
    },

    openList(rowId) {
      const row = rowOf(rowId);
      if (!row) return;
      const data = pickers.getDataForPopup(rowId);
      pickers.selectPopup(row, data.returnScreen, data.table, data.address, data.title);
    },

    select(line, rowId, returnScreen, index, address) {
      if (BREATH_TYPES.includes(address)) pickers.resetCCParamIfNeeded(address);
      const row = rowOf(rowId);
      if (row) {
        row.label = line.text;
        row.value = index;
      }
      if (address === ADDRESS.BREATH_CURVE) state.breathCurvePicture = index;
      if (address && rowId !== KEY_NOTE) ports.dt1(address, index);
      backTo(returnScreen);
      afterWrite(address);
    },

    closeList() {
      backTo(listPopup.returnScreen);
    },

    nextValue(row, table, address) {
      if (row.id === METRONOME_TEMPO) {
        if (row.value + 1 <= 300) pickers.invokeChangeValue(row, address, row.value + 1, "");
        return;
      }
      if (!table) return;
      for (let i = row.value + 1; i < table.length; i++) {
        if (isOffered(table[i]))
          return pickers.invokeChangeValue(row, address, i, String(table[i]));
      }
    },

    preValue(row, table, address) {
      if (row.id === METRONOME_TEMPO) {
        if (row.value > 20) pickers.invokeChangeValue(row, address, row.value - 1, "");
        return;
      }
      if (!table) return;
      // A value past the table's end steps back to the last entry that has a label.
      for (let i = Math.min(row.value, table.length) - 1; i >= 0; i--) {
        if (isOffered(table[i]))
          return pickers.invokeChangeValue(row, address, i, String(table[i]));
      }
    },

    markPressed(buttonId) {
      state.pressedStep = buttonId;
      if (pressedTimer) clearTimeout(pressedTimer);
      pressedTimer = setTimeout(() => {
        pressedTimer = null;
        state.pressedStep = "";
      }, PRESSED_MARK);
    },

    step(rowId, direction, given) {
      pickers.markPressed(`${rowId}:${direction}`);
      // Both copies of a shared row are one object, so the control tab's value is the one read.
      const row =
        given ?? rowOf(rowId.startsWith(INFO_PREFIX) ? rowId.slice(INFO_PREFIX.length) : rowId);
      if (!row) return;
      const { table, address } = pickers.getDataForPopup(rowId);
      if (direction === "next") pickers.nextValue(row, table, address);
      else pickers.preValue(row, table, address);
    },

    invokeChangeValue(row, address, index, text) {
      if (BREATH_TYPES.includes(address)) pickers.resetCCParamIfNeeded(address);
      row.label = row.id === METRONOME_TEMPO ? String(index) : text;
      row.value = index;
      if (address === ADDRESS.BREATH_CURVE) state.breathCurvePicture = index;
      if (address && row.id !== KEY_NOTE) ports.dt1(address, index);
      afterWrite(address);
    },

    resetCCParamIfNeeded(address) {
      const host = app.$native.app;
      if (!host.needToResetCC()) {
        console.log("resetCCParamIfNeeded skipped");
        return;
      }
      host.needToResetCC(false);
      const link = ports.link();
      const oldType = link?.getCachedValue(address);
      if (typeof oldType !== "number") return;
      const name =
        address === ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE
          ? "MIDI_BREATH_OUT_PARAMETER_1_TYPE"
          : "MIDI_BREATH_OUT_PARAMETER_2_TYPE";
      const label = tables().ARRAY[name][oldType];
      const match = typeof label === "string" ? /^CC(\d+)$/.exec(label) : null;
      if (!match) return;
      const controller = Number(match[1]);
      const channel = link?.getCachedValue(ADDRESS.MIDI_TRANSIT_MIDI_CHANNEL);
      if (typeof channel !== "number") return;
      const sound = ports.soundValues();
      let value = CONTROLLER_DEFAULTS[controller] ?? 0;
      if (controller === 7) value = sound.volume;
      else if (controller === 68 || controller === 69) value = sound.toneId;
      else if (controller === 73) value = sound.tvaenvattack + 64;
      else if (controller === 91) value = sound.reverb;
      const message = (
        "B" +
        (channel & 0x0f).toString(16) +
        hex2(controller) +
        hex2(value)
      ).toUpperCase();
      console.log("resetCCParamIfNeeded send message to GM2: " + message);
      app.$native.gm2synth.send(message);
    },

    selectPopupReactive(title, address, values, current, setter, returnScreen) {
      reactivePopup.title = title;
      reactivePopup.address = address;
      reactivePopup.values = values;
      reactivePopup.current = current;
      reactivePopup.setter = setter;
      reactivePopup.returnScreen = returnScreen;
      ports.swichPopup(SCREENS.REACTIVE_POPUP);
    },

    chooseReactive(index) {
      reactivePopup.current = index;
      reactivePopup.setter?.(index);
      backTo(reactivePopup.returnScreen);
    },

    closeReactive() {
      backTo(reactivePopup.returnScreen);
    },
  };
  return pickers;
}
