// The text table as CSV, built from the rows of this folder.
import Papa from "papaparse";
import { TEXT_ROWS, TEXT_TABLE_HEADER } from "./index";

/** The table's CSV text: the header, one row per key, "\n" line ends, a final line end. */
export function buildTextTable(): string {
  const rows = [[...TEXT_TABLE_HEADER], ...TEXT_ROWS.map((row) => [...row])];
  return Papa.unparse(rows, { newline: "\n", quotes: false }) + "\n";
}
