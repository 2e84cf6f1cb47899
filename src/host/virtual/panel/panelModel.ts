// What the virtual instrument's panel shows and does: the knobs a real instrument has on its
// body (power, battery, cable), the link, held keys and a played note, and a memory reset.
import { reactive } from "vue";
import type { VirtualInstrument } from "../instrument";
import type { KeyName } from "../memory";
import type { VirtualPersistence } from "../persist";

/** The front and back keys offered, with their labels (text keys for the two back keys). */
export const PANEL_KEYS: ReadonlyArray<[KeyName, string]> = [
  ["FLUVENT_BUTTON_1", "1"],
  ["FLUVENT_BUTTON_2", "2"],
  ["FLUVENT_BUTTON_3", "3"],
  ["FLUVENT_BUTTON_4", "4"],
  ["FLUVENT_BUTTON_5", "5"],
  ["FLUVENT_BUTTON_6", "6"],
  ["FLUVENT_BUTTON_7", "7"],
  ["FLUVENT_BUTTON_SHARP", "♯"],
  ["FLUVENT_BUTTON_FLAT", "♭"],
  ["BACK_UP", "virtual_key_back_up"],
  ["BACK_DOWN", "virtual_key_back_down"],
];

export const PANEL_NOTE = 72;
export const PANEL_NOTE_MS = 500;

export interface VirtualPanelModel {
  open: boolean;
  powered: boolean;
  mode: "normal" | "update";
  linkDropped: boolean;
  battery: number;
  usb: boolean;
  held: KeyName[];
  /** The breath slider, 0 to 100 percent. */
  breath: number;
  /** Text key of the one-line state. */
  readonly status: string;
  toggleOpen(): void;
  togglePower(): void;
  setBattery(level: number): void;
  setUsb(usb: boolean): void;
  toggleLink(): void;
  toggleKey(key: KeyName): void;
  playNote(): void;
  setBreath(percent: number): void;
  resetMemory(): void;
}

export function createVirtualPanelModel(
  instrument: VirtualInstrument,
  persistence: VirtualPersistence | null,
): VirtualPanelModel {
  const battery = () => instrument.value("SYSTEM_BATTERY_VOLTAGE");
  const usb = () => instrument.value("POWER_SOURCE") === 0;
  let noteTimer: ReturnType<typeof setTimeout> | null = null;

  const model: VirtualPanelModel = reactive({
    open: false,
    powered: instrument.powered,
    mode: instrument.mode,
    linkDropped: false,
    battery: battery(),
    usb: usb(),
    held: [] as KeyName[],
    breath: 0,
    get status() {
      if (!model.powered) return "virtual_status_off";
      if (model.linkDropped) return "virtual_status_unlinked";
      return model.mode === "update" ? "virtual_status_update" : "virtual_status_normal";
    },
    toggleOpen() {
      model.open = !model.open;
    },
    togglePower() {
      if (instrument.powered) instrument.powerOff();
      // Switched on by hand, an instrument starts in normal mode.
      else instrument.powerOn("normal");
      refresh();
    },
    setBattery(level) {
      const clamped = Math.max(0, Math.min(100, Math.round(Number(level) || 0)));
      instrument.setBattery(clamped);
      refresh();
    },
    setUsb(on) {
      instrument.setPowerSource(on ? "usb" : "battery");
      refresh();
    },
    toggleLink() {
      if (model.linkDropped) instrument.reconnect();
      else instrument.disconnect();
      model.linkDropped = !model.linkDropped;
    },
    toggleKey(key) {
      model.held = model.held.includes(key)
        ? model.held.filter((k) => k !== key)
        : [...model.held, key];
      instrument.pressKeys(model.held);
    },
    playNote() {
      if (noteTimer) {
        clearTimeout(noteTimer);
        instrument.noteOff(PANEL_NOTE);
      }
      instrument.noteOn(PANEL_NOTE, 100);
      noteTimer = setTimeout(() => {
        noteTimer = null;
        instrument.noteOff(PANEL_NOTE);
      }, PANEL_NOTE_MS);
    },
    setBreath(percent) {
      model.breath = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
      instrument.breathe(model.breath / 100);
    },
    resetMemory() {
      persistence?.reset();
      model.held = [];
      refresh();
    },
  });

  function refresh() {
    model.powered = instrument.powered;
    model.mode = instrument.mode;
    model.battery = battery();
    model.usb = usb();
  }
  // Power and mode also change by themselves (the restart into update mode).
  instrument.subscribe((event) => {
    if (event === "off" || event === "on") refresh();
  });
  return model;
}
