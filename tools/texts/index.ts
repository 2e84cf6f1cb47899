// The text table's rows, family by family, in table order.
import { COACH } from "./coach";
import { KEY_NAMES } from "./keyNames";
import { LESSONS } from "./lessons";
import { MAIN_1 } from "./main1";
import { MAIN_2 } from "./main2";
import { MAIN_3 } from "./main3";
import { OWN_TEXTS } from "./own";
import { TONES } from "./tones";
import type { TextRow } from "./types";

export { TEXT_TABLE_HEADER, type TextRow } from "./types";

/**
 * The families in table order: the general texts first, then coach marks, tones, lessons, keys,
 * and last our own texts for what the app adds around them.
 */
export const TEXT_FAMILIES: readonly (readonly [name: string, rows: readonly TextRow[]])[] = [
  ["general", [...MAIN_1, ...MAIN_2, ...MAIN_3]],
  ["coach", COACH],
  ["tones", TONES],
  ["lessons", LESSONS],
  ["keyNames", KEY_NAMES],
  ["own", OWN_TEXTS],
];

export const TEXT_ROWS: readonly TextRow[] = TEXT_FAMILIES.flatMap(([, rows]) => rows);
