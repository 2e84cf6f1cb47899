// The firmware receiver of the virtual instrument in update mode: the target side of the
// update transfer. It takes the announcement, answers an ask, asks for the image slice by
// slice (repeating some requests, as the hardware does), rebuilds it from the data messages,
// checks size and sum against the announcement and reports its status. Works on bytes with its
// own helpers, apart from the app's encoders, so a fault in one shows as a disagreement.
import type { FirmwareVersion, VirtualModel } from "./memory";
import { bytesToHex, checksum, hexToBytes } from "./wire";

/**
 * Project IDs of the generated test images, the only ones the virtual target accepts. No real
 * instrument carries them, so a real one refuses such an image when asked.
 */
export const VIRTUAL_PROJECT_IDS: Readonly<Record<VirtualModel, string>> = Object.freeze({
  "FL-07": "TEST-IMAGE-FL07 ",
  "FL-07C": "TEST-IMAGE-FL07C",
});

/**
 * The generated images shipped for the virtual instrument, relative to the pages. Their names
 * are not the names the app asks the host for ("mb118_app.bin", "fl07c_app.bin"), so the
 * update flow finds them only where a virtual set-up maps those names to them on purpose.
 */
export const VIRTUAL_UPDATE_IMAGES: Readonly<Record<VirtualModel, string>> = Object.freeze({
  "FL-07": "update/virtual/fl07-test-image.bin",
  "FL-07C": "update/virtual/fl07c-test-image.bin",
});

/** The version of the shipped test images: one build above the virtual instrument's firmware. */
export const VIRTUAL_IMAGE_VERSION: Readonly<Record<VirtualModel, FirmwareVersion>> = Object.freeze(
  {
    "FL-07": Object.freeze({ major: 1, minor: 4, build: 2 }),
    "FL-07C": Object.freeze({ major: 1, minor: 3, build: 2 }),
  },
);

export const VERSION_TEXT_LENGTH = 16;

/** "VER.1.04-BLD.2", padded with spaces to 16 characters. */
export function versionText(version: FirmwareVersion): string {
  const text = `VER.${version.major}.${String(version.minor).padStart(2, "0")}-BLD.${version.build}`;
  if (text.length > VERSION_TEXT_LENGTH) throw new RangeError(`version text too long: ${text}`);
  return text.padEnd(VERSION_TEXT_LENGTH, " ");
}

/** The version a trailer's text names; null when it is not of the form "VER.1.04-BLD.2". */
export function parseVersionText(text: string): FirmwareVersion | null {
  const m = /^VER\.(\d{1,3})\.(\d{1,3})-BLD\.(\d{1,5})[ \0]*$/.exec(text);
  if (!m) return null;
  const version = { major: Number(m[1]), minor: Number(m[2]), build: Number(m[3]) };
  return version.major < 128 && version.minor < 128 && version.build < 16384 ? version : null;
}

/** Status bytes the target reports: MSB = request << 4 | error, LSB = result << 4 | condition. */
export const TARGET_STATUS = Object.freeze({
  WORKING: [0x00, 0x02],
  ENDING: [0x00, 0x03],
  END: [0x00, 0x04],
  YES: [0x30, 0x00],
  NO: [0x40, 0x00],
  CANCELLED: [0x00, 0x10],
  CHECKSUM_ERROR: [0x01, 0x24],
  ILLEGAL_DATA: [0x03, 0x24],
  ILLEGAL_ADDRESS: [0x04, 0x24],
  /** Put me in update mode (busy, ready). */
  MODE_CHANGE: [0x10, 0x31],
  /** Wait (waiting, ready). */
  STAY: [0x20, 0x41],
} as const);

export interface UpdateTargetFaults {
  /** Answer an ask with NO. */
  answerNo: boolean;
  /** Fall silent after sending this many distinct data requests (0: never asks); null: never. */
  silentAfter: number | null;
  /** Report a checksum error once this many slices have arrived; null: only on a real mismatch. */
  checksumErrorAfter: number | null;
  /** Cancel once this many slices have arrived. */
  cancelAfter: number | null;
  /** Answer an update announcement with a status asking to be put in update mode, or to wait. */
  requestOnAnnouncement: "modeChange" | "stay" | null;
  /** Send every nth data request twice (0: never). */
  repeatEvery: number;
}

export type UpdateTargetState =
  "idle" | "receiving" | "done" | "failed" | "cancelled" | "silent" | "requested";

export interface Announcement {
  projectId: string;
  version: string;
  buildTime: string;
  size: number;
  sum: number;
  /** 0 update now, 1 ask. */
  option: number;
}

export interface UpdateTargetOptions {
  /** Messages to the app, as upper-case text. */
  send(text: string): void;
  model?: VirtualModel;
  /** Bytes asked for per request; 256 by default. */
  sliceBytes?: number;
  /** From a received message to the answer; null answers inside `receive`. 1 ms by default. */
  replyDelayMs?: number | null;
  /** Project IDs it accepts; the test image's of its model by default. */
  projectIds?: readonly string[];
  faults?: Partial<UpdateTargetFaults>;
  /** A whole image arrived and matched the announcement. */
  onComplete?(image: Uint8Array, version: FirmwareVersion | null): void;
}

