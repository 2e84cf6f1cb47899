// The contract between the page and its host. The native phone host, the web host and the
// fake host for tests all implement these types; the page reaches the platform only here.

/** A MIDI message as hexadecimal digit pairs without separators ("F07E7F0601F7"). */
export type HexText = string;
/** Milliseconds of the host's monotonic clock. */
export type Millis = number;

/** The host's description of one MIDI device port. */
export interface EndpointRecord {
  /** Identity; the input and output of one device share it. */
  MIDIEndpointIndexKey: string | number;
  MIDIDeviceNameKey: string;
  /** "Bluetooth" for a Bluetooth device. */
  MIDIEntityNameKey?: string;
  /** "BLE" for a Bluetooth device. */
  MIDIEndpointUIDKey?: string;
  [key: string]: unknown;
}

export interface MidiPortSide {
  endpoints(): EndpointRecord[];
  connect(endpoint: EndpointRecord): void;
  disconnect(): void;
}

/** Handlers the page installs; the host looks them up at each call. */
export interface MidiEventHandlers {
  message(text: HexText, timestamp?: Millis | string): void;
  changed(): void;
  /** The endpoint record as JSON text. */
  connectfailed(endpoint: string): void;
  error(code: number | string): void;
}

/** Why the page has no MIDI ports at all (a browser host only; a phone's host always has them). */
export type MidiAccessProblem = "denied" | "unsupported" | "failed";

export interface NativeMidi {
  send(text: HexText): void;
  input: MidiPortSide;
  output: MidiPortSide;
  event: MidiEventHandlers;
  /** Null while access is granted or still being asked for. */
  accessProblem?(): MidiAccessProblem | null;
}

export interface OsAndLang {
  os: string; // "ios", "android", or "web" on the web host
  language: string; // "en", "ja", "zhs", "zht"
  country: string;
}

export interface AppEventHandlers {
  /** Found Bluetooth devices. */
  onScanned(devices: EndpointRecord[]): void;
  onAndroidBackKeyPressed(): void;
}

export interface NativeApp {
  /** One argument reads (nothing when absent); two arguments store the value as text. */
  storage2(key: string): string | undefined | null;
  storage2(key: string, value: string): void;
  /** JSON text of an OsAndLang. */
  getOsAndLang(): string;
  startScan(): void;
  stopScan(): void;
  /** Web host only: a text key saying why the last scan could not look for devices, or "". */
  scanNotice?(): string;
  toggleConnectBLEDevice(device: EndpointRecord): void;
  getRomPath(name: string, extension: string): string;
  openPdf(name: string, extension?: string): void;
  openWebPage(address: string): void;
  getVersionName(): string;
  getBuildNumber(): string;
  getAudioSmplRate(): number;
  getAudioBufSize(): number;
  setSleepable(flag: boolean): void;
  setGM2Mute(flag: boolean): void;
  setIsDrumSetSelected(flag: boolean): void;
  /** Without an argument: whether a controller reset is pending. `false` clears it. */
  needToResetCC(clear?: false): boolean;
  begbackg(): void;
  endbackg(): void;
  event: AppEventHandlers;
}

export interface FsEventHandlers {
  openfilename(path: string): void;
}

export interface NativeFs {
  /** Hexadecimal text of the bytes; empty past the end. */
  readData(path: string, offset?: number, length?: number): HexText;
  stat(path: string): number;
  openfilename(extensions: string[]): void;
  /** Saves a file the user asked for, text or bytes (the web host offers it as a download). */
  savefile?(name: string, content: string | Uint8Array): void;
  event: FsEventHandlers;
}

export interface PlayerEventHandlers {
  eof(): void;
  stop(): void;
  error(code?: unknown): void;
}

export interface NativePlayer {
  open(path: string): boolean;
  play(): void;
  pause(): void;
  stop(): void;
  locate(seconds: number): void;
  time(): number;
  totaltime(): number;
  /** 1 while playing. */
  status(): number;
  volume(value?: number): number | void;
  pitch(cents?: number): number | void;
  speed(factor?: number): number | void;
  ccancel(on?: boolean | number): number | void;
  /** JSON text with title, artist, album and image (Base64 or empty). */
  getMetaDataForSong(path: string): string;
  event: PlayerEventHandlers;
}

