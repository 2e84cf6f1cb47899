// The virtual instrument: an emulated FL-07 or FL-07C that answers on the wire the way the
// hardware does. It knows nothing of the app; hosts attach it as a MIDI endpoint pair
// (fakeAttach.ts for tests, webMidiAccess.ts for the browser).
import { UPDATE_SYSTEM_SYGNAL } from "../../fluvent/constant";
import {
  BLOCKS,
  DEFAULT_FIRMWARE,
  PARAM,
  factorySettings,
  isReadOnly,
  keyWords,
  offsetOf,
  versionBytes,
  type FirmwareVersion,
  type KeyName,
  type ParamName,
  type VirtualModel,
} from "./memory";
import { createUpdateTarget, type UpdateTarget, type UpdateTargetOptions } from "./updateTarget";
import {
  DT1,
  HEADER,
  RQ1,
  addressBytes,
  bytesToHex,
  checksum,
  dt1Message,
  hexToBytes,
} from "./wire";

export type InstrumentMode = "normal" | "update";

/** What attachments hear: power going off or on, or the link dropping and coming back. */
export type InstrumentEvent = "off" | "on" | "drop" | "back";

export interface Faults {
  /** Time from a request to its reply, in milliseconds. */
  replyDelayMs: number;
  /** Drop this many of the next replies. */
  dropNext: number;
  /** Drop every reply for which this returns true. */
  drop: ((reply: string) => boolean) | null;
  /** Never answer the identity request. */
  noIdentityReply: boolean;
  /** Answer nothing at all (a hung instrument whose link stays up). */
  silent: boolean;
  /** Send each reply this many extra times. */
  repeat: number;
  /** Replace the checksum of parameter replies by a wrong one. */
  corruptChecksum: boolean;
  /** Rewrite a reply: a text, several texts, or null to drop it. */
  transform: ((reply: string) => string | string[] | null) | null;
  /** Ignore every received message for which this returns true (a write that does not take). */
  ignore: ((message: string) => boolean) | null;
}

export interface VirtualInstrumentOptions {
  model?: VirtualModel;
  firmware?: FirmwareVersion;
  /** Name before the Bluetooth ID number; the model name by default. */
  name?: string;
  mode?: InstrumentMode;
  battery?: number;
  powerSource?: "usb" | "battery";
  /** The code that, written to the update register, restarts the instrument in update mode. */
  updateEntryCode?: number;
  /** From the update-mode command until the instrument is back, in milliseconds. */
  restartMs?: number;
  replyDelayMs?: number;
  /** How the firmware receiver of update mode is set up (slice size, its own faults). */
  updateTarget?: Omit<UpdateTargetOptions, "send" | "model">;
  /** Another firmware receiver in place of the usual one. */
  createUpdateTarget?: (
    send: (text: string) => void,
    instrument: VirtualInstrument,
  ) => UpdateTarget;
}

export interface VirtualInstrument {
  readonly model: VirtualModel;
  readonly mode: InstrumentMode;
  readonly powered: boolean;
  /** The name it announces, "FL-07" or with its Bluetooth ID, "FL-07 3". Fixed at power-on. */
  readonly name: string;
  firmware: FirmwareVersion;
  faults: Faults;
  /** Every message it received, as upper-case text. */
  readonly received: string[];
  /** Every message it sent, as upper-case text. */
  readonly sent: string[];
  /** The attachment's way out; messages sent without one are lost. */
  transmitter: ((text: string) => void) | null;
  /** The running firmware receiver, in update mode. */
  readonly updateTarget: UpdateTarget | null;
  /** Whether it reports its live key state (the app switched it on). */
  readonly reportsKeys: boolean;
  /** A message from the host to the instrument's MIDI input. */
  receive(text: string): void;
  subscribe(listener: (event: InstrumentEvent) => void): () => void;
  /** Bytes of its memory as text; undefined for a block it does not have. */
  read(address: string, size?: number): string | undefined;
  /** One value as a number (first byte). */
  value(param: ParamName | string): number;
  /** A change made on the instrument itself: stored, then reported as a DT1. */
  turn(param: ParamName | string, value: number | number[]): void;
  /** Hold these keys (the live key state); reported while the app asks for it. */
  pressKeys(keys: readonly KeyName[]): void;
  noteOn(note: number, velocity?: number): void;
  noteOff(note: number): void;
  /** Blowing at `level` (0 to 1): each breath output that is set sends its controller or aftertouch. */
  breathe(level: number): void;
  /** The same as `breathe`, under the name the page API offers. */
  breath(level: number): void;
  /**
   * A scripted breath: `levels` (0 to 1) sent one every `stepMs`, the first at once. Starting
   * another shape stops the running one; the returned function stops it early.
   */
  breathShape(levels: readonly number[], stepMs?: number): () => void;
  setBattery(level: number): void;
  setPowerSource(source: "usb" | "battery"): void;
  powerOff(): void;
  powerOn(mode?: InstrumentMode): void;
  /** The link drops while the instrument stays on (out of range, cable pulled). */
  disconnect(): void;
  /** The link is possible again after `disconnect` (back in range, cable plugged). */
  reconnect(): void;
  /** Called after anything it keeps changed: memory, firmware, battery, power source, mode. */
  onChange: (() => void) | null;
  /** What it keeps across power cycles, as plain data. */
  snapshot(): InstrumentSnapshot;
  /** Takes a snapshot back; false (and nothing changed) when it does not fit this model. */
  restore(snapshot: unknown): boolean;
  /** Back to the factory: settings, firmware, battery, normal mode. */
  resetToFactory(): void;
  /** Cancel pending timers. */
  dispose(): void;
}

