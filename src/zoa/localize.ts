// Localized texts: the one text table with a column per language, read once while the page
// loads, and the page function that fills the marked elements from it.
import Papa from "papaparse";

/** Key → text of one language. */
export type LanguageTexts = Record<string, string>;

/** Reads a file that lies beside the pages, synchronously; null or undefined when it is missing. */
export type TextReader = (location: string) => string | null | undefined;

/** A table to read at creation: its location and the reader that finds it. */
export interface TextTableSource {
  location: string;
  read: TextReader;
}

/** The error that stops loading: the table is missing, or the parser reported errors. */
export class TextTableError extends Error {
  constructor(
    message: string,
    /** The parser's error list; empty for a missing table. */
    readonly errors: readonly Papa.ParseError[] = [],
  ) {
    super(message);
    this.name = "TextTableError";
  }
}

export interface Localize {
  /** Language code → that language's texts. */
  readonly VALUES: Record<string, LanguageTexts>;
  /** The current language code; empty until the table or the host sets it. */
  lang: string;
  /** Reads and parses the table; throws a `TextTableError` when it is missing or malformed. */
  init(location: string, read: TextReader): void;
  /** The current language's texts, or the first language's when the table has no such column. */
  getLocalizedValues(): LanguageTexts;
  /** The text of the key; the key itself when the text is missing or empty. */
  getLocalizedValue(key: string): string;
  /** Fills every element marked with `text-id` under the root (default: the whole page). */
  localize(root?: ParentNode): void;
}

/** Builds the module; with a source, the table is read at once, as the page does while loading. */
export function createLocalize(source?: TextTableSource): Localize {
  // Null-prototype maps, so that a key such as "constructor" is not found on Object.prototype.
  const VALUES: Record<string, LanguageTexts> = Object.create(null);
  let firstLanguage: string | undefined;
  const empty: LanguageTexts = Object.create(null);

  const module: Localize = {
    VALUES,
    lang: "",

    init(location, read) {
      const text = read(location);
      if (text === null || text === undefined) {
        throw new TextTableError(`${location} is not found.`);
      }
      const result = Papa.parse<string[]>(text, { delimiter: ",", skipEmptyLines: true });
      const errors = [...result.errors, ...fieldCountErrors(result.data)];
      if (errors.length > 0) {
        throw new TextTableError(`${location} could not be parsed.`, errors);
      }
      const [header = [], ...rows] = result.data;
      for (const row of rows) {
        for (let column = 1; column < header.length; column++) {
          const language = header[column];
          if (module.lang === "") module.lang = language;
          firstLanguage ??= language;
          const texts = (VALUES[language] ??= Object.create(null) as LanguageTexts);
          texts[row[0]] = row[column];
        }
      }
    },

    getLocalizedValues() {
      return VALUES[module.lang] ?? (firstLanguage !== undefined ? VALUES[firstLanguage] : empty);
    },

    getLocalizedValue(key) {
      const text = module.getLocalizedValues()[key];
      return typeof text === "string" && text !== "" ? text : key;
    },

    localize(root) {
      localizeElements(module, root ?? document);
    },
  };

  if (source) module.init(source.location, source.read);
  return module;
}

/**
 * Rows whose field count differs from the header's. The parser reports these only when it maps
 * rows to header names, yet a short or long row would silently shift or lose texts.
 */
function fieldCountErrors(data: string[][]): Papa.ParseError[] {
  const expected = data[0]?.length ?? 0;
  const errors: Papa.ParseError[] = [];
  data.forEach((row, index) => {
    if (index === 0 || row.length === expected) return;
    const tooFew = row.length < expected;
    errors.push({
      type: "FieldMismatch",
      code: tooFew ? "TooFewFields" : "TooManyFields",
      message: `${tooFew ? "Too few" : "Too many"} fields: expected ${expected} fields but parsed ${row.length}`,
      row: index,
    });
  });
  return errors;
}

/**
 * The page function: each element whose `text-id` names a key gets the key's text as markup,
 * followed by its `data-suffix`. Only texts of the table are put in as markup. An element whose
 * text is empty keeps its content and gets a red asterisk; a failure on one element is logged
 * and the next one is filled.
 */
export function localizeElements(
  texts: Pick<Localize, "getLocalizedValue">,
  root: ParentNode,
): void {
  const marked: Element[] = [];
  if (isElement(root) && root.hasAttribute("text-id")) marked.push(root);
  marked.push(...root.querySelectorAll("[text-id]"));
  for (const element of marked) {
    try {
      const text = texts.getLocalizedValue(element.getAttribute("text-id") ?? "");
      if (text === "") {
        element.append(missingTextMark(element.ownerDocument));
        continue;
      }
      element.innerHTML = text;
      const suffix = element.getAttribute("data-suffix");
      if (suffix) element.append(suffix);
    } catch (error) {
      console.warn("localize warning.", error);
    }
  }
}

function isElement(node: ParentNode): node is Element {
  return (node as Node).nodeType === 1;
}

// Styled through the CSS object model: a style attribute in markup would break the page's CSP.
function missingTextMark(document: Document): HTMLElement {
  const mark = document.createElement("span");
  mark.className = "localize-missing";
  mark.style.color = "red";
  mark.textContent = "*";
  return mark;
}
