import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  BOOT_KEYWORD,
  MIN_IMAGE_BYTES,
  makeUpdateImage,
  readUpdateImage,
  shippedTestImages,
} from "./makeUpdateImage";
import { VIRTUAL_PROJECT_IDS, parseVersionText } from "../src/host/virtual/updateTarget";

const PUBLIC = fileURLToPath(new URL("../public", import.meta.url));

const listFilesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));

describe("makeUpdateImage", () => {
  it.each([
    ["FL-07", MIN_IMAGE_BYTES],
    ["FL-07", 130],
    ["FL-07C", 5000],
    ["FL-07C", 1024 * 1024],
  ] as const)("writes a %s image of %i bytes in the layout", (model, size) => {
    const image = makeUpdateImage({ model, size });
    const layout = readUpdateImage(image);
    expect(image).toHaveLength(size);
    expect(layout.sizeField).toBe(size - 48);
    expect(4 + layout.programBytes + layout.bootBytes).toBe(layout.sizeField);
    expect(layout.keyword).toBe(BOOT_KEYWORD);
    const bootStart = size - 48 - layout.bootBytes;
    const sum = image.subarray(bootStart, size - 50).reduce((a, b) => a + b, 0);
    expect(layout.bootSum).toBe(sum & 0xffff);
    expect(layout.projectId).toBe(VIRTUAL_PROJECT_IDS[model]);
    expect(parseVersionText(layout.version)).toEqual(
      model === "FL-07" ? { major: 1, minor: 4, build: 2 } : { major: 1, minor: 3, build: 2 },
    );
    expect(layout.buildTime).toHaveLength(16);
    // the trailer is 7-bit text, the program is not
    expect(image.subarray(size - 48).every((b) => b >= 0x20 && b < 0x7f)).toBe(true);
    if (size > 1000) expect(image.some((b) => b & 0x80)).toBe(true);
  });

  it("takes the version, build time and project ID it is given", () => {
    const image = makeUpdateImage({
      model: "FL-07",
      size: 400,
      version: { major: 1, minor: 2, build: 13 },
      buildTime: "2025/05/06 07:08",
      projectId: "OTHER",
    });
    expect(readUpdateImage(image)).toMatchObject({
      projectId: "OTHER           ",
      version: "VER.1.02-BLD.13 ",
      buildTime: "2025/05/06 07:08",
    });
  });

  it("refuses a size below the layout's minimum", () => {
    expect(() => makeUpdateImage({ model: "FL-07", size: MIN_IMAGE_BYTES - 1 })).toThrow(
      RangeError,
    );
  });
});

describe("shipped test images", () => {
  it("are the generator's current output", () => {
    for (const [path, bytes] of Object.entries(shippedTestImages())) {
      expect(readFileSync(join(PUBLIC, path)).equals(bytes), path).toBe(true);
    }
  });

  it("never bear the names the update flow asks the host for", () => {
    // The host finds an update file by its name anywhere under the pages.
    const flowNames = ["mb118_app.bin", "fl07c_app.bin"];
    const testIds = Object.values(VIRTUAL_PROJECT_IDS);
    for (const path of listFilesUnder(PUBLIC)) {
      const name = path.split("/").pop()!.toLowerCase();
      const bytes = readFileSync(join(PUBLIC, path));
      const trailerId = bytes.subarray(bytes.length - 48, bytes.length - 32).toString("latin1");
      if (testIds.includes(trailerId)) expect(flowNames).not.toContain(name);
    }
  });
});
