/**
 * One row of the text table: the key, then the text in English, Japanese, simplified Chinese and
 * traditional Chinese (the order of the table's columns).
 */
export type TextRow = readonly [key: string, en: string, ja: string, zhs: string, zht: string];

/** The table's columns, in order; the first names the key column. */
export const TEXT_TABLE_HEADER = ["key", "en", "ja", "zhs", "zht"] as const;
