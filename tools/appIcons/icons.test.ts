import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { ICONS } from "./definition";
import { ICONS_FOLDER, renderIcons } from "./render";

/** RGBA of one pixel of a PNG, decoded by the same renderer from an image-only SVG. */
function pixel(png: Buffer, size: number, x: number, y: number): number[] {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}"><image width="${size}" height="${size}" xlink:href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  const image = new Resvg(svg).render();
  const at = (y * image.width + x) * 4;
  return [...image.pixels.subarray(at, at + 4)];
}

describe("app icons", () => {
  const rendered = renderIcons();

  it("are committed as the generator renders them (run npm run app-icons)", () => {
    for (const [file, png] of rendered) {
      expect(readFileSync(join(ICONS_FOLDER, file)).equals(png), file).toBe(true);
    }
  });

  it.each(ICONS.map((spec) => [spec.file, spec] as const))(
    "%s has its size and a corner that fits its use",
    (file, spec) => {
      const png = rendered.get(file)!;
      // Width and height from the PNG header.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([spec.size, spec.size]);
      // A maskable icon is cut by the launcher, so it must fill its corners; the plain one is
      // rounded and leaves them clear.
      const cornerAlpha = pixel(png, spec.size, 1, 1)[3];
      expect(cornerAlpha).toBe(spec.maskable ? 255 : 0);
    },
  );
});
