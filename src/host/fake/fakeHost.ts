// An in-memory host for Node tests: deterministic, scriptable, and recording everything the
// page sends so tests check what leaves the app rather than private state.
import type {
  EndpointRecord,
  Host,
  HostEvent,
  Millis,
  Native,
  NativeApp,
  NativeFs,
  NativeGm2Synth,
  NativeMidi,
  NativePlayer,
  OsAndLang,
} from "../bridge";
import { HOST_TOKEN, HOST_TOKEN_ANDROID } from "../bridge";
import { bytesToHex } from "../bytes";
import { StoreRefusedError } from "../storeRefused";

export interface SentRecord {
  to: "midi" | "gm2synth" | "player" | "fs";
  op: string;
  args: unknown[];
  time: Millis;
}

export interface FakeHostOptions {
  os?: "ios" | "android" | "web";
  language?: string;
  country?: string;
  /** User-agent text; defaults to one carrying the host token for `os`. */
  userAgent?: string;
  /** Shipped files by path, as bytes. */
  files?: Record<string, Uint8Array>;
  /** Paths answered by getRomPath, keyed "name.extension". */
  romPaths?: Record<string, string>;
}

export interface FakeHost extends Host {
  /** Everything sent to midi, gm2synth and player, in order. */
  log: SentRecord[];
  /** Messages handed to the host's MIDI send (after any routing the page installed). */
  midiSent(): string[];
  storage: Map<string, string>;
  /** Say which writes the store refuses (full storage, one key too large); none by default. */
  refuseStorage: ((key: string, value: string) => boolean) | null;
  /** What the synthesizer reports as its output delay, ms. */
  outputLatency: number;
  inputs: EndpointRecord[];
  outputs: EndpointRecord[];
  connectedInput: EndpointRecord | null;
  connectedOutput: EndpointRecord | null;
  scanned: EndpointRecord[];
  scanning: boolean;
  /** Values kept by the fake synthesizer, keyed "group/value/part". */
  synthValues: Map<string, number>;
  files: Map<string, Uint8Array>;
  romPaths: Map<string, string>;
  resetCCPending: boolean;
  sleepable: boolean | null;
  /** Script host events. */
  emitMessage(text: string, timestamp?: Millis | string): void;
  emitChanged(): void;
  emitConnectFailed(endpoint: EndpointRecord): void;
  emitScanned(devices: EndpointRecord[]): void;
  emitBackKey(): void;
  goBackground(): void;
  comeBack(): void;
  /** Set the endpoint lists and report the change, as the host does when a device appears. */
  setEndpoints(inputs: EndpointRecord[], outputs?: EndpointRecord[]): void;
  /** Called when a device is linked or unlinked with toggleConnectBLEDevice. */
  onToggleBLE: (device: EndpointRecord) => void;
  /** Called for each message the page sends to the instrument's output port. */
  onMidiSend: ((text: string) => void) | null;
  started: number;
}

export function synthKey(group: number, value: number, part: number): string {
  return `${group}/${value}/${part}`;
}

