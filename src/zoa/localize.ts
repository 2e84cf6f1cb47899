// Localized texts: the one text table with a column per language, and the page function that
// fills the marked elements from it. A language's texts are at hand before anything shows them:
// the page loads the host's language before the app is built and any other before switching.
import type Papa from "papaparse";

/** Key → text of one language. */
export type LanguageTexts = Record<string, string>;

/** Reads a file that lies beside the pages, synchronously; null or undefined when it is missing. */
export type TextReader = (location: string) => string | null | undefined;

/** Where the texts of each language come from. */
export interface TextSource {
  /** The table's languages in column order; the first answers for a language it has no column for. */
  readonly languages: readonly string[];
  /** A language's texts when they are at hand already. */
  peek(language: string): LanguageTexts | undefined;
  /** Fetches a language's texts. */
  load(language: string): Promise<LanguageTexts>;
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
  /** Language code → that language's texts, for the languages loaded so far. */
  readonly VALUES: Record<string, LanguageTexts>;
  /** The current language code; empty until the table or the host sets it. */
  lang: string;
  /** Takes the table's texts from the source: every language it has at hand now. */
  init(source: TextSource): void;
  /** Loads a language's texts (the first language's for one the table has no column for). */
  loadLanguage(language: string): Promise<void>;
  /**
   * Makes a language current once its texts are loaded, so lookups never answer with keys
   * meanwhile; the last call wins when switches overlap.
   */
  setLanguage(language: string): Promise<void>;
  /** The current language's texts, or the first language's when the table has no such column. */
  getLocalizedValues(): LanguageTexts;
  /** The text of the key; the key itself when the text is missing or empty. */
  getLocalizedValue(key: string): string;
  /** Fills every element marked with `text-id` under the root (default: the whole page). */
  localize(root?: ParentNode): void;
}

/** The table's own language for a language code: itself, or the first for one it lacks. */
export function tableLanguage(source: TextSource, language: string): string {
  return source.languages.includes(language) ? language : (source.languages[0] ?? language);
}

/** Builds the module; with a source, its texts at hand are taken at once. */
export function createLocalize(source?: TextSource): Localize {
  // Null-prototype maps, so that a key such as "constructor" is not found on Object.prototype.
  const VALUES: Record<string, LanguageTexts> = Object.create(null);
  let table: TextSource | undefined;
  let switching = 0;
  const empty: LanguageTexts = Object.create(null);

  const store = (language: string, texts: LanguageTexts) => {
    const copy: LanguageTexts = Object.create(null);
    VALUES[language] = Object.assign(copy, texts);
  };

  const module: Localize = {
    VALUES,
    lang: "",

    init(from) {
      table = from;
      for (const language of from.languages) {
        if (module.lang === "") module.lang = language;
        const texts = from.peek(language);
        if (texts && !(language in VALUES)) store(language, texts);
      }
    },

    async loadLanguage(language) {
      if (!table) return;
      const code = tableLanguage(table, language);
      if (code in VALUES) return;
      const texts = await table.load(code);
      if (!(code in VALUES)) store(code, texts);
    },

    async setLanguage(language) {
      const request = ++switching;
      await module.loadLanguage(language);
      if (request === switching) module.lang = language;
    },

    getLocalizedValues() {
      const first = table?.languages[0];
      return VALUES[module.lang] ?? (first !== undefined ? VALUES[first] : undefined) ?? empty;
    },

    getLocalizedValue(key) {
      const text = module.getLocalizedValues()[key];
      return typeof text === "string" && text !== "" ? text : key;
    },

    localize(root) {
      localizeElements(module, root ?? document);
    },
  };

  if (source) module.init(source);
  return module;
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