export interface UpdateTarget {
  /** A message from the app. */
  receive(text: string): void;
  readonly state: UpdateTargetState;
  faults: UpdateTargetFaults;
  readonly announcement: Announcement | null;
  /** Data requests sent, repeats included. */
  readonly requestsSent: number;
  readonly slicesReceived: number;
  /** Every status sent, as [MSB, LSB]. */
  readonly statuses: ReadonlyArray<readonly [number, number]>;
  /** The image as rebuilt so far, of the announced size (zeros where nothing arrived). */
  assembledImage(): Uint8Array;
  /** The version in the trailer of an image that arrived whole; null before. */
  firmwareVersion(): FirmwareVersion | null;
  /** Cancels pending answers. */
  dispose(): void;
}

/** Largest image a target takes; a mangled announcement must not make it allocate gigabytes. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
const MIN_IMAGE_BYTES = 130;
const TRAILER_BYTES = 48;

function sevenBitDigits(value: number): number[] {
  return [(value >>> 21) & 0x7f, (value >>> 14) & 0x7f, (value >>> 7) & 0x7f, value & 0x7f];
}

function fromSevenBitDigits(digits: ArrayLike<number>): number {
  return ((digits[0] << 21) | (digits[1] << 14) | (digits[2] << 7) | digits[3]) >>> 0;
}

/** The bytes a packed 7-bit run encodes: groups of a bit-7 header and up to 7 values. */
function unpack(packed: ArrayLike<number>): Uint8Array {
  const groups = Math.ceil(packed.length / 8);
  const out = new Uint8Array(Math.max(0, packed.length - groups));
  let o = 0;
  for (let g = 0; g < packed.length; g += 8) {
    const header = packed[g];
    for (let n = 1; n < 8 && g + n < packed.length; n++) {
      out[o++] = packed[g + n] | (((header >> (n - 1)) & 1) << 7);
    }
  }
  return out;
}

function packedNumber(packed: ArrayLike<number>): number {
  let value = 0;
  for (const b of unpack(packed)) value = value * 256 + b;
  return value;
}

const ascii = (bytes: ArrayLike<number>) => String.fromCharCode(...Array.from(bytes));