export interface NativeGm2Synth {
  init(): void;
  /** A message in either letter case, played at the stamp (up to 300 ms ahead) or at once. */
  send(text: HexText, timestamp?: Millis): void;
  setValue(group: number, value: number, part: number, zero: 0, data: number): void;
  getValue(group: number, value: number, part: number, zero: 0): number;
  /** The monotonic clock that time stamps use. */
  now(): Millis;
  /** How long the sound takes from the synthesizer to the speakers, ms, where the host knows. */
  outputLatency?(): Millis;
  /** Hosts that download their sounds tell how far that is; the native host has them built in. */
  loading?: SoundLoading;
  /**
   * The sounds of these patches are about to play: a host that downloads its sounds fetches
   * theirs ahead of the rest. Hosts with their sounds built in need not have it.
   */
  prepare?(patches: readonly Gm2Patch[]): void;
  /**
   * Resolves once every sound these patches need is in (or has failed and will sound with the
   * nearest preset), at once when none is missing, and when `signal` aborts; never rejects.
   * While it waits, `loading` shows how far those sounds are. Hosts with their sounds built in
   * need not have it.
   */
  whenReady?(patches: readonly Gm2Patch[], signal?: AbortSignal): Promise<void>;
}

/** What a part plays: its bank select, program and whether it is a rhythm part. */
export interface Gm2Patch {
  msb: number;
  lsb: number;
  program: number;
  rhythm: boolean;
}

export interface SoundLoadState {
  phase: "idle" | "loading" | "ready" | "failed";
  /** 0 to 100 while loading; 100 once ready. */
  percent: number;
  /**
   * Once ready: a note waits for sounds still downloading, this far (0 to 99); absent while
   * nothing waits.
   */
  waiting?: number;
}

export interface SoundLoading {
  readonly state: SoundLoadState;
  /** Calls back on every change; returns the unsubscribe. */
  subscribe(listener: (state: SoundLoadState) => void): () => void;
  /** Starts a new load after a failure; nothing otherwise. */
  retry(): void;
}

export interface Native {
  midi: NativeMidi;
  app: NativeApp;
  fs: NativeFs;
  player: NativePlayer;
  gm2synth: NativeGm2Synth;
}

/** Lifecycle notifications; the host calls `stop` and `restart`, the page calls `start` once. */
export interface HostEvent {
  start(): void;
  stop(): void;
  restart(): void;
}

/** What a host hands the page: the bridge objects and its user-agent text. */
export interface Host {
  $native: Native;
  $event: HostEvent;
  userAgent(): string;
}

/** The token a host puts in its user-agent text; without it the page is in browser debug mode. */
export const HOST_TOKEN = "orvane.brixa";
export const HOST_TOKEN_ANDROID = "orvane.brixa(Android)";

// Synthesizer definition tables: group ids and the value ids of each group. The numbers are
// this host family's own; only the names are shared with the page.
export const gm2def = Object.freeze({
  group_id: Object.freeze({
    GID_ACTION: 0,
    GID_MASTER_PARAM: 1,
    GID_CHORUS_PARAM: 2,
    GID_REVERB_PARAM: 3,
    GID_GM2REV_PARAM: 4,
    GID_GM2CHO_PARAM: 5,
    GID_PART_PARAM: 6,
  }),
  action: Object.freeze({
    VID_ON_PANIC: 0,
  }),
  master_param: Object.freeze({
    VID_MASTER_TUNE: 0,
    VID_MASTER_KEY: 1,
    VID_POLY_LIMIT: 2,
    VID_MASTER_VOL: 3,
  }),
  chorus_param: Object.freeze({
    VID_CHO_SW: 0,
    VID_CHO_REV_SND: 1,
  }),
  reverb_param: Object.freeze({
    VID_REV_SW: 0,
  }),
  gm2rev_param: Object.freeze({
    VID_GM2REV_TYPE: 0,
    VID_GM2REV_TIME: 1,
  }),
  gm2cho_param: Object.freeze({
    VID_GM2CHO_TYPE: 0,
    VID_GM2CHO_RATE: 1,
    VID_GM2CHO_DEPTH: 2,
    VID_GM2CHO_FBK: 3,
  }),
  part_param: Object.freeze({
    VID_MIDI_CH: 0,
    VID_BANK_MSB: 1,
    VID_BANK_LSB: 2,
    VID_PC: 3,
    VID_PART_LEV: 4,
    VID_PART_PAN: 5,
    VID_PART_COARSE: 6,
    VID_PART_FINE: 7,
    VID_PART_CHO: 8,
    VID_PART_REV: 9,
    VID_MONO_SW: 10,
    VID_PORTA_SW: 11,
    VID_PORTA_TIME: 12,
    VID_BEND_RANGE: 13,
    VID_MOD_DEPTH: 14,
    VID_CUTOFF: 15,
    VID_RESONANCE: 16,
    VID_ENV_ATTACK: 17,
    VID_ENV_DECAY: 18,
    VID_ENV_RELEASE: 19,
    VID_VIB_RATE: 20,
    VID_VIB_DEPTH: 21,
    VID_VIB_DELAY: 22,
    VID_CHARACTER: 23,
    VID_EQ_SW: 24,
    VID_LOW_GAIN: 25,
    VID_MID_GAIN: 26,
    VID_HIGH_GAIN: 27,
  }),
});
