// @vitest-environment jsdom
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUNDLED_TEXT_TABLE, TEXT_TABLE_LOCATION } from "../localize/textTable";
import { createLocalize, TextTableError, type TextReader } from "./localize";
import { TEXT_ROWS } from "../../tools/texts";

const TABLE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), "../localize/texts.csv");

/** Reads files as the page reads the table beside it: synchronously, null when missing. */
const readFile: TextReader = (path) => (existsSync(path) ? readFileSync(path, "utf8") : null);

/** A reader over in-memory files, for small fixture tables. */
const readFrom =
  (files: Record<string, string>): TextReader =>
  (location) =>
    files[location] ?? null;

function loaded(lang?: string) {
  const localize = createLocalize();
  localize.init(TABLE_PATH, readFile);
  if (lang !== undefined) localize.lang = lang;
  return localize;
}

describe("localize: reading the table", () => {
  it("holds every language of the table and starts in the first one", () => {
    const localize = loaded();
    expect(Object.keys(localize.VALUES)).toEqual(["en", "ja", "zhs", "zht"]);
    for (const texts of Object.values(localize.VALUES))
      expect(Object.keys(texts)).toHaveLength(new Set(TEXT_ROWS.map(([key]) => key)).size);
    expect(localize.lang).toBe("en");
  });

  it("keeps a language that was set before the table was read", () => {
    const localize = createLocalize();
    localize.lang = "ja";
    localize.init(TABLE_PATH, readFile);
    expect(localize.lang).toBe("ja");
    expect(localize.getLocalizedValue("ble_scan")).toBe("検索");
  });

  it("reads the bundled table the page ships, the same as the file beside it", () => {
    const bundled = createLocalize(BUNDLED_TEXT_TABLE);
    expect(bundled.VALUES).toEqual(loaded().VALUES);
  });

  it("stops with '<location> is not found.' when the table is missing", () => {
    const localize = createLocalize();
    const attempt = () => localize.init("missing/texts.csv", readFile);
    expect(attempt).toThrow(TextTableError);
    expect(attempt).toThrow(/^missing\/texts\.csv is not found\.$/);
    expect(() => createLocalize({ ...BUNDLED_TEXT_TABLE, location: "texts.csv" })).toThrow(
      "texts.csv is not found.",
    );
    expect(TEXT_TABLE_LOCATION).toBe(BUNDLED_TEXT_TABLE.location);
  });

  it.each([
    ["an unclosed quote", 'key,en,ja\nsave,"Save,保存\n', "MissingQuotes"],
    ["a row with a field missing", "key,en,ja\nsave,Save\n", "TooFewFields"],
    ["a row with a field too many", "key,en,ja\nsave,Save,保存,extra\n", "TooManyFields"],
  ])("stops on %s with the parser's error list, storing nothing", (_case, table, code) => {
    const localize = createLocalize();
    let thrown: unknown;
    try {
      localize.init("t.csv", readFrom({ "t.csv": table }));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TextTableError);
    expect((thrown as TextTableError).errors.map((error) => error.code)).toContain(code);
    expect(localize.VALUES).toEqual({});
  });

  it("reads quoted fields with commas, doubled quotes and line breaks", () => {
    const table = 'key,en,ja\nmsg,"One, ""two""\nthree","一、「二」\n三"\r\nplain,Plain,素\n';
    const localize = createLocalize({ location: "t.csv", read: readFrom({ "t.csv": table }) });
    expect(localize.getLocalizedValue("msg")).toBe('One, "two"\nthree');
    expect(localize.getLocalizedValue("plain")).toBe("Plain");
    localize.lang = "ja";
    expect(localize.getLocalizedValue("msg")).toBe("一、「二」\n三");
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
    const table = "key,en,ja\nsave,Save,\nback,BACK,戻る\n";
    const localize = createLocalize({ location: "t.csv", read: readFrom({ "t.csv": table }) });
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
    const table = "key,en\nrich,<b>Bold</b> text\n";
    const localize = createLocalize({ location: "t.csv", read: readFrom({ "t.csv": table }) });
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
