// npm run app-icons: writes the rendered icons under public/icons/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ICONS_FOLDER, renderIcons } from "./render";

export function main(): void {
  mkdirSync(ICONS_FOLDER, { recursive: true });
  for (const [file, png] of renderIcons()) writeFileSync(join(ICONS_FOLDER, file), png);
}
