// The stored record under "metronome": tempo and level as text, and the instrument's reverb
// level of the tone screen, which this screen writes but never reads back.
import { clampLevel, clampTempo } from "./schedule";

export const METRONOME_KEY = "metronome";

export interface MetronomeRecord {
  "reverb-level-value": unknown;
  "metronome-tempo-value": string;
  "metronome-level-value": string;
}

export function recordText(tempo: number, level: number, reverb: unknown): string {
  const record: MetronomeRecord = {
    "reverb-level-value": reverb,
    "metronome-tempo-value": String(tempo),
    "metronome-level-value": String(level),
  };
  return JSON.stringify(record);
}

export function isAbsent(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "undefined";
}

export interface StoredValues {
  /** Absent when the record has no usable tempo. */
  tempo?: number;
  level?: number;
  reverb?: unknown;
}

/**
 * Reads a stored record; undefined when it is not a JSON object at all. A field that is not a
 * whole number in decimal text (or a number) is left out; a number out of range is brought
 * into it.
 */
export function parseRecord(text: string): StoredValues | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const fields = parsed as Record<string, unknown>;
  const out: StoredValues = {};
  const tempo = wholeNumber(fields["metronome-tempo-value"]);
  const level = wholeNumber(fields["metronome-level-value"]);
  if (tempo !== undefined) out.tempo = clampTempo(tempo);
  if (level !== undefined) out.level = clampLevel(level);
  if ("reverb-level-value" in fields) out.reverb = fields["reverb-level-value"];
  return out;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value !== "string" || !/^\s*-?\d{1,6}\s*$/.test(value)) return undefined;
  return Number(value);
}
