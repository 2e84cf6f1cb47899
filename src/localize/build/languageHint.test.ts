import { describe, expect, it } from "vitest";
import { hostLanguage } from "../../host/web/osAndLang";
import { hintLanguage, hintScript, withHint } from "./languageHint";

const FILES = {
  en: "./assets/en-1.js",
  ja: "./assets/ja-2.js",
  zhs: "./assets/zhs-3.js",
  zht: "./assets/zht-4.js",
};

/** Runs the hint script against a page with the given browser language; the links it added. */
function runHint(language: string) {
  const added: Array<{ rel: string; href: string }> = [];
  const document = {
    createElement: () => ({ rel: "", href: "" }),
    head: { appendChild: (link: { rel: string; href: string }) => added.push(link) },
  };
  new Function("navigator", "document", hintScript(FILES))({ language }, document);
  return added;
}

describe("the texts hint", () => {
  it.each([
    "en-US",
    "en",
    "ja",
    "ja-JP",
    "zh",
    "zh-CN",
    "zh-SG",
    "zh-TW",
    "zh-HK",
    "zh-MO",
    "zh-Hant",
    "zh-Hans-HK",
    "zh-Hant-CN",
    "zh_TW",
    "zh_CN",
    "fr-FR",
    "",
    "not a tag",
  ])("picks the web host's language for %j", (tag) => {
    expect(hintLanguage(tag)).toBe(hostLanguage(tag));
  });

  it.each([
    ["ja-JP", "./assets/ja-2.js"],
    ["zh-HK", "./assets/zht-4.js"],
    ["fr-FR", "./assets/en-1.js"],
  ])("preloads the texts module of %s, and only that one", (language, file) => {
    expect(runHint(language)).toEqual([{ rel: "modulepreload", href: file }]);
  });

  it("goes into the head before the page's own scripts", () => {
    const page = `<head>\n    <script type="module" src="./assets/index.js"></script>\n</head>`;
    const hinted = withHint(page, "assets/texts-hint-1.js");
    expect(hinted.indexOf('<script async src="./assets/texts-hint-1.js"></script>')).toBe(
      page.indexOf("<script"),
    );
    expect(hinted).toContain('<script type="module" src="./assets/index.js"></script>');
  });
});
