// A backup as one checked value: read from the stored keys, from the automatic slot or from a
// file, and written back to any of them. Everything read here is outside input (the host store
// or a file the user picked), so values are checked against their tables and copied field by
// field into fresh objects; nothing of the input's own shape survives.
import { btnFrontId, type FrontKey, type KeySet } from "../fingering/keyWords";
import { FIELDS, GROUPS, REQUIRED_FIELDS, SLOTS, type Field, type Group } from "./fields";

export type Value = string | number | boolean;
export type BackupRecord = Record<Group, Record<string, Value>>;

export interface FingeringBackup {
  /** The on/off byte: 1 on, 0 off. */
  on: number;
  keys: KeySet;
  note: number;
}

export interface BackupMeta {
  /** "FL-07", "FL-07C", or "" when the backup does not say (older stored backups). */
  model: string;
  firmware: string;
  /** ISO date and time of the Save. */
  date: string;
}

export interface Backup extends BackupMeta {
  record: BackupRecord;
  fingerings: FingeringBackup[];
  /** Null when the Save got no disable-key reply: a restore then leaves the disable keys alone. */
  disableKeys: KeySet | null;
  /** The reverb reply's text, kept as Save stored it; only its presence counts. */
  reverbReply: string;
}

/** What is wrong with an input: a text key, and the setting it names, if any. */
export interface Problem {
  problem: string;
  /** Label parts of the setting concerned (text keys, or digits to attach). */
  field?: readonly string[];
}

export const isProblem = (value: unknown): value is Problem =>
  typeof value === "object" && value !== null && "problem" in value;

/** Bounds of a value table by name; undefined for a table that does not exist. */
export type TableLength = (name: string) => number | undefined;

export const STORE = Object.freeze({
  /** Today's form: the whole backup in one key, so it is stored all at once or not at all. */
  bundle: "settingsBackup",
  record: "dbBackup",
  meta: "backupInfo",
  disableKeys: "backupDisableKey",
  reverb: "bkReverbLevel",
  switch: (n: number) => `statusFingeringUser${n}`,
  keys: (n: number) => `backupFingeringUser${n}`,
  note: (n: number) => `backupUFKeyNote${n}`,
});

/** The 32 keys a complete stored backup has. */
export const COMPLETE_KEYS: readonly string[] = [
  ...SLOTS.map(STORE.switch),
  ...SLOTS.map(STORE.keys),
  ...SLOTS.map(STORE.note),
  STORE.record,
  STORE.reverb,
];

export function isAbsent(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "undefined";
}

