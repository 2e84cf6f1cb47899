// The parameter link: the one place where parameter reads and writes become exclusive
// messages, and where every incoming message is classified, cached, split into values and
// handed to the events and callbacks that want it. It knows the instrument only through init.
import type { App } from "../app";
import type { HexText, MidiEventHandlers } from "../host/bridge";
import { EventListener } from "./eventListener";
import { BYTE_HEX, byteSum, checksumOf, isHexDigits, isUpperHexPairs } from "./hex";
import { CHANNEL_KINDS, MIDI_COMMANDS, SYSEX, type MidiKind } from "./midiKinds";

export const MIDI_EVENTS = Object.freeze({
  RECEIVE_SYSEX_DT1: "RECEIVE_SYSEX_DT1",
  MIDI_DEVICE_UPDATED: "MIDI_DEVICE_UPDATED",
  MIDI_CONNECT_FAILED: "MIDI_CONNECT_FAILED",
} as const);

/** What a callback receives: a byte value, a message or data text, or {} for no data. */
export type MidiValue = number | string | Record<string, never> | undefined;
// A method signature keeps callbacks that declare a narrower value type assignable.
interface CallbackHolder {
  callback(value: MidiValue, timestamp?: number): void;
}
export type MidiCallback = CallbackHolder["callback"];
export type SpecialSizeParser = (address: string, data: HexText) => unknown;

export interface ParsedMessage {
  kind: MidiKind;
  /** Present for RQ1 and DT1 only. */
  address?: string;
  data: HexText;
}

export interface ZoaMidi {
  modelId: string;
  event: EventListener;
  EVENTS: typeof MIDI_EVENTS;
  SYSEX: typeof SYSEX;
  MIDI_COMMANDS: typeof MIDI_COMMANDS;
  _midiCallbacks: Map<string, Map<string, MidiCallback>>;
  _memoryCaches: Map<string, HexText>;
  init(
    modelId: string,
    addressTable: Readonly<Record<string, string>>,
    specialSizes?: Readonly<Record<string, number>>,
    specialSizeParser?: SpecialSizeParser,
    isConnected?: () => boolean,
  ): void;
  rq1(address: string | readonly string[], size?: number): void;
  dt1(address: string, data: unknown, byteLength?: number | readonly number[]): void;
  addCallback(address: string, callback: MidiCallback): string;
  addCallbacks(
    callbacks: Readonly<Record<string, MidiCallback>> | ReadonlyMap<string, MidiCallback>,
  ): string[];
  removeCallback(key: string | undefined | null): void;
  removeCallbacks(keys: readonly (string | undefined | null)[]): void;
  getCachedValue(address: string): unknown;
  isConnected(): boolean;
  paddedHex(value: number | string, width: number): string;
  parseMessage(text: HexText): ParsedMessage;
  getAddressSize(address: string): number;
  getKeyByAddress(address: string | undefined): string | undefined;
  send(command: string, address: string, data: HexText): void;
  parseData(kind: string, address: string | undefined, data: HexText | undefined): unknown;
  receiveMessage(
    kind: string,
    address: string | undefined,
    data: HexText,
    timestamp?: number | string,
  ): void;
  createSysExMessage(command: string, address: string, data: HexText): HexText;
  _getCachedMessage(address: string, size?: number): HexText | undefined;
  _setCachedMessage(address: string, data: HexText): void;
  _callMIDICallbacksIfExists(
    kind: string,
    address: string | undefined,
    data: HexText,
    timestamp?: number | string,
  ): void;
  _generateCallbackKey(registryKey: string): string;
}

const BLOCK_BYTES = 256;
const ZERO_BLOCK = "0".repeat(BLOCK_BYTES * 2);
const ADDRESS_FORM = /^[0-9A-F]{8}$/;
const KIND_NAMES: readonly string[] = Object.values(MIDI_COMMANDS);
/** An exclusive parameter message: header to command, 4 address bytes, checksum and F7. */
const MIN_EXCLUSIVE_DIGITS = 28;

function isWidth(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= BLOCK_BYTES;
}

function isByteCount(value: number): boolean {
  return Number.isInteger(value) && value >= 0;
}