/** Hexadecimal text of bytes, as the host's file reads answer. */
export const toHex = bytesToHex;

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const os = options.os ?? "ios";
  const osAndLang: OsAndLang = {
    os,
    language: options.language ?? "en",
    country: options.country ?? "US",
  };
  const userAgent =
    options.userAgent ??
    (os === "android" ? `Mozilla/5.0 ${HOST_TOKEN_ANDROID}` : `Mozilla/5.0 ${HOST_TOKEN}`);
  // Follows vitest's fake timers, which replace Date.
  const epoch = Date.now();
  const now = (): Millis => Date.now() - epoch + 1000;

  const record = (to: SentRecord["to"], op: string, args: unknown[]) =>
    host.log.push({ to, op, args, time: now() });

  const midi: NativeMidi = {
    send(text) {
      record("midi", "send", [text]);
      host.onMidiSend?.(text);
    },
    input: {
      endpoints: () => host.inputs.slice(),
      connect(endpoint) {
        record("midi", "input.connect", [endpoint]);
        host.connectedInput = endpoint;
      },
      disconnect() {
        record("midi", "input.disconnect", []);
        host.connectedInput = null;
      },
    },
    output: {
      endpoints: () => host.outputs.slice(),
      connect(endpoint) {
        record("midi", "output.connect", [endpoint]);
        host.connectedOutput = endpoint;
      },
      disconnect() {
        record("midi", "output.disconnect", []);
        host.connectedOutput = null;
      },
    },
    event: {
      message: () => {},
      changed: () => {},
      connectfailed: () => {},
      error: () => {},
    },
  };

  function storage2(key: string): string | undefined;
  function storage2(key: string, value: string): void;
  function storage2(key: string, value?: string): string | undefined | void {
    if (value === undefined) return host.storage.get(key);
    if (host.refuseStorage?.(key, String(value))) {
      throw new StoreRefusedError([key], new Error("QuotaExceededError"));
    }
    host.storage.set(key, String(value));
  }

  const app: NativeApp = {
    storage2,
    getOsAndLang: () => JSON.stringify(osAndLang),
    startScan() {
      host.scanning = true;
      if (host.scanned.length) setTimeout(() => host.emitScanned(host.scanned), 0);
    },
    stopScan() {
      host.scanning = false;
    },
    toggleConnectBLEDevice(device) {
      host.onToggleBLE(device);
    },
    getRomPath: (name, extension) => host.romPaths.get(`${name}.${extension}`) ?? "",
    openPdf: () => {},
    openWebPage: () => {},
    getVersionName: () => "1.0.0",
    getBuildNumber: () => "1",
    getAudioSmplRate: () => 44100,
    getAudioBufSize: () => 256,
    setSleepable(flag) {
      host.sleepable = flag;
    },
    setGM2Mute: () => {},
    setIsDrumSetSelected: () => {},
    needToResetCC(clear) {
      if (clear === false) host.resetCCPending = false;
      return host.resetCCPending;
    },
    begbackg: () => {},
    endbackg: () => {},
    event: { onScanned: () => {}, onAndroidBackKeyPressed: () => {} },
  };

  const fs: NativeFs = {
    readData(path, offset = 0, length) {
      const bytes = host.files.get(path);
      if (!bytes) return "";
      const end = length === undefined ? bytes.length : Math.min(bytes.length, offset + length);
      return offset >= bytes.length ? "" : toHex(bytes.subarray(offset, end));
    },
    stat: (path) => host.files.get(path)?.length ?? 0,
    openfilename: (extensions) => void record("fs", "openfilename", [extensions]),
    savefile(name, content) {
      record("fs", "savefile", [name]);
      host.files.set(
        name,
        typeof content === "string" ? new TextEncoder().encode(content) : content.slice(),
      );
    },
    event: { openfilename: () => {} },
  };

  let playing = false;
  let position = 0;
  const player: NativePlayer = {
    open(path) {
      record("player", "open", [path]);
      position = 0;
      return host.files.has(path);
    },
    play() {
      record("player", "play", []);
      playing = true;
    },
    pause() {
      record("player", "pause", []);
      playing = false;
    },
    stop() {
      record("player", "stop", []);
      playing = false;
      position = 0;
    },
    locate(seconds) {
      record("player", "locate", [seconds]);
      position = seconds;
    },
    time: () => position,
    totaltime: () => 180,
    status: () => (playing ? 1 : 0),
    volume: (v) => void record("player", "volume", [v]),
    pitch: (v) => void record("player", "pitch", [v]),
    speed: (v) => void record("player", "speed", [v]),
    ccancel: (v) => void record("player", "ccancel", [v]),
    getMetaDataForSong: () => JSON.stringify({ title: "", artist: "", album: "", image: "" }),
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };

  const gm2synth: NativeGm2Synth = {
    init: () => record("gm2synth", "init", []),
    send(text, timestamp) {
      record("gm2synth", "send", timestamp === undefined ? [text] : [text, timestamp]);
    },
    setValue(group, value, part, zero, data) {
      record("gm2synth", "setValue", [group, value, part, zero, data]);
      host.synthValues.set(synthKey(group, value, part), data);
    },
    getValue: (group, value, part) => host.synthValues.get(synthKey(group, value, part)) ?? 0,
    now,
    outputLatency: () => host.outputLatency,
  };

  const $native: Native = { midi, app, fs, player, gm2synth };
  const $event: HostEvent = {
    start() {
      host.started += 1;
    },
    stop() {},
    restart() {},
  };

  const host: FakeHost = {
    $native,
    $event,
    userAgent: () => userAgent,
    log: [],
    midiSent: () =>
      host.log.filter((r) => r.to === "midi" && r.op === "send").map((r) => r.args[0] as string),
    storage: new Map(),
    refuseStorage: null,
    outputLatency: 0,
    inputs: [],
    outputs: [],
    connectedInput: null,
    connectedOutput: null,
    scanned: [],
    scanning: false,
    synthValues: new Map(),
    files: new Map(Object.entries(options.files ?? {})),
    romPaths: new Map(Object.entries(options.romPaths ?? {})),
    resetCCPending: false,
    sleepable: null,
    emitMessage: (text, timestamp) => $native.midi.event.message(text, timestamp),
    emitChanged: () => $native.midi.event.changed(),
    emitConnectFailed: (endpoint) => $native.midi.event.connectfailed(JSON.stringify(endpoint)),
    emitScanned: (devices) => $native.app.event.onScanned(devices),
    emitBackKey: () => $native.app.event.onAndroidBackKeyPressed(),
    goBackground: () => $event.stop(),
    comeBack: () => $event.restart(),
    setEndpoints(inputs, outputs = inputs) {
      host.inputs = inputs;
      host.outputs = outputs;
      host.emitChanged();
    },
    onToggleBLE: () => {},
    onMidiSend: null,
    started: 0,
  };
  return host;
}
