// A small classic script in the page's head that asks for the texts of the browser's language
// as soon as the page arrives, so they download beside the page's code instead of after it.
// It is only a hint: the page's own code decides the language and loads its texts anyway.
import { createHash } from "node:crypto";

/**
 * The table language of a browser language tag, as the web host decides it. Self-contained:
 * its source is put into the hint script as it stands.
 */
export function hintLanguage(tag: string): string {
  let language: string;
  let traditional: boolean;
  try {
    const locale = new Intl.Locale(tag || "en").maximize();
    language = locale.language;
    traditional = locale.script === "Hant";
  } catch {
    // A tag the browser cannot read, such as "zh_TW": its parts.
    const [first = "", region = ""] = tag.split(/[-_]/);
    language = first.toLowerCase();
    traditional = ["TW", "HK", "MO"].includes(region.toUpperCase());
  }
  if (language === "ja") return "ja";
  if (language === "zh") return traditional ? "zht" : "zhs";
  return "en";
}

/** The script: preloads the module of the language's texts, given each language's file. */
export function hintScript(files: Record<string, string>): string {
  return (
    `(function () {\n` +
    `  var hintLanguage = ${hintLanguage.toString()};\n` +
    `  var files = ${JSON.stringify(files)};\n` +
    `  var file = files[hintLanguage(navigator.language)];\n` +
    `  if (!file) return;\n` +
    `  var link = document.createElement("link");\n` +
    `  link.rel = "modulepreload";\n` +
    `  link.href = file;\n` +
    `  document.head.appendChild(link);\n` +
    `})();\n`
  );
}

/** The script's file name, named by its content like the other assets. */
export function hintFileName(script: string): string {
  return `assets/texts-hint-${createHash("sha256").update(script).digest("hex").slice(0, 10)}.js`;
}

/** The page with the hint in its head, before the page's own scripts. */
export function withHint(html: string, fileName: string): string {
  const tag = `<script async src="./${fileName}"></script>`;
  const at = html.indexOf("<script");
  return at < 0
    ? html.replace("</head>", `  ${tag}\n</head>`)
    : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}