export interface InstrumentSnapshot {
  model: VirtualModel;
  mode: InstrumentMode;
  firmware: FirmwareVersion;
  battery: number;
  powerSource: "usb" | "battery";
  /** Each block's 256 bytes as hexadecimal text, by block address. */
  blocks: Record<string, string>;
}

/** The instrument and the app agree on this code; tests may script another. */
export const DEFAULT_UPDATE_ENTRY_CODE = UPDATE_SYSTEM_SYGNAL;

/** The breath output type that sends channel aftertouch; 1 to 95 (not 32) are controllers. */
const BREATH_AFTERTOUCH = 97;

const IDENTITY_REQUEST_TAIL = [0x06, 0x01, 0xf7];

export function resolveAddress(param: ParamName | string): string {
  const address = (PARAM as Record<string, string>)[param] ?? param;
  if (!/^[0-9A-Fa-f]{8}$/.test(address)) throw new Error(`unknown parameter ${param}`);
  return address.toUpperCase();
}

const isByte7 = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0x7f;

/** A stored snapshot checked field by field; null when any part is off. */
function readSnapshot(
  value: unknown,
  model: VirtualModel,
): {
  mode: InstrumentMode;
  firmware: FirmwareVersion;
  battery: number;
  powerSource: "usb" | "battery";
  blocks: [string, Uint8Array][];
} | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<Record<keyof InstrumentSnapshot, unknown>>;
  if (v.model !== model) return null;
  if (v.mode !== "normal" && v.mode !== "update") return null;
  if (v.powerSource !== "usb" && v.powerSource !== "battery") return null;
  const battery = v.battery;
  if (typeof battery !== "number" || !Number.isInteger(battery) || battery < 0 || battery > 100)
    return null;
  const f = v.firmware as Partial<FirmwareVersion> | null;
  if (!f || typeof f !== "object" || !isByte7(f.major) || !isByte7(f.minor)) return null;
  if (!Number.isInteger(f.build) || f.build! < 0 || f.build! > 0x3fff) return null;
  if (!v.blocks || typeof v.blocks !== "object") return null;
  const blocks: [string, Uint8Array][] = [];
  for (const address of Object.values(BLOCKS)) {
    const text = Object.hasOwn(v.blocks, address)
      ? (v.blocks as Record<string, unknown>)[address]
      : undefined;
    if (typeof text !== "string" || !/^[0-9A-Fa-f]{512}$/.test(text)) return null;
    const bytes = hexToBytes(text);
    if (!bytes || !bytes.every((b) => b <= 0x7f)) return null;
    blocks.push([address, bytes]);
  }
  return {
    mode: v.mode,
    firmware: { major: f.major!, minor: f.minor!, build: f.build! },
    battery,
    powerSource: v.powerSource,
    blocks,
  };
}