const own = (object: object, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;

const isObject = (value: unknown): value is object =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A whole number given as a number or as decimal text; NaN otherwise. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : NaN;
  if (typeof value === "string" && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number(value);
  return NaN;
}

/** The fingering labels: "Editing the fingering" and the slot in two digits. */
export const fingeringLabel = (n: number): string[] => [
  "setting_user_fingering",
  " " + String(n).padStart(2, "0"),
];

function bounds(field: Field, tables: TableLength): [number, number] {
  if (field.range) return [field.range[0], field.range[1]];
  const length = field.table ? tables(field.table) : undefined;
  return [0, (length ?? 128) - 1];
}

function checkValue(field: Field, raw: unknown, tables: TableLength): Value | Problem {
  const outOfRange: Problem = { problem: "backup_problem_out_of_range", field: field.label };
  if (field.source === "muteBeep") {
    if (typeof raw === "boolean") return raw;
    const n = wholeNumber(raw);
    return n === 0 || n === 1 ? n : outOfRange;
  }
  const n = wholeNumber(raw);
  const [low, high] = bounds(field, tables);
  if (!Number.isInteger(n) || n < low || n > high) return outOfRange;
  // Row values are kept as the text the screens show them as; the screens' own values as numbers.
  return field.source === "row" || field.source === "cache" ? String(n) : n;
}

/** The record with every field checked; required fields must be there. */
export function checkRecord(input: unknown, tables: TableLength): BackupRecord | Problem {
  if (!isObject(input))
    return { problem: "backup_problem_missing", field: ["backup_field_settings"] };
  const record = {} as BackupRecord;
  for (const group of GROUPS) record[group] = {};
  for (const field of FIELDS) {
    const group = own(input, field.group);
    const raw = isObject(group) ? own(group, field.id) : undefined;
    if (raw === undefined) {
      if (REQUIRED_FIELDS.includes(field))
        return { problem: "backup_problem_missing", field: field.label };
      continue;
    }
    const value = checkValue(field, raw, tables);
    if (isProblem(value)) return value;
    record[field.group][field.id] = value;
  }
  return record;
}

/** A key map: exactly the nine front keys, each "1" or "0". */
export function checkKeyMap(input: unknown, label: readonly string[]): KeySet | Problem {
  if (!isObject(input)) return { problem: "backup_problem_missing", field: label };
  const keys = {} as KeySet;
  for (const name of btnFrontId) {
    const value = own(input, name);
    if (value === undefined) return { problem: "backup_problem_missing", field: label };
    const n = wholeNumber(value);
    if (n !== 0 && n !== 1) return { problem: "backup_problem_out_of_range", field: label };
    keys[name as FrontKey] = n === 1 ? "1" : "0";
  }
  return keys;
}

function checkFingering(
  n: number,
  on: unknown,
  keys: unknown,
  note: unknown,
  tables: TableLength,
): FingeringBackup | Problem {
  const label = fingeringLabel(n);
  if (on === undefined || note === undefined)
    return { problem: "backup_problem_missing", field: label };
  const onValue = wholeNumber(on);
  const noteValue = wholeNumber(note);
  const notes = tables(`FINGERRING_USER_NOTE_${n}`) ?? 128;
  if (onValue !== 0 && onValue !== 1)
    return { problem: "backup_problem_out_of_range", field: label };
  if (!(noteValue >= 0 && noteValue < notes))
    return { problem: "backup_problem_out_of_range", field: label };
  const keySet = checkKeyMap(keys, label);
  if (isProblem(keySet)) return keySet;
  return { on: onValue, keys: keySet, note: noteValue };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The stored backup: undefined when it is not complete (the Restore button stays off), a
 * problem when a complete one does not read.
 */
export function readStored(
  get: (key: string) => string | null | undefined,
  tables: TableLength,
): Backup | Problem | undefined {
  if (COMPLETE_KEYS.some((key) => isAbsent(get(key)))) return undefined;
  const record = checkRecord(parseJson(String(get(STORE.record))), tables);
  if (isProblem(record)) return record;
  const fingerings: FingeringBackup[] = [];
  for (const n of SLOTS) {
    const one = checkFingering(
      n,
      parseJson(String(get(STORE.switch(n)))),
      parseJson(String(get(STORE.keys(n)))),
      String(get(STORE.note(n))),
      tables,
    );
    if (isProblem(one)) return one;
    fingerings.push(one);
  }
  const disableText = get(STORE.disableKeys);
  let disableKeys: KeySet | null = null;
  if (!isAbsent(disableText)) {
    const keys = checkKeyMap(parseJson(String(disableText)), ["setting_disable_key"]);
    if (isProblem(keys)) return keys;
    disableKeys = keys;
  }
  const meta = parseJson(String(get(STORE.meta) ?? ""));
  const text = (key: string) => {
    const value = isObject(meta) ? own(meta, key) : undefined;
    return typeof value === "string" ? value.slice(0, 40) : "";
  };
  return {
    record,
    fingerings,
    disableKeys,
    reverbReply: String(get(STORE.reverb)),
    model: text("model"),
    firmware: text("firmware"),
    date: text("date"),
  };
}

/** The stored keys of a backup, as texts, in the form the decoders and Save store them. */
export function storedTexts(backup: Backup): Map<string, string> {
  const texts = new Map<string, string>();
  texts.set(STORE.record, JSON.stringify(backup.record));
  backup.fingerings.forEach((f, i) => {
    texts.set(STORE.switch(i + 1), JSON.stringify(f.on));
    texts.set(STORE.keys(i + 1), JSON.stringify(f.keys));
    texts.set(STORE.note(i + 1), String(f.note));
  });
  texts.set(
    STORE.disableKeys,
    backup.disableKeys ? JSON.stringify(backup.disableKeys) : "undefined",
  );
  texts.set(STORE.reverb, backup.reverbReply);
  texts.set(
    STORE.meta,
    JSON.stringify({ model: backup.model, firmware: backup.firmware, date: backup.date }),
  );
  return texts;
}

const BUNDLE_FORMAT = "fluvent-mini-stored-backup";
const BUNDLE_VERSION = 1;

/**
 * The keys an earlier version stored one by one: what `readStored` reads. Today they travel
 * together in `STORE.bundle`, as the same texts under the same names.
 */
export const LEGACY_KEYS: readonly string[] = [...COMPLETE_KEYS, STORE.disableKeys, STORE.meta];

/** The text of `STORE.bundle`: the backup's stored texts in one object. */
export function bundleText(backup: Backup): string {
  return JSON.stringify({
    format: BUNDLE_FORMAT,
    version: BUNDLE_VERSION,
    keys: Object.fromEntries(storedTexts(backup)),
  });
}

/**
 * The stored backup, from the one-key form when it is there, else from the keys an earlier
 * version stored (still read, so an update keeps the user's backup). Undefined when there is
 * no complete backup, a problem when one does not read.
 */
export function readStoredBackup(
  get: (key: string) => string | null | undefined,
  tables: TableLength,
): Backup | Problem | undefined {
  const text = get(STORE.bundle);
  if (isAbsent(text)) return readStored(get, tables);
  const outer = parseJson(String(text));
  const keys = isObject(outer) ? own(outer, "keys") : undefined;
  if (!isObject(outer) || own(outer, "format") !== BUNDLE_FORMAT || !isObject(keys))
    return { problem: "backup_problem_other_format" };
  if (own(outer, "version") !== BUNDLE_VERSION) return { problem: "backup_problem_version" };
  return readStored((key) => {
    const value = own(keys, key);
    return typeof value === "string" ? value : undefined;
  }, tables);
}
