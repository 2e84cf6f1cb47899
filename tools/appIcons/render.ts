// Renders the icon definitions to PNG without a browser, so the output is the same on every
// machine that runs the generator.
import { Resvg } from "@resvg/resvg-js";
import { ICONS, iconSvg } from "./definition";

export const ICONS_FOLDER = "public/icons";

export function renderIcons(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const spec of ICONS) {
    const png = new Resvg(iconSvg(spec), { fitTo: { mode: "width", value: spec.size } }).render();
    out.set(spec.file, Buffer.from(png.asPng()));
  }
  return out;
}