export function createVirtualInstrument(options: VirtualInstrumentOptions = {}): VirtualInstrument {
  const model = options.model ?? "FL-07";
  const baseName = options.name ?? model;
  const updateEntryCode = options.updateEntryCode ?? DEFAULT_UPDATE_ENTRY_CODE;
  const restartMs = options.restartMs ?? 4000;
  let memory = factorySettings();
  let mode: InstrumentMode = options.mode ?? "normal";
  let powered = true;
  let name = baseName;
  let updateTarget: UpdateTarget | null = null;
  const listeners = new Set<(event: InstrumentEvent) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let battery = options.battery ?? 80;
  let powerSource = options.powerSource ?? "battery";

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const notify = (event: InstrumentEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const changed = () => {
    try {
      instrument.onChange?.();
    } catch (error) {
      console.error("virtual instrument: change listener failed", error);
    }
  };

  function writeInfo() {
    const system = memory.get(BLOCKS.SYSTEM)!;
    system.set(versionBytes(instrument.firmware), 0);
    system[offsetOf(PARAM.POWER_SOURCE)] = powerSource === "usb" ? 0 : 1;
    system[offsetOf(PARAM.SYSTEM_BATTERY_VOLTAGE)] = Math.max(0, Math.min(100, battery | 0));
    memory.get(BLOCKS.CONTROL)![offsetOf(PARAM.VBUS_DETECT)] = powerSource === "usb" ? 1 : 0;
  }

  function announcedName(): string {
    const id = memory.get(BLOCKS.SYSTEM)![offsetOf(PARAM.SYSTEM_BLUETOOTH_ID)];
    return id >= 1 && id <= 16 ? `${baseName} ${id}` : baseName;
  }

  function deliver(text: string) {
    if (!powered) return;
    instrument.sent.push(text);
    instrument.transmitter?.(text);
  }

  /** Replies pass the scripted faults and the reply delay. */
  function reply(bytes: number[]) {
    const f = instrument.faults;
    if (f.silent) return;
    let text = bytesToHex(bytes);
    if (f.corruptChecksum && bytes[1] === 0x41 && bytes.length > 3) {
      const copy = bytes.slice();
      copy[copy.length - 2] = (copy[copy.length - 2] + 1) & 0x7f;
      text = bytesToHex(copy);
    }
    if (f.dropNext > 0) {
      f.dropNext -= 1;
      return;
    }
    if (f.drop?.(text)) return;
    const out = f.transform ? f.transform(text) : text;
    if (out === null) return;
    const texts = Array.isArray(out) ? out : [out];
    for (let copy = 0; copy <= Math.max(0, f.repeat); copy++) {
      for (const t of texts) later(f.replyDelayMs, () => deliver(t));
    }
  }

  function identityReply(): number[] {
    return [
      0xf0,
      0x7e,
      mode === "update" ? 0x7f : 0x10,
      0x06,
      0x02,
      0x41,
      0x5a,
      0x03,
      0x00,
      model === "FL-07C" ? 0x01 : 0x00,
      ...versionBytes(instrument.firmware),
      0xf7,
    ];
  }

  function isIdentityRequest(bytes: Uint8Array): boolean {
    return (
      bytes.length === 6 &&
      bytes[0] === 0xf0 &&
      bytes[1] === 0x7e &&
      (bytes[2] === 0x7f || (mode === "normal" && bytes[2] === 0x10)) &&
      IDENTITY_REQUEST_TAIL.every((b, i) => bytes[3 + i] === b)
    );
  }

  /** A well-formed parameter message for this model: header, 7-bit body, checksum, F7. */
  function parameterMessage(
    bytes: Uint8Array,
  ): { command: number; address: number[]; data: Uint8Array } | null {
    if (bytes.length < 14 || bytes[bytes.length - 1] !== 0xf7) return null;
    for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER[i]) return null;
    for (let i = 1; i < bytes.length - 1; i++) if (bytes[i] > 0x7f) return null;
    const body = bytes.subarray(8, bytes.length - 2);
    if (checksum(body) !== bytes[bytes.length - 2]) return null;
    return {
      command: bytes[7],
      address: Array.from(bytes.subarray(8, 12)),
      data: bytes.subarray(12, bytes.length - 2),
    };
  }

  function handleRq1(address: number[], data: Uint8Array) {
    if (data.length !== 4) return;
    const block = memory.get(bytesToHex(address.slice(0, 3)));
    if (!block) return;
    const offset = address[3];
    const size = ((data[0] << 24) | (data[1] << 16) | (data[2] << 8) | data[3]) >>> 0;
    const count = Math.min(size, 256 - offset);
    if (count <= 0) return;
    reply(dt1Message(address, block.subarray(offset, offset + count)));
  }

  function handleDt1(address: number[], data: Uint8Array) {
    const blockName = bytesToHex(address.slice(0, 3));
    const block = memory.get(blockName);
    if (!block) return;
    const offset = address[3];
    const touches = (param: string) =>
      param.slice(0, 6) === blockName &&
      offsetOf(param) >= offset &&
      offsetOf(param) < offset + data.length;
    const valueAt = (param: string) => data[offsetOf(param) - offset];
    for (let i = 0; i < data.length && offset + i < 256; i++) {
      if (!isReadOnly(blockName, offset + i)) block[offset + i] = data[i];
    }
    if (touches(PARAM.SYSTEM_FACTORY_RESET) && valueAt(PARAM.SYSTEM_FACTORY_RESET) === 1) {
      factoryReset();
    } else if (touches(PARAM.SYSTEM_FACTORY_RESET)) {
      block[offsetOf(PARAM.SYSTEM_FACTORY_RESET)] = 0;
    }
    if (touches(PARAM.SYSTEM_UPDATE_SYSTEM)) {
      block[offsetOf(PARAM.SYSTEM_UPDATE_SYSTEM)] = 0;
      if (valueAt(PARAM.SYSTEM_UPDATE_SYSTEM) === updateEntryCode) restart("update");
    }
    changed();
  }

  function factoryReset() {
    memory = factorySettings();
    writeInfo();
  }

  function restart(next: InstrumentMode) {
    // The command is acknowledged by going away; the instrument comes back in the other mode.
    later(50, () => {
      instrument.powerOff();
      later(restartMs, () => instrument.powerOn(next));
    });
  }

  function reportKeysIfOn() {
    if (!instrument.reportsKeys) return;
    const control = memory.get(BLOCKS.CONTROL)!;
    const at = offsetOf(PARAM.CURRENT_KEY_HIGH);
    deliver(
      bytesToHex(dt1Message(addressBytes(PARAM.CURRENT_KEY_HIGH), control.subarray(at, at + 6))),
    );
  }

  function startUpdateTarget() {
    updateTarget?.dispose();
    updateTarget = null;
    if (mode !== "update") return;
    const send = (text: string) => deliver(text.toUpperCase());
    updateTarget = options.createUpdateTarget
      ? options.createUpdateTarget(send, instrument)
      : createUpdateTarget({
          ...options.updateTarget,
          send,
          model,
          onComplete(image, version) {
            // The new firmware runs after the next power-on.
            if (version) instrument.firmware = { ...version };
            changed();
            options.updateTarget?.onComplete?.(image, version);
          },
        });
  }

  let shapeTimer: ReturnType<typeof setTimeout> | null = null;
  const stopShape = () => {
    if (shapeTimer) clearTimeout(shapeTimer);
    shapeTimer = null;
  };

  const instrument: VirtualInstrument = {
    model,
    get mode() {
      return mode;
    },
    get powered() {
      return powered;
    },
    get name() {
      return name;
    },
    firmware: { ...(options.firmware ?? DEFAULT_FIRMWARE[model]) },
    faults: {
      replyDelayMs: options.replyDelayMs ?? 5,
      dropNext: 0,
      drop: null,
      noIdentityReply: false,
      silent: false,
      repeat: 0,
      corruptChecksum: false,
      transform: null,
      ignore: null,
    },
    received: [],
    sent: [],
    transmitter: null,
    get updateTarget() {
      return updateTarget;
    },
    get reportsKeys() {
      return (
        mode === "normal" && memory.get(BLOCKS.MIDI)![offsetOf(PARAM.MIDI_FINGERING_SYSEX_SW)] === 1
      );
    },

    receive(text) {
      if (!powered) return;
      const bytes = hexToBytes(text);
      if (!bytes || bytes.length === 0) return;
      instrument.received.push(bytesToHex(bytes));
      if (instrument.faults.ignore?.(bytesToHex(bytes))) return;
      writeInfo();
      if (isIdentityRequest(bytes)) {
        if (!instrument.faults.noIdentityReply) reply(identityReply());
        return;
      }
      if (mode === "update") {
        updateTarget?.receive(bytesToHex(bytes));
        return;
      }
      const message = parameterMessage(bytes);
      if (!message) return;
      if (message.command === RQ1) handleRq1(message.address, message.data);
      else if (message.command === DT1) handleDt1(message.address, message.data);
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    read(address, size = 1) {
      writeInfo();
      const block = memory.get(address.slice(0, 6).toUpperCase());
      if (!block) return undefined;
      const offset = offsetOf(address);
      return bytesToHex(block.subarray(offset, Math.min(256, offset + size)));
    },

    value(param) {
      return parseInt(instrument.read(resolveAddress(param), 1) ?? "NaN", 16);
    },

    turn(param, value) {
      const address = resolveAddress(param);
      const block = memory.get(address.slice(0, 6));
      if (!block) throw new Error(`no block for ${address}`);
      const bytes = (Array.isArray(value) ? value : [value]).map((v) => v & 0x7f);
      block.set(bytes.slice(0, 256 - offsetOf(address)), offsetOf(address));
      changed();
      deliver(bytesToHex(dt1Message(addressBytes(address), bytes)));
    },

    pressKeys(keys) {
      memory.get(BLOCKS.CONTROL)!.set(keyWords(keys), offsetOf(PARAM.CURRENT_KEY_HIGH));
      reportKeysIfOn();
    },

    noteOn(note, velocity = 100) {
      const midi = memory.get(BLOCKS.MIDI)!;
      const channel = midi[offsetOf(PARAM.MIDI_TRANSIT_MIDI_CHANNEL)] & 0x0f;
      const fixed = midi[offsetOf(PARAM.MIDI_VELOCITY)];
      deliver(bytesToHex([0x90 | channel, note & 0x7f, (fixed || velocity || 1) & 0x7f]));
    },

    noteOff(note) {
      const channel = memory.get(BLOCKS.MIDI)![offsetOf(PARAM.MIDI_TRANSIT_MIDI_CHANNEL)] & 0x0f;
      deliver(bytesToHex([0x80 | channel, note & 0x7f, 0x40]));
    },

    breathe(level) {
      const midi = memory.get(BLOCKS.MIDI)!;
      const channel = midi[offsetOf(PARAM.MIDI_TRANSIT_MIDI_CHANNEL)] & 0x0f;
      const amount = Math.max(0, Math.min(1, Number(level) || 0));
      for (const output of [PARAM.MIDI_BREATH_OUT_1, PARAM.MIDI_BREATH_OUT_2]) {
        const [type, min, max] = midi.subarray(offsetOf(output), offsetOf(output) + 3);
        const value = Math.round(min + (max - min) * amount) & 0x7f;
        if (type >= 1 && type <= 95 && type !== 32) {
          deliver(bytesToHex([0xb0 | channel, type, value]));
        } else if (type === BREATH_AFTERTOUCH) {
          deliver(bytesToHex([0xd0 | channel, value]));
        }
      }
    },

    breath(level) {
      instrument.breathe(level);
    },

    breathShape(levels, stepMs = 10) {
      stopShape();
      const steps = Array.from(levels, (level) => Number(level) || 0);
      const step = Math.max(1, Number(stepMs) || 10);
      let index = 0;
      const next = () => {
        shapeTimer = null;
        if (index >= steps.length) return;
        instrument.breathe(steps[index++]);
        shapeTimer = setTimeout(next, step);
      };
      next();
      return stopShape;
    },

    setBattery(level) {
      battery = level;
      writeInfo();
      changed();
    },

    setPowerSource(source) {
      powerSource = source;
      writeInfo();
      changed();
    },

    powerOff() {
      if (!powered) return;
      powered = false;
      updateTarget?.dispose();
      updateTarget = null;
      memory.get(BLOCKS.MIDI)![offsetOf(PARAM.MIDI_FINGERING_SYSEX_SW)] = 0;
      notify("off");
    },

    powerOn(next = "normal") {
      if (powered) return;
      mode = next;
      powered = true;
      name = announcedName();
      memory
        .get(BLOCKS.CONTROL)!
        .fill(0, offsetOf(PARAM.CURRENT_KEY_HIGH), offsetOf(PARAM.CURRENT_KEY_HIGH) + 6);
      startUpdateTarget();
      changed();
      notify("on");
    },

    disconnect() {
      notify("drop");
    },

    reconnect() {
      notify("back");
    },

    onChange: null,

    snapshot() {
      writeInfo();
      const blocks: Record<string, string> = {};
      for (const [address, bytes] of memory) blocks[address] = bytesToHex(bytes);
      return {
        model,
        mode,
        firmware: { ...instrument.firmware },
        battery,
        powerSource,
        blocks,
      };
    },

    restore(snapshot) {
      const taken = readSnapshot(snapshot, model);
      if (!taken) return false;
      for (const [address, bytes] of taken.blocks) memory.get(address)!.set(bytes);
      instrument.firmware = taken.firmware;
      battery = taken.battery;
      powerSource = taken.powerSource;
      if (taken.mode !== mode) {
        mode = taken.mode;
        startUpdateTarget();
      }
      writeInfo();
      name = announcedName();
      return true;
    },

    resetToFactory() {
      factoryReset();
      instrument.firmware = { ...(options.firmware ?? DEFAULT_FIRMWARE[model]) };
      battery = options.battery ?? 80;
      powerSource = options.powerSource ?? "battery";
      if (mode !== "normal") {
        mode = "normal";
        startUpdateTarget();
      }
      writeInfo();
      name = announcedName();
      changed();
    },

    dispose() {
      updateTarget?.dispose();
      stopShape();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      listeners.clear();
    },
  };

  writeInfo();
  name = announcedName();
  startUpdateTarget();
  return instrument;
}
