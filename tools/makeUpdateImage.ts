// Writes well-formed firmware images for tests and the virtual instrument. They are not
// firmware: the program is pseudo-random bytes. Layout, front to back:
//   4-byte size (big-endian; counts itself and runs to the end of the boot image's sum),
//   program, boot image ending with its 4-byte size, a 10-byte keyword and a 2-byte sum,
//   48-byte trailer: project ID, version ("VER.1.04-BLD.2" padded to 16), build time (16).
// The trailer carries a test project ID that no real instrument has, and the files are named
// apart from the names the app asks the host for, so the real update flow never offers them.
// Regenerate public/update/virtual/ with:
//   node --input-type=module -e "import('vite').then(async (v) => (await v.runnerImport('./tools/makeUpdateImage.ts')).module.main())"
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FirmwareVersion, VirtualModel } from "../src/host/virtual/memory";
import {
  VIRTUAL_IMAGE_VERSION,
  VIRTUAL_PROJECT_IDS,
  VIRTUAL_UPDATE_IMAGES,
  versionText,
} from "../src/host/virtual/updateTarget";

export const TRAILER_BYTES = 48;
/** Boot image footer: size, keyword, sum. */
export const BOOT_FOOTER_BYTES = 4 + 10 + 2;
export const BOOT_KEYWORD = "FVBOOT-TST";
/** Size field, an empty program, a bare boot footer and the trailer. */
export const MIN_IMAGE_BYTES = 4 + BOOT_FOOTER_BYTES + TRAILER_BYTES;
/** Size of the shipped test images. */
export const SHIPPED_IMAGE_BYTES = 32 * 1024;
export const DEFAULT_BUILD_TIME = "2026/01/01 00:00";

export interface UpdateImageOptions {
  model: VirtualModel;
  /** Total bytes, at least MIN_IMAGE_BYTES. */
  size: number;
  version?: FirmwareVersion;
  /** 16 characters at most, padded with spaces. */
  buildTime?: string;
  /** Project ID text (16 characters at most); the test ID of the model by default. */
  projectId?: string;
  /** Seed of the program bytes; differs per model by default. */
  seed?: number;
}

export interface UpdateImageLayout {
  sizeField: number;
  programBytes: number;
  bootBytes: number;
  keyword: string;
  bootSum: number;
  projectId: string;
  version: string;
  buildTime: string;
}

function field16(text: string, what: string): number[] {
  if (text.length > 16 || /[^\x20-\x7e]/.test(text)) {
    throw new RangeError(`${what} must be up to 16 printable ASCII characters: ${text}`);
  }
  return Array.from(text.padEnd(16, " "), (c) => c.charCodeAt(0));
}

function putNumber(out: Uint8Array, at: number, value: number, bytes: number) {
  for (let i = 0; i < bytes; i++) out[at + i] = (value >>> (8 * (bytes - 1 - i))) & 0xff;
}

function readNumber(bytes: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) value = value * 256 + bytes[at + i];
  return value;
}

export function makeUpdateImage(options: UpdateImageOptions): Uint8Array {
  const size = Math.floor(options.size);
  if (!(size >= MIN_IMAGE_BYTES)) {
    throw new RangeError(`an image needs at least ${MIN_IMAGE_BYTES} bytes, not ${options.size}`);
  }
  const image = new Uint8Array(size);
  const body = size - TRAILER_BYTES;
  const payload = body - 4;
  const bootBytes = Math.min(payload, Math.max(BOOT_FOOTER_BYTES, Math.floor(payload / 8)));
  const bootStart = body - bootBytes;

  putNumber(image, 0, body, 4);
  // xorshift32: every byte value, bit 7 set about half the time
  let state = (options.seed ?? (options.model === "FL-07C" ? 0x7c07c07c : 0x07070707)) >>> 0 || 1;
  for (let i = 4; i < bootStart + bootBytes - BOOT_FOOTER_BYTES; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image[i] = state & 0xff;
  }
  const footer = body - BOOT_FOOTER_BYTES;
  putNumber(image, footer, bootBytes, 4);
  for (let i = 0; i < 10; i++) image[footer + 4 + i] = BOOT_KEYWORD.charCodeAt(i);
  let bootSum = 0;
  for (let i = bootStart; i < body - 2; i++) bootSum += image[i];
  putNumber(image, body - 2, bootSum & 0xffff, 2);

  const version = options.version ?? VIRTUAL_IMAGE_VERSION[options.model];
  image.set(field16(options.projectId ?? VIRTUAL_PROJECT_IDS[options.model], "project ID"), body);
  image.set(field16(versionText(version), "version"), body + 16);
  image.set(field16(options.buildTime ?? DEFAULT_BUILD_TIME, "build time"), body + 32);
  return image;
}

/** The fields of an image in the layout above. */
export function readUpdateImage(image: Uint8Array): UpdateImageLayout {
  const body = image.length - TRAILER_BYTES;
  const footer = body - BOOT_FOOTER_BYTES;
  const bootBytes = readNumber(image, footer, 4);
  const text = (at: number) => String.fromCharCode(...image.subarray(at, at + 16));
  return {
    sizeField: readNumber(image, 0, 4),
    programBytes: body - 4 - bootBytes,
    bootBytes,
    keyword: String.fromCharCode(...image.subarray(footer + 4, footer + 14)),
    bootSum: readNumber(image, body - 2, 2),
    projectId: text(body),
    version: text(body + 16),
    buildTime: text(body + 32),
  };
}

/** The shipped test images by path relative to the public folder. */
export function shippedTestImages(): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const model of Object.keys(VIRTUAL_UPDATE_IMAGES) as VirtualModel[]) {
    out[VIRTUAL_UPDATE_IMAGES[model]] = makeUpdateImage({ model, size: SHIPPED_IMAGE_BYTES });
  }
  return out;
}

export function main(publicDir = fileURLToPath(new URL("../public", import.meta.url))): void {
  for (const [path, bytes] of Object.entries(shippedTestImages())) {
    const target = join(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`wrote ${bytes.length} bytes to ${target}`);
  }
}
