// Text-table lookups for the shell's own screens and messages.
import type { App } from "../app";

/** The text of a key in the current language; the key itself when it has none. */
export function text(app: App, key: string): string {
  return app.ZOA.localize.getLocalizedValue(key);
}

// Chinese and Japanese run a word and the number after it together; the others put a space.
const ENDS_IN_CJK = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]$/u;

/** A label followed by its number: "Breath MIDI Out Parameter 1", "…パラメーター1". */
export function withNumber(label: string, n: number | string): string {
  return `${label}${ENDS_IN_CJK.test(label) ? "" : " "}${n}`;
}

/** What goes before each line of a label written on two lines when it is read as one. */
export function lineJoints(lines: readonly string[]): string[] {
  return lines.map((line, i) => {
    const before = lines[i - 1];
    if (before === undefined) return "";
    return line.startsWith("/") || before.endsWith("/") || ENDS_IN_CJK.test(before) ? "" : " ";
  });
}

/**
 * A label written on two lines, read as one: "Wood" "Winds" is "Wood Winds", "String" "/Voice"
 * is "String/Voice", "木管" "楽器" is "木管楽器".
 */
export function oneLine(lines: readonly string[]): string {
  const joints = lineJoints(lines);
  return lines.map((line, i) => joints[i] + line).join("");
}
