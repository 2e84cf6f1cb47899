// Writes the firmware update instruction pages (public/update/index_<model>_<variant>.html)
// from one template per language, so the fourteen pages cannot drift apart.
//   npm run update-pages
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Language = "e" | "j" | "cs" | "ct";

const VERSION_WORD: Record<Language, string> = {
  e: "Version",
  j: "バージョン",
  cs: "版本",
  ct: "版本",
};

// The changes of each release, newest first; a model lists as many as it has had.
const CHANGES: Record<Language, string[]> = {
  e: [
    "Improved the response of breath control at low volumes.",
    "Improved the stability of the Bluetooth connection.",
    "Corrected the fingering of some alternate keys.",
  ],
  j: [
    "小さな音量でのブレスコントロールの反応を改善しました。",
    "Bluetooth接続の安定性を改善しました。",
    "一部の替え指の運指を修正しました。",
  ],
  cs: ["改善了小音量时气息控制的响应。", "改善了蓝牙连接的稳定性。", "修正了部分替代指法。"],
  ct: ["改善了小音量時氣息控制的反應。", "改善了藍牙連線的穩定性。", "修正了部分替代指法。"],
};

const MODELS = [
  { file: "fl07", name: "FL-07", versions: ["1.04", "1.03", "1.02"] },
  { file: "fl07c", name: "FL-07C", versions: ["1.03", "1.02"] },
];

// Page variants chosen by country and language; the regional ones share a language's text.
const VARIANTS: Record<string, Language> = {
  us: "e",
  e: "e",
  j: "j",
  cs: "cs",
  tws: "cs",
  ct: "ct",
  twt: "ct",
};

const TEMPLATES = join(import.meta.dirname, "updatePages");

/** Every page by its file name. */
export function buildUpdatePages(): Map<string, string> {
  const pages = new Map<string, string>();
  for (const model of MODELS) {
    for (const [variant, language] of Object.entries(VARIANTS)) {
      const template = readFileSync(join(TEMPLATES, `${language}.html`), "utf8");
      const history = model.versions
        .map(
          (version, i) =>
            `<dt>${VERSION_WORD[language]} ${version}</dt><dd>${CHANGES[language][i]}</dd>\n`,
        )
        .join("");
      const page = template
        .replace("{{model}}", model.name)
        .replace("{{version}}", model.versions[0])
        .replace("{{history}}", history);
      pages.set(`index_${model.file}_${variant}.html`, page);
    }
  }
  return pages;
}

export const UPDATE_PAGES_FOLDER = join(import.meta.dirname, "..", "public", "update");

export function main(): void {
  for (const [name, page] of buildUpdatePages()) {
    writeFileSync(join(UPDATE_PAGES_FOLDER, name), page);
  }
}
