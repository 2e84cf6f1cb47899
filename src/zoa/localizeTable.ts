// Reading the text table's CSV: for tests and tools, and at build time, where the page's texts
// are split into one module per language. The page itself never ships the parser.
import Papa from "papaparse";
import {
  TextTableError,
  type LanguageTexts,
  type TextReader,
  type TextSource,
} from "./localize.ts";

/** The table's languages in column order and each language's texts. */
export interface TextTable {
  languages: string[];
  texts: Record<string, LanguageTexts>;
}

/**
 * Reads and parses the table; throws a `TextTableError` when it is missing or malformed. The
 * first row is the header: every column after the key's is a language named by its header.
 */
export function readTextTable(location: string, read: TextReader): TextTable {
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
  const languages = header.slice(1);
  const texts: Record<string, LanguageTexts> = Object.create(null);
  for (const language of languages) texts[language] = Object.create(null);
  for (const row of rows) {
    languages.forEach((language, index) => {
      texts[language][row[0]] = row[index + 1];
    });
  }
  return { languages, texts };
}

/** A source with every language of the table at hand, read synchronously as the page did. */
export function csvTextSource(location: string, read: TextReader): TextSource {
  const table = readTextTable(location, read);
  return {
    languages: table.languages,
    peek: (language) => table.texts[language],
    load: (language) => Promise.resolve(table.texts[language] ?? Object.create(null)),
  };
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
