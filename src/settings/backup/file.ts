// Backups as files: the JSON text Export writes and Import reads. Import takes any text the
// user picks: it refuses before parsing what no backup can be (too long), reads only the
// fields it knows, as own properties, and names the first thing wrong.
import { checkKeyMap, checkRecord, fingeringLabel, isProblem, wholeNumber } from "./backup";
import type { Backup, FingeringBackup, Problem, TableLength } from "./backup";
import { SLOTS } from "./fields";

export const FILE_FORMAT = "fluvent-mini-settings-backup";
export const FILE_VERSION = 1;
/** A backup file is a few kilobytes; anything far larger is not one, and the bound also bounds nesting. */
export const MAX_FILE_BYTES = 64 * 1024;
const MODELS = ["FL-07", "FL-07C"];

export function toFileText(backup: Backup): string {
  return JSON.stringify(
    {
      format: FILE_FORMAT,
      version: FILE_VERSION,
      model: backup.model,
      firmware: backup.firmware,
      date: backup.date,
      settings: backup.record,
      userFingerings: backup.fingerings.map((f) => ({ on: f.on, keys: f.keys, note: f.note })),
      disableKeys: backup.disableKeys,
    },
    null,
    2,
  );
}

/** The file name Export offers: model and date, nothing taken from outside. */
export function fileNameOf(backup: Backup): string {
  const model = MODELS.includes(backup.model) ? backup.model : "Fluvent";
  const day = /^\d{4}-\d{2}-\d{2}/.exec(backup.date)?.[0] ?? "backup";
  return `${model}-settings-${day}.json`;
}

const field = (object: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

export function fromFileText(text: string, tables: TableLength): Backup | Problem {
  if (text.length > MAX_FILE_BYTES) return { problem: "backup_problem_too_large" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "backup_problem_not_json" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return { problem: "backup_problem_other_format" };
  const file = parsed as Record<string, unknown>;
  if (field(file, "format") !== FILE_FORMAT) return { problem: "backup_problem_other_format" };
  if (field(file, "version") !== FILE_VERSION) return { problem: "backup_problem_version" };

  const model = field(file, "model");
  if (model === undefined)
    return { problem: "backup_problem_missing", field: ["backup_field_model"] };
  if (typeof model !== "string" || !MODELS.includes(model))
    return { problem: "backup_problem_out_of_range", field: ["backup_field_model"] };
  const firmware = field(file, "firmware");
  if (typeof firmware !== "string" || firmware.length > 40)
    return { problem: "backup_problem_missing", field: ["backup_field_firmware"] };
  const date = field(file, "date");
  if (typeof date !== "string" || date.length > 40 || Number.isNaN(Date.parse(date)))
    return { problem: "backup_problem_missing", field: ["backup_field_date"] };

  const record = checkRecord(field(file, "settings"), tables);
  if (isProblem(record)) return record;

  const list = field(file, "userFingerings");
  if (!Array.isArray(list) || list.length !== SLOTS.length)
    return { problem: "backup_problem_missing", field: ["setting_user_fingering"] };
  const fingerings: FingeringBackup[] = [];
  for (const n of SLOTS) {
    const entry: unknown = list[n - 1];
    const label = fingeringLabel(n);
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      return { problem: "backup_problem_missing", field: label };
    const one = entry as Record<string, unknown>;
    const on = wholeNumber(field(one, "on"));
    const note = wholeNumber(field(one, "note"));
    const notes = tables(`FINGERRING_USER_NOTE_${n}`) ?? 128;
    if (Number.isNaN(on) || Number.isNaN(note)) {
      const absent = field(one, "on") === undefined || field(one, "note") === undefined;
      return {
        problem: absent ? "backup_problem_missing" : "backup_problem_out_of_range",
        field: label,
      };
    }
    if ((on !== 0 && on !== 1) || note < 0 || note >= notes)
      return { problem: "backup_problem_out_of_range", field: label };
    const keys = checkKeyMap(field(one, "keys"), label);
    if (isProblem(keys)) return keys;
    fingerings.push({ on, keys, note });
  }

  const disable = field(file, "disableKeys");
  let disableKeys = null;
  if (disable !== null && disable !== undefined) {
    const keys = checkKeyMap(disable, ["setting_disable_key"]);
    if (isProblem(keys)) return keys;
    disableKeys = keys;
  }

  return {
    record,
    fingerings,
    disableKeys,
    // Save keeps the reverb reply only as a mark; the record holds the value itself.
    reverbReply: JSON.stringify(record.setting["reverb-level-value"]),
    model,
    firmware,
    date,
  };
}