/** A timestamp given as text is read as a decimal integer; anything unreadable is dropped. */
function toTimestamp(timestamp: number | string | undefined): number | undefined {
  if (typeof timestamp === "number") return Number.isFinite(timestamp) ? timestamp : undefined;
  if (typeof timestamp === "string") {
    const value = parseInt(timestamp, 10);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

function byteAt(data: HexText, index: number): number | undefined {
  const value = parseInt(data.substr(index * 2, 2), 16);
  return Number.isFinite(value) ? value : undefined;
}

export function createZoaMidi(app: App): ZoaMidi {
  let addressTable: Readonly<Record<string, string>> = {};
  let addressNames = new Map<string, string>();
  let specialSizes: Readonly<Record<string, number>> = {};
  let specialSizeParser: SpecialSizeParser = (address) => {
    console.log("special-size parser is not set. Address: " + address);
    return undefined;
  };
  let isConnectedPredicate: () => boolean = () => true;
  let chained = false;

  const event = new EventListener();
  const debugOn = () => app.ZOA?.debug?.isDebugMode() ?? false;

  function reportInvalidDt1(address: string, data: unknown, byteLength: unknown) {
    console.error(`Invalid dt1[${address}]. Data and byteLength is below.`);
    console.error(data);
    console.error(byteLength);
  }

  /** Host callbacks must never see an exception from the page. */
  function guard(what: string, run: () => void) {
    try {
      run();
    } catch (error) {
      console.error(`MIDI ${what} handler failed:`, error);
    }
  }

  function chainHostHandlers() {
    const bridge = app.$native.midi;
    const base: MidiEventHandlers = bridge.event;
    bridge.event = {
      message(text, timestamp) {
        // Whatever a peer sends, nothing may escape back into the host.
        try {
          const parsed = midi.parseMessage(text);
          if (debugOn()) {
            const name = midi.getKeyByAddress(parsed.address ?? parsed.kind);
            console.log(
              `MIDI message received. ${text} type:${name} data:${parsed.data} ts:${timestamp}`,
            );
          }
          guard("message", () => base.message(text, timestamp));
          midi.receiveMessage(parsed.kind, parsed.address, parsed.data, timestamp);
        } catch (error) {
          console.error("MIDI message processing failed:", error);
        }
      },
      changed() {
        guard("MIDI_DEVICE_UPDATED", () => event.call(MIDI_EVENTS.MIDI_DEVICE_UPDATED));
        guard("changed", () => base.changed());
      },
      connectfailed(endpoint) {
        let name: unknown = endpoint;
        try {
          name = (JSON.parse(endpoint) as { MIDIDeviceNameKey?: unknown }).MIDIDeviceNameKey;
        } catch {
          // not JSON: log the text as it came
        }
        console.log("connect failed: " + String(name));
        guard("MIDI_CONNECT_FAILED", () => event.call(MIDI_EVENTS.MIDI_CONNECT_FAILED, endpoint));
        guard("connectfailed", () => base.connectfailed(endpoint));
      },
      error(code) {
        console.warn("MIDI error:", code);
        guard("error", () => base.error(code));
      },
    };
  }

  function splitDt1(address: string, data: HexText, timestamp: number | undefined) {
    const block = address.slice(0, 6);
    let offset = parseInt(address.slice(6), 16);
    const room = BLOCK_BYTES - offset;
    let bytes = data.length / 2;
    // The block ends at offset FF; bytes beyond it belong to no address of this block.
    if (bytes > room) {
      console.warn(`DT1 at ${address} runs past its block: ${bytes - room} bytes ignored.`);
      data = data.slice(0, room * 2);
      bytes = room;
    }
    midi._setCachedMessage(address, data);
    let position = 0;
    while (position < bytes) {
      const valueAddress = block + BYTE_HEX[offset];
      const size = midi.getAddressSize(valueAddress);
      const piece = data.substr(position * 2, size * 2);
      try {
        event.call(MIDI_EVENTS.RECEIVE_SYSEX_DT1, valueAddress, piece);
      } catch (error) {
        console.error("RECEIVE_SYSEX_DT1 listener failed:", error);
      }
      midi._callMIDICallbacksIfExists(MIDI_COMMANDS.DT1, valueAddress, piece, timestamp);
      offset += size;
      position += size;
    }
  }

  const midi: ZoaMidi = {
    modelId: "XXXX",
    event,
    EVENTS: MIDI_EVENTS,
    SYSEX,
    MIDI_COMMANDS,
    _midiCallbacks: new Map(),
    _memoryCaches: new Map(),

    init(modelId, table, sizes, parser, predicate) {
      midi.modelId = String(modelId).toUpperCase();
      addressTable = table ?? {};
      addressNames = new Map();
      for (const [name, address] of Object.entries(addressTable)) {
        if (!addressNames.has(address)) addressNames.set(address, name);
      }
      if (sizes) specialSizes = sizes;
      if (parser) specialSizeParser = parser;
      if (predicate) isConnectedPredicate = predicate;
      // A second chain would hand every message to the framework twice.
      if (!chained) {
        chained = true;
        chainHostHandlers();
      }
    },

    rq1(address, size) {
      const addresses = Array.isArray(address) ? address : [address as string];
      for (const one of addresses) {
        const count = size ?? midi.getAddressSize(one);
        if (!isByteCount(count) || count > 0xffffffff) {
          console.error(`Invalid rq1[${one}] size: ${String(size)}`);
          continue;
        }
        midi.send(SYSEX.RQ1, String(one).toUpperCase(), midi.paddedHex(count, 8));
      }
    },

    dt1(address, data, byteLength) {
      const target = String(address).toUpperCase();
      let hex: string;
      if (typeof data === "string" && isHexDigits(data)) {
        hex = data.toUpperCase();
        if (hex.length % 2 === 1) hex = "0" + hex;
      } else if (typeof data === "number") {
        const width = byteLength ?? midi.getAddressSize(target);
        // Negative or fractional numbers would put "-" or "." into the message.
        if (!isByteCount(data) || !isWidth(width)) {
          reportInvalidDt1(target, data, byteLength);
          return;
        }
        hex =
          width === 2
            ? midi.paddedHex(Math.floor(data / 128), 2) + midi.paddedHex(data % 128, 2)
            : midi.paddedHex(data, width * 2);
      } else if (Array.isArray(data)) {
        hex = "";
        data.forEach((element: unknown, index) => {
          // Without a byteLength each element is one byte.
          const width = Array.isArray(byteLength) ? (byteLength[index] ?? 1) : (byteLength ?? 1);
          if (typeof element !== "number" || !isByteCount(element) || !isWidth(width)) {
            reportInvalidDt1(target, element, byteLength);
            return;
          }
          hex += midi.paddedHex(element, width * 2);
        });
        if (!hex) return;
      } else {
        reportInvalidDt1(target, data, byteLength);
        return;
      }
      midi._setCachedMessage(target, hex);
      midi.send(SYSEX.DT1, target, hex);
    },

    addCallback(address, callback) {
      const key = midi._generateCallbackKey(address);
      let entry = midi._midiCallbacks.get(address);
      if (!entry) midi._midiCallbacks.set(address, (entry = new Map()));
      entry.set(key, callback);
      return key;
    },

    addCallbacks(callbacks) {
      const entries =
        callbacks instanceof Map ? [...callbacks.entries()] : Object.entries(callbacks);
      return entries.map(([address, callback]) => midi.addCallback(address, callback));
    },

    removeCallback(key) {
      if (!key) return;
      const registryKey = key.split("_")[0];
      const entry = midi._midiCallbacks.get(registryKey);
      if (!entry?.delete(key)) return;
      if (entry.size === 0) midi._midiCallbacks.delete(registryKey);
    },

    removeCallbacks(keys) {
      for (const key of keys) midi.removeCallback(key);
    },

    getCachedValue(address) {
      return midi.parseData(MIDI_COMMANDS.DT1, address, midi._getCachedMessage(address));
    },

    isConnected() {
      try {
        return Boolean(isConnectedPredicate());
      } catch (error) {
        console.error("connection predicate failed:", error);
        return false;
      }
    },

    paddedHex(value, width) {
      const text = (typeof value === "number" ? value.toString(16) : String(value)).toUpperCase();
      return text.length > width ? text.slice(text.length - width) : text.padStart(width, "0");
    },

    parseMessage(text) {
      const message = typeof text === "string" ? text : "";
      // Lower case, stray characters or a half byte: nothing of it can be read safely.
      if (!message || !isUpperHexPairs(message)) {
        return { kind: MIDI_COMMANDS.unknown, data: message };
      }
      if (message.length <= 6) {
        return { kind: CHANNEL_KINDS[message[0]] ?? MIDI_COMMANDS.unknown, data: message };
      }
      if (message.startsWith("F07E")) return { kind: MIDI_COMMANDS.FileDump, data: message };
      const command = message.substr(14, 2);
      if (
        (command === SYSEX.RQ1 || command === SYSEX.DT1) &&
        message.length >= MIN_EXCLUSIVE_DIGITS &&
        message.startsWith("F0") &&
        message.endsWith("F7")
      ) {
        return {
          kind: command === SYSEX.RQ1 ? MIDI_COMMANDS.RQ1 : MIDI_COMMANDS.DT1,
          address: message.substr(16, 8),
          data: message.slice(24, -4),
        };
      }
      return { kind: MIDI_COMMANDS.unknown, data: message };
    },

    getAddressSize(address) {
      const size = specialSizes[address];
      return isWidth(size) ? size : 1;
    },

    getKeyByAddress(address) {
      if (address === undefined) return undefined;
      return addressNames.get(address) ?? (KIND_NAMES.includes(address) ? address : undefined);
    },

    send(command, address, data) {
      if (!ADDRESS_FORM.test(address) || !isUpperHexPairs(data)) {
        console.error(`MIDI message not sent: invalid address [${address}] or data [${data}].`);
        return;
      }
      const message = midi.createSysExMessage(command, address, data);
      if (debugOn()) {
        console.log(
          `MIDI message send. ${message} type:${midi.getKeyByAddress(address)} data:${data}`,
        );
      }
      app.$native.midi.send(message);
    },

    parseData(kind, address, data) {
      if (!data) {
        console.log("data is not exists. Address: " + address);
        return undefined;
      }
      if (kind === MIDI_COMMANDS.NoteOn || kind === MIDI_COMMANDS.NoteOff) return data;
      const size = address === undefined ? 1 : midi.getAddressSize(address);
      if (size === 1) return byteAt(data, 0);
      if (size === 2) {
        const high = byteAt(data, 0);
        const low = byteAt(data, 1);
        return high === undefined || low === undefined ? undefined : high * 128 + low;
      }
      return specialSizeParser(address as string, data);
    },

    receiveMessage(kind, address, data, timestamp) {
      switch (kind) {
        case MIDI_COMMANDS.DT1:
          if (!address || !ADDRESS_FORM.test(address) || !isUpperHexPairs(data)) return;
          splitDt1(address, data, toTimestamp(timestamp));
          return;
        case MIDI_COMMANDS.RQ1:
        case MIDI_COMMANDS.unknown:
          return;
        default:
          if (!KIND_NAMES.includes(kind)) return;
          midi._callMIDICallbacksIfExists(kind, undefined, data, toTimestamp(timestamp));
      }
    },

    createSysExMessage(command, address, data) {
      const checksum = BYTE_HEX[checksumOf(byteSum(address) + byteSum(data))];
      return (
        "F0" + "41" + "10" + "0000" + midi.modelId + command + address + data + checksum + "F7"
      );
    },

    _getCachedMessage(address, size) {
      const block = midi._memoryCaches.get(String(address).slice(0, 6));
      if (block === undefined || !ADDRESS_FORM.test(address)) return undefined;
      const offset = parseInt(address.slice(6), 16);
      return block.substr(offset * 2, (size ?? midi.getAddressSize(address)) * 2);
    },

    _setCachedMessage(address, data) {
      if (!data || !midi.isConnected()) return;
      if (!ADDRESS_FORM.test(address) || !isUpperHexPairs(data)) return;
      const blockKey = address.slice(0, 6);
      const block = midi._memoryCaches.get(blockKey) ?? ZERO_BLOCK;
      const start = parseInt(address.slice(6), 16) * 2;
      const piece = data.slice(0, ZERO_BLOCK.length - start);
      midi._memoryCaches.set(
        blockKey,
        block.slice(0, start) + piece + block.slice(start + piece.length),
      );
    },

    _callMIDICallbacksIfExists(kind, address, data, timestamp) {
      const entry = midi._midiCallbacks.get(address ?? kind);
      if (!entry || entry.size === 0) return;
      let value: unknown = {};
      if (data) {
        value = midi.parseData(kind, address, data);
        if (value === undefined) {
          console.warn(`No value in [${data}] for ${address ?? kind}; callbacks not called.`);
          return;
        }
      }
      const stamp = toTimestamp(timestamp);
      for (const callback of [...entry.values()]) {
        // One failing screen must not keep the value from the others.
        try {
          callback(value as MidiValue, stamp);
        } catch (error) {
          console.error(`MIDI callback for ${address ?? kind} failed:`, error);
        }
      }
    },

    _generateCallbackKey(registryKey) {
      let key: string;
      do {
        key = `${registryKey}_${Date.now()}_${Math.floor(Math.random() * 9999999)}`;
      } while (midi._midiCallbacks.get(registryKey)?.has(key));
      return key;
    },
  };
  return midi;
}