export function createUpdateTarget(options: UpdateTargetOptions): UpdateTarget {
  const model = options.model ?? "FL-07";
  const sliceBytes = Math.max(1, Math.floor(options.sliceBytes ?? 256));
  const replyDelayMs = options.replyDelayMs === undefined ? 1 : options.replyDelayMs;
  const projectIds = options.projectIds ?? [VIRTUAL_PROJECT_IDS[model]];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  let state: UpdateTargetState = "idle";
  let announcement: Announcement | null = null;
  let image = new Uint8Array(0);
  let received = new Uint8Array(0);
  let nextAddress = 0;
  let outstanding: { address: number; length: number } | null = null;
  let distinctRequests = 0;
  let requestsSent = 0;
  let slicesReceived = 0;
  let version: FirmwareVersion | null = null;
  const statuses: [number, number][] = [];

  function out(bytes: number[]) {
    const text = bytesToHex(bytes);
    if (replyDelayMs === null) {
      options.send(text);
      return;
    }
    const t = setTimeout(() => {
      timers.delete(t);
      options.send(text);
    }, replyDelayMs);
    timers.add(t);
  }

  function status(bytes: readonly number[]) {
    const [msb, lsb] = bytes;
    statuses.push([msb, lsb]);
    const body = [0x00, 0x00, 0x01, 0x00, msb, lsb];
    out([0xf0, 0x41, 0x12, 0x7f, 0x12, ...body, checksum(body), 0xf7]);
  }

  function fail(bytes: readonly number[]) {
    state = "failed";
    outstanding = null;
    status(bytes);
  }

  function requestNext() {
    const f = target.faults;
    if (f.silentAfter !== null && distinctRequests >= f.silentAfter) {
      state = "silent";
      return;
    }
    const length = Math.min(sliceBytes, announcement!.size - nextAddress);
    outstanding = { address: nextAddress, length };
    distinctRequests += 1;
    const body = [...sevenBitDigits(nextAddress), ...sevenBitDigits(length)];
    const request = [0xf0, 0x41, 0x10, 0x7f, 0x11, ...body, checksum(body), 0xf7];
    const copies = f.repeatEvery > 0 && distinctRequests % f.repeatEvery === 0 ? 2 : 1;
    for (let i = 0; i < copies; i++) {
      requestsSent += 1;
      out(request);
    }
  }

  function takeAnnouncement(data: Uint8Array) {
    const a: Announcement = {
      projectId: ascii(data.subarray(0x00, 0x10)),
      version: ascii(data.subarray(0x10, 0x20)),
      buildTime: ascii(data.subarray(0x20, 0x30)),
      size: packedNumber(data.subarray(0x30, 0x35)),
      sum: packedNumber(data.subarray(0x35, 0x38)),
      option: data.length > 0x38 ? data[0x38] : 0,
    };
    announcement = a;
    const known = projectIds.includes(a.projectId);
    if (a.option !== 0) {
      status(known && !target.faults.answerNo ? TARGET_STATUS.YES : TARGET_STATUS.NO);
      return;
    }
    const request = target.faults.requestOnAnnouncement;
    if (request) {
      state = "requested";
      status(request === "modeChange" ? TARGET_STATUS.MODE_CHANGE : TARGET_STATUS.STAY);
      return;
    }
    if (!known || a.size < MIN_IMAGE_BYTES || a.size > MAX_IMAGE_BYTES) {
      fail(TARGET_STATUS.ILLEGAL_DATA);
      return;
    }
    image = new Uint8Array(a.size);
    received = new Uint8Array(a.size);
    nextAddress = 0;
    distinctRequests = 0;
    slicesReceived = 0;
    version = null;
    state = "receiving";
    status(TARGET_STATUS.WORKING);
    requestNext();
  }

  function takeControl(bytes: Uint8Array) {
    const body = bytes.subarray(5, bytes.length - 2);
    if (checksum(body) !== bytes[bytes.length - 2]) {
      fail(TARGET_STATUS.CHECKSUM_ERROR);
      return;
    }
    const address = ((bytes[5] << 24) | (bytes[6] << 16) | (bytes[7] << 8) | bytes[8]) >>> 0;
    const data = bytes.subarray(9, bytes.length - 2);
    if (address === 0 && (data.length === 0x38 || data.length === 0x39)) takeAnnouncement(data);
  }

  function takeData(bytes: Uint8Array) {
    if (state !== "receiving" || !outstanding) return;
    const body = bytes.subarray(5, bytes.length - 2);
    if (checksum(body) !== bytes[bytes.length - 2]) {
      fail(TARGET_STATUS.CHECKSUM_ERROR);
      return;
    }
    const address = fromSevenBitDigits(bytes.subarray(5, 9));
    const data = unpack(bytes.subarray(9, bytes.length - 2));
    if (address !== outstanding.address) {
      fail(TARGET_STATUS.ILLEGAL_ADDRESS);
      return;
    }
    if (data.length !== outstanding.length) {
      fail(TARGET_STATUS.ILLEGAL_DATA);
      return;
    }
    image.set(data, address);
    received.fill(1, address, address + data.length);
    nextAddress = address + data.length;
    outstanding = null;
    slicesReceived += 1;

    const f = target.faults;
    if (f.checksumErrorAfter !== null && slicesReceived >= f.checksumErrorAfter) {
      fail(TARGET_STATUS.CHECKSUM_ERROR);
      return;
    }
    if (f.cancelAfter !== null && slicesReceived >= f.cancelAfter) {
      state = "cancelled";
      status(TARGET_STATUS.CANCELLED);
      return;
    }
    if (nextAddress < image.length) {
      requestNext();
      return;
    }
    finish();
  }

  function finish() {
    status(TARGET_STATUS.ENDING);
    let sum = 0;
    for (const b of image) sum += b;
    if (!received.every((r) => r === 1) || (sum & 0xffff) !== announcement!.sum) {
      fail(TARGET_STATUS.CHECKSUM_ERROR);
      return;
    }
    const trailerVersion = ascii(
      image.subarray(image.length - TRAILER_BYTES + 16, image.length - TRAILER_BYTES + 32),
    );
    version = parseVersionText(trailerVersion);
    state = "done";
    status(TARGET_STATUS.END);
    options.onComplete?.(image.slice(), version);
  }

  const target: UpdateTarget = {
    receive(text) {
      const bytes = hexToBytes(text);
      // F0 41, packet kind, device, command, 4 address bytes at least, checksum, F7
      if (!bytes || bytes.length < 11 || bytes[0] !== 0xf0 || bytes[1] !== 0x41) return;
      if (bytes[bytes.length - 1] !== 0xf7) return;
      for (let i = 1; i < bytes.length - 1; i++) if (bytes[i] > 0x7f) return;
      if (bytes[2] === 0x12 && bytes[4] === 0x12) takeControl(bytes);
      else if (bytes[2] === 0x10 && bytes[4] === 0x12) takeData(bytes);
    },
    get state() {
      return state;
    },
    faults: {
      answerNo: false,
      silentAfter: null,
      checksumErrorAfter: null,
      cancelAfter: null,
      requestOnAnnouncement: null,
      repeatEvery: 5,
      ...options.faults,
    },
    get announcement() {
      return announcement;
    },
    get requestsSent() {
      return requestsSent;
    },
    get slicesReceived() {
      return slicesReceived;
    },
    statuses,
    assembledImage: () => image.slice(),
    firmwareVersion: () => version,
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return target;
}
