// The text table shipped with the page. It is bundled as text, so the synchronous read at load
// needs no request and works under the production Content-Security-Policy.
import textTable from "./texts.csv?raw";

/** Where the pages find the table; the location that errors about it name. */
export const TEXT_TABLE_LOCATION = "localize/texts.csv";

/** The bundled table's text for its location; null for any other location (not found). */
export function readBundledTextTable(location: string): string | null {
  return location === TEXT_TABLE_LOCATION ? textTable : null;
}

/** The table the app loads: its location and the reader that finds it. */
export const BUNDLED_TEXT_TABLE = {
  location: TEXT_TABLE_LOCATION,
  read: readBundledTextTable,
} as const;
