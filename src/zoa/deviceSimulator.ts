// The offline simulator: a copy of the instrument's parameter memory that answers data
// requests and keeps data sets, replying through the same host handler that real instrument
// messages take, so every screen decodes simulated replies exactly as real ones.
import type { App } from "../app";
import type { HexText } from "../host/bridge";
import { isUpperHexPairs } from "./hex";
import { MIDI_COMMANDS, SYSEX } from "./midiKinds";

/** Block (6 digits) to its 256 bytes as 512 upper-case hexadecimal digits. */
export type SimulatorMemory = Record<string, HexText>;

export interface IncrementRule {
  target: string;
  step: number;
  minimum: number;
  maximum: number;
}
export interface CopyRule {
  source: string;
  destination: string;
}
export type PostWriteAction = (address: string, data: HexText) => void;

const BLOCK_DIGITS = 512;
const ZERO_BLOCK = "0".repeat(BLOCK_DIGITS);
const ADDRESS_FORM = /^[0-9A-F]{8}$/;
/** Reply delays in milliseconds: a reply, and the echo of a write the simulator made itself. */
export const REPLY_DELAY = 50;
export const ECHO_DELAY = 10;
// Rules that point at each other would otherwise recurse without end.
const MAX_RULE_DEPTH = 16;

function normaliseBlock(data: string): HexText {
  const digits = String(data ?? "").toUpperCase();
  if (!isUpperHexPairs(digits)) return ZERO_BLOCK;
  return (digits + ZERO_BLOCK).slice(0, BLOCK_DIGITS);
}

export class DeviceSimulator {
  readonly name: string;
  readonly memory = new Map<string, HexText>();
  private toggles: Record<string, string> = {};
  private increments: Record<string, IncrementRule> = {};
  private routers: Record<string, string> = {};
  private fixes: Record<string, Record<string, HexText>> = {};
  private copies: Record<string, CopyRule> = {};
  private postWriteAction: PostWriteAction = () => {};

  constructor(
    private readonly app: App,
    name: string,
    memory: SimulatorMemory = {},
  ) {
    this.name = name;
    // A copy, so the starting table is never changed by what the simulator is told.
    for (const [block, data] of Object.entries(memory)) {
      this.memory.set(block.toUpperCase(), normaliseBlock(data));
    }
  }

  setToggles(toggles: Record<string, string>): void {
    this.toggles = { ...toggles };
  }
  setIncrements(increments: Record<string, IncrementRule>): void {
    this.increments = { ...increments };
  }
  setRouters(routers: Record<string, string>): void {
    this.routers = { ...routers };
  }
  setFixes(fixes: Record<string, Record<string, HexText>>): void {
    this.fixes = { ...fixes };
  }
  setCopies(copies: Record<string, CopyRule>): void {
    this.copies = { ...copies };
  }
  setPostWriteAction(action: PostWriteAction): void {
    this.postWriteAction = action;
  }

  /** The simulator's input: every message the app sends while no instrument is connected. */
  receive(message: HexText): void {
    console.log(`SIMULATOR(${this.name}) received: ${message}`);
    const midi = this.app.ZOA.midi;
    const { kind, address, data } = midi.parseMessage(message);
    if (!address) return;
    if (kind === MIDI_COMMANDS.RQ1) {
      if (!/^[0-9A-F]{8}$/.test(data)) return;
      const found = this.read(address, parseInt(data, 16));
      if (found !== undefined) this.reply(address, found);
    } else if (kind === MIDI_COMMANDS.DT1) {
      this.write(address, data, true);
    }
  }

  /** The `size` bytes from the address, or nothing when its block is not simulated. */
  read(address: string, size?: number): HexText | undefined {
    if (!ADDRESS_FORM.test(address)) return undefined;
    const block = this.memory.get(address.slice(0, 6));
    if (block === undefined) return undefined;
    const count = size ?? this.app.ZOA.midi.getAddressSize(address);
    const start = parseInt(address.slice(6), 16) * 2;
    return block.substr(start, Math.max(0, count) * 2);
  }

  write(
    address: string,
    data: HexText | number,
    writtenByMidi = false,
    skipPostWriteAction = false,
    depth = 0,
  ): void {
    const midi = this.app.ZOA.midi;
    const digits =
      typeof data === "number" ? midi.paddedHex(data, midi.getAddressSize(address) * 2) : data;
    if (!ADDRESS_FORM.test(address) || !isUpperHexPairs(String(digits))) {
      console.error(`SIMULATOR(${this.name}) cannot write [${String(data)}] at [${address}].`);
      return;
    }
    const blockKey = address.slice(0, 6);
    if (!this.memory.has(blockKey)) this.memory.set(blockKey, ZERO_BLOCK);

    if (depth < MAX_RULE_DEPTH && this.applyRule(address, digits, depth + 1)) return;

    const block = this.memory.get(blockKey) as HexText;
    const start = parseInt(address.slice(6), 16) * 2;
    const piece = digits.slice(0, BLOCK_DIGITS - start);
    this.memory.set(blockKey, block.slice(0, start) + piece + block.slice(start + piece.length));
    if (!writtenByMidi) setTimeout(() => this.reply(address, piece), ECHO_DELAY);
    if (!skipPostWriteAction) this.postWriteAction(address, piece);
  }

  /** Sends the address's value (or the given data) back as a DT1, 50 ms later. */
  reply(address: string, data?: HexText): void {
    const value = data ?? this.read(address);
    if (value === undefined) return;
    setTimeout(() => {
      const midi = this.app.ZOA.midi;
      const message = midi.createSysExMessage(SYSEX.DT1, address, value);
      // Looked up now: the chain of handlers may have changed since the request.
      this.app.$native.midi.event.message(message);
    }, REPLY_DELAY);
  }

  /** Applies the first rule keyed by the address; true when one applied. */
  private applyRule(address: string, data: HexText, depth: number): boolean {
    const midi = this.app.ZOA.midi;
    const toggle = this.toggles[address];
    if (toggle !== undefined) {
      const current = this.read(toggle, 1);
      this.write(toggle, current === "00" ? "01" : "00", false, false, depth);
      return true;
    }
    const increment = this.increments[address];
    if (increment !== undefined) {
      const size = midi.getAddressSize(increment.target);
      const current = parseInt(this.read(increment.target, size) || "0", 16) || 0;
      const next = Math.min(
        increment.maximum,
        Math.max(increment.minimum, current + increment.step),
      );
      this.write(increment.target, midi.paddedHex(next, size * 2), false, false, depth);
      return true;
    }
    const router = this.routers[address];
    if (router !== undefined) {
      this.write(router, data, false, false, depth);
      return true;
    }
    const fix = this.fixes[address];
    if (fix !== undefined) {
      for (const [target, fixed] of Object.entries(fix)) {
        this.write(target, fixed, false, false, depth);
      }
      return true;
    }
    const copy = this.copies[address];
    if (copy !== undefined) {
      const value = this.read(copy.source);
      if (value !== undefined) this.write(copy.destination, value, false, false, depth);
      return true;
    }
    return false;
  }
}

/** The simulator class as the app offers it: constructed with a name and a memory. */
export type DeviceSimulatorClass = new (name: string, memory?: SimulatorMemory) => DeviceSimulator;

export function createDeviceSimulatorClass(app: App): DeviceSimulatorClass {
  return class AppDeviceSimulator extends DeviceSimulator {
    constructor(name: string, memory?: SimulatorMemory) {
      super(app, name, memory);
    }
  };
}
