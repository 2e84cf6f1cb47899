// Writes the text table src/localize/texts.csv from the rows in tools/texts/. Run after editing
// a text (Node has no TypeScript loader of its own here, so Vite's module runner loads it):
//   node --input-type=module -e "import('vite').then((v) => v.runnerImport('./tools/buildTexts.ts'))"
// The CSV is generated so that its quoting (commas, quotes, line breaks) is always right; a unit
// test fails when the committed file and the sources disagree.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { TEXT_ROWS } from "./texts";
import { buildTextTable } from "./texts/table";

const target = fileURLToPath(new URL("../src/localize/texts.csv", import.meta.url));
writeFileSync(target, buildTextTable(), "utf8");
console.log(`wrote ${TEXT_ROWS.length} keys to ${target}`);
