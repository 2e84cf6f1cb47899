// @vitest-environment jsdom
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Papa from "papaparse";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TEXT_TABLE_FILE, textsPlugin } from "../localize/build/textsPlugin";
import { BUNDLED_TEXTS } from "../localize/textTable";
import {
  createLocalize,
  tableLanguage,
  TextTableError,
  type LanguageTexts,
  type TextReader,
  type TextSource,
} from "./localize";
import { csvTextSource, readTextTable } from "./localizeTable";

const TABLE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), "../localize/texts.csv");

/** Reads files as the page reads the table beside it: synchronously, null when missing. */
const readFile: TextReader = (path) => (existsSync(path) ? readFileSync(path, "utf8") : null);

/** A reader over in-memory files, for small fixture tables. */
const readFrom =
  (files: Record<string, string>): TextReader =>
  (location) =>
    files[location] ?? null;

/** A source over a small CSV text. */
const fromCsv = (table: string) => csvTextSource("t.csv", readFrom({ "t.csv": table }));

function loaded(lang?: string) {
  const localize = createLocalize(csvTextSource(TABLE_PATH, readFile));
  if (lang !== undefined) localize.lang = lang;
  return localize;
}

/** A localize over a source with nothing at hand, whose loads finish when the test says so. */
function deferredSource(table: string) {
  const { languages, texts } = readTextTable("t.csv", readFrom({ "t.csv": table }));
  const waiting = new Map<string, { finish(): void; fail(error: Error): void }>();
  const loads: string[] = [];
  const source: TextSource = {
    languages,
    peek: () => undefined,
    load: (language) =>
      new Promise<LanguageTexts>((resolve, reject) => {
        loads.push(language);
        waiting.set(language, {
          finish: () => resolve(texts[language]),
          fail: reject,
        });
      }),
  };
  const settle = async (language: string, error?: Error) => {
    const load = waiting.get(language)!;
    if (error) load.fail(error);
    else load.finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const localize = createLocalize(source);
  /** Switches and lets the language's load finish. */
  const switchTo = async (language: string) => {
    const switched = localize.setLanguage(language);
    await settle(tableLanguage(source, language));
    await switched;
  };
  return { localize, loads, settle, switchTo };
}

const SMALL_TABLE = "key,en,ja,zht\nsave,Save,保存,儲存\nback,BACK,戻る,返回\n";

describe("localize: reading the table", () => {
  it("holds every language of the table and starts in the first one", () => {
    const localize = loaded();
    expect(Object.keys(localize.VALUES)).toEqual(["en", "ja", "zhs", "zht"]);
    // Every row of the table, in every language; the table grows as areas add their texts.
    const rows = Papa.parse<string[]>(readFileSync(TABLE_PATH, "utf8"), { skipEmptyLines: true });
    expect(rows.data.length - 1).toBeGreaterThan(400);
    for (const texts of Object.values(localize.VALUES))
      expect(Object.keys(texts)).toEqual(rows.data.slice(1).map((row) => row[0]));
    expect(localize.lang).toBe("en");
  });

  it("keeps a language that was set before the table was read", () => {
    const localize = createLocalize();
    localize.lang = "ja";
    localize.init(csvTextSource(TABLE_PATH, readFile));
    expect(localize.lang).toBe("ja");
    expect(localize.getLocalizedValue("ble_scan")).toBe("検索");
  });

  it("ships each language of the table as its own module, the same as the file beside it", async () => {
    // The unit tests' set-up has loaded every language of the bundled source.
    const bundled = createLocalize(BUNDLED_TEXTS);
    expect(BUNDLED_TEXTS.languages).toEqual(["en", "ja", "zhs", "zht"]);
    expect(bundled.VALUES).toEqual(loaded().VALUES);
    expect(await BUNDLED_TEXTS.load("ja")).toBe(BUNDLED_TEXTS.peek("ja"));
    expect(await BUNDLED_TEXTS.load("fr")).toEqual({});
  });

  it("stops with '<location> is not found.' when the table is missing", () => {
    const attempt = () => csvTextSource("missing/texts.csv", readFile);
    expect(attempt).toThrow(TextTableError);
    expect(attempt).toThrow(/^missing\/texts\.csv is not found\.$/);
  });

  it("stops the build when the table is missing", () => {
    const plugin = textsPlugin();
    const root = "/nowhere";
    (plugin.configResolved as (config: { root: string }) => void)({ root });
    const load = plugin.load as (this: unknown, id: string) => string;
    const context = { addWatchFile() {}, error: (message: string) => new Error(message) };
    expect(() => load.call(context, "\0virtual:fluvent-texts/en")).toThrow(
      `${root}/${TEXT_TABLE_FILE} is not found.`,
    );
  });

  it.each([
    ["an unclosed quote", 'key,en,ja\nsave,"Save,保存\n', "MissingQuotes"],
    ["a row with a field missing", "key,en,ja\nsave,Save\n", "TooFewFields"],
    ["a row with a field too many", "key,en,ja\nsave,Save,保存,extra\n", "TooManyFields"],
  ])("stops on %s with the parser's error list", (_case, table, code) => {
    let thrown: unknown;
    try {
      fromCsv(table);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TextTableError);
    expect((thrown as TextTableError).errors.map((error) => error.code)).toContain(code);
  });

  it("reads quoted fields with commas, doubled quotes and line breaks", () => {
    const table = 'key,en,ja\nmsg,"One, ""two""\nthree","一、「二」\n三"\r\nplain,Plain,素\n';
    const localize = createLocalize(fromCsv(table));
    expect(localize.getLocalizedValue("msg")).toBe('One, "two"\nthree');
    expect(localize.getLocalizedValue("plain")).toBe("Plain");
    localize.lang = "ja";
    expect(localize.getLocalizedValue("msg")).toBe("一、「二」\n三");
  });
});

describe("localize: one language at a time", () => {
  it("loads only the language asked for, and the first for one the table lacks", async () => {
    const { localize, loads, settle, switchTo } = deferredSource(SMALL_TABLE);
    expect(localize.getLocalizedValue("save")).toBe("save");
    const ja = localize.loadLanguage("ja");
    await settle("ja");
    await ja;
    expect(Object.keys(localize.VALUES)).toEqual(["ja"]);
    localize.lang = "ja";
    expect(localize.getLocalizedValue("save")).toBe("保存");
    await switchTo("fr");
    expect(localize.lang).toBe("fr");
    expect(localize.getLocalizedValue("save")).toBe("Save");
    // A language at hand is not fetched again.
    await localize.loadLanguage("ja");
    expect(loads).toEqual(["ja", "en"]);
  });

  it("keeps showing the current language while the next one loads", async () => {
    const { localize, settle, switchTo } = deferredSource(SMALL_TABLE);
    await switchTo("en");
    const switched = localize.setLanguage("zht");
    expect(localize.lang).toBe("en");
    expect(localize.getLocalizedValue("back")).toBe("BACK");
    await settle("zht");
    await switched;
    expect(localize.getLocalizedValue("back")).toBe("返回");
  });

  it("ends in the language asked for last when switches overlap", async () => {
    const { localize, settle } = deferredSource(SMALL_TABLE);
    const slow = localize.setLanguage("ja");
    const fast = localize.setLanguage("zht");
    await settle("zht");
    await fast;
    await settle("ja");
    await slow;
    expect(localize.lang).toBe("zht");
    expect(localize.getLocalizedValue("save")).toBe("儲存");
  });

  it("stays in its language when a load fails, and loads on the next try", async () => {
    const { localize, settle, switchTo } = deferredSource(SMALL_TABLE);
    await switchTo("en");
    const failed = localize.setLanguage("ja");
    const rejected = expect(failed).rejects.toThrow("offline");
    await settle("ja", new Error("offline"));
    await rejected;
    expect(localize.lang).toBe("en");
    expect(localize.getLocalizedValue("save")).toBe("Save");
    await switchTo("ja");
    expect(localize.getLocalizedValue("save")).toBe("保存");
  });
});

describe("localize: lookups", () => {
  it.each([
    ["en", "Scan"],
    ["ja", "検索"],
    ["zhs", "搜索"],
    ["zht", "搜尋"],
    ["fr", "Scan"],
    ["", "Scan"],
    ["__proto__", "Scan"],
  ])("language %j shows %s for ble_scan", (lang, text) => {
    const localize = loaded(lang);
    expect(localize.getLocalizedValue("ble_scan")).toBe(text);
    expect(localize.getLocalizedValues()).toBe(localize.VALUES[lang] ?? localize.VALUES.en);
  });

  it.each(["no_such_key", "constructor", "__proto__", "toString"])(
    "shows the key %s itself when the table has no text for it",
    (key) => {
      expect(loaded("ja").getLocalizedValue(key)).toBe(key);
    },
  );

  it("shows the key for an empty cell, without falling back to English", () => {
    const localize = createLocalize(fromCsv("key,en,ja\nsave,Save,\nback,BACK,戻る\n"));
    localize.lang = "ja";
    expect(localize.getLocalizedValue("save")).toBe("save");
    expect(localize.getLocalizedValue("back")).toBe("戻る");
  });

  it("answers with the key before any table is read", () => {
    const localize = createLocalize();
    expect(localize.getLocalizedValue("button_ok")).toBe("button_ok");
    expect(localize.getLocalizedValues()).toEqual({});
  });

  it.each([
    ["en", "connect_failed_to", "Could not connect with FL-07 3"],
    ["en", "connecting_to", "Connecting to FL-07 3"],
    ["en", "connect_succeed_to", "connected to FL-07 3"],
    ["ja", "connect_failed_to", "FL-07 3に接続できませんでした"],
    ["zht", "connecting_to", "正在連線FL-07 3"],
  ])("%s %s with the device name put in place of __name__", (lang, key, shown) => {
    const template = loaded(lang).getLocalizedValue(key);
    expect(template.replace("__name__", "FL-07 3")).toBe(shown);
  });
});

describe("localize: the page function", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    vi.restoreAllMocks();
  });

  it("fills every marked element, appending its data-suffix", () => {
    document.body.innerHTML = `
      <h3 id="out1" text-id="setting_breath_out_parameter" data-suffix="1"></h3>
      <h3 id="out2" text-id="setting_breath_out_parameter" data-suffix="2">old</h3>
      <button id="ok" text-id="button_ok">?</button>
      <p id="plain">untouched</p>`;
    loaded().localize();
    expect(document.getElementById("out1")?.textContent).toBe("Breath MIDI Out Parameter1");
    expect(document.getElementById("out2")?.textContent).toBe("Breath MIDI Out Parameter2");
    expect(document.getElementById("ok")?.textContent).toBe("OK");
    expect(document.getElementById("plain")?.textContent).toBe("untouched");
  });

  it("fills in the current language", () => {
    document.body.innerHTML = `<h3 id="h" text-id="setting_breath_out_parameter" data-suffix="1"></h3>`;
    loaded("ja").localize();
    expect(document.getElementById("h")?.textContent).toBe("ブレスMIDI出力パラメーター1");
  });

  it("puts a table text in as markup, and a suffix as text", () => {
    const localize = createLocalize(fromCsv("key,en\nrich,<b>Bold</b> text\n"));
    document.body.innerHTML = `<p id="p" text-id="rich" data-suffix="<i>x</i>"></p>`;
    localize.localize();
    const p = document.getElementById("p");
    expect(p?.querySelector("b")?.textContent).toBe("Bold");
    expect(p?.querySelector("i")).toBeNull();
    expect(p?.textContent).toBe("Bold text<i>x</i>");
  });

  it("shows the key of a missing text", () => {
    document.body.innerHTML = `<span id="s" text-id="no_such_key">old</span>`;
    loaded().localize();
    expect(document.getElementById("s")?.textContent).toBe("no_such_key");
  });

  it("keeps the content of an element with an empty key and appends a red asterisk", () => {
    document.body.innerHTML = `<span id="s" text-id="" data-suffix="1">Keep</span>`;
    loaded().localize();
    const element = document.getElementById("s") as HTMLElement;
    expect(element.textContent).toBe("Keep*");
    const mark = element.lastElementChild as HTMLElement;
    expect(mark.textContent).toBe("*");
    expect(mark.style.color).toBe("red");
  });

  it("fills only under the given root, the root included", () => {
    document.body.innerHTML = `
      <section id="marked" text-id="setting_system">old</section>
      <div id="panel"><em id="inner" text-id="save"></em></div>
      <span id="outside" text-id="save">outside</span>`;
    const localize = loaded();
    localize.localize(document.getElementById("panel") as HTMLElement);
    expect(document.getElementById("inner")?.textContent).toBe("Save");
    expect(document.getElementById("outside")?.textContent).toBe("outside");
    expect(document.getElementById("marked")?.textContent).toBe("old");
    localize.localize(document.getElementById("marked") as HTMLElement);
    expect(document.getElementById("marked")?.textContent).toBe("SYSTEM");
  });

  it("logs 'localize warning.' for an element that fails and fills the next one", () => {
    document.body.innerHTML = `<p id="bad" text-id="save"></p><p id="good" text-id="button_back"></p>`;
    const bad = document.getElementById("bad") as HTMLElement;
    Object.defineProperty(bad, "innerHTML", {
      set() {
        throw new Error("cannot set");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    loaded().localize();
    expect(warn).toHaveBeenCalledWith("localize warning.", expect.any(Error));
    expect(document.getElementById("good")?.textContent).toBe("BACK");
  });
});
