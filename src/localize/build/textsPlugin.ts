// The text table split at build time: one module per language, so the page loads only the
// languages it shows. A missing or malformed table stops the build with the reader's errors.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { hintFileName, hintScript, withHint } from "./languageHint.ts";
import { readTextTable, type TextTable } from "../../zoa/localizeTable.ts";

export const TEXTS_ID = "virtual:fluvent-texts";
export const TEXT_TABLE_FILE = "src/localize/texts.csv";

/** The index module: the table's languages and a loader for each language's module. */
export function indexModule(table: TextTable): string {
  const loaders = table.languages
    .map((language) => `  ${JSON.stringify(language)}: () => import("${TEXTS_ID}/${language}"),`)
    .join("\n");
  return (
    `export const languages = ${JSON.stringify(table.languages)};\n` +
    `export const loaders = {\n${loaders}\n};\n`
  );
}

/** One language's texts; JSON.parse of a string reads faster than the same object literal. */
export function languageModule(table: TextTable, language: string): string {
  const texts = table.texts[language] ?? {};
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(texts))});\n`;
}

export function textsPlugin(): Plugin {
  let file = join(process.cwd(), TEXT_TABLE_FILE);
  // Parsed once for the index and every language module, again only after the file changes.
  let table: TextTable | null = null;
  const read = () =>
    (table ??= readTextTable(file, (path) =>
      existsSync(path) ? readFileSync(path, "utf8") : null,
    ));
  return {
    name: "fluvent-texts",
    configResolved(config) {
      file = join(config.root, TEXT_TABLE_FILE);
    },
    buildStart() {
      table = null;
    },
    watchChange(id) {
      if (id === file) table = null;
    },
    resolveId(id) {
      return id === TEXTS_ID || id.startsWith(`${TEXTS_ID}/`) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${TEXTS_ID}`)) return null;
      this.addWatchFile(file);
      const texts = read();
      if (id === `\0${TEXTS_ID}`) return indexModule(texts);
      const language = id.slice(`\0${TEXTS_ID}/`.length);
      if (!texts.languages.includes(language)) this.error(`The text table has no ${language}.`);
      return languageModule(texts, language);
    },
  };
}

/**
 * In the built page, a hint that starts the download of the browser language's texts as soon
 * as the page arrives. Runs after the page is written, when the texts' file names are known.
 */
export function textsHintPlugin(): Plugin {
  return {
    name: "fluvent-texts-hint",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const files: Record<string, string> = {};
      for (const item of Object.values(bundle)) {
        const id = item.type === "chunk" ? item.facadeModuleId : null;
        if (id?.startsWith(`\0${TEXTS_ID}/`))
          files[id.slice(`\0${TEXTS_ID}/`.length)] = `./${item.fileName}`;
      }
      const page = bundle["index.html"];
      if (!page || page.type !== "asset" || Object.keys(files).length === 0) return;
      const script = hintScript(files);
      const fileName = hintFileName(script);
      this.emitFile({ type: "asset", fileName, source: script });
      page.source = withHint(String(page.source), fileName);
    },
  };
}
