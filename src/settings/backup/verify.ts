// After a restore: what the instrument reports holding, byte by byte, compared with what the
// restore wrote. Only settings that live in the instrument are compared; the app's own
// (sound output, metronome) are set directly and cannot fail to take.
import { ADDRESS } from "../../fluvent/constant";
import { BYTE_HEX } from "../../zoa/hex";
import { btnFrontId, decodeFingeringArray, type KeySet } from "../fingering/keyWords";
import { userHighAddress, userNoteAddress, userSwitchAddress } from "../fingering/disableKey";
import { fingeringLabel, wholeNumber, type Backup } from "./backup";
import { FIELDS, SLOTS, addressOf } from "./fields";

/** Block reads that cover every restored parameter: address and size text. */
export const VERIFY_READS: ReadonlyArray<[string, string]> = [
  ["00273200", "00000015"],
  ["00273300", "00000023"],
  ["00273400", "00000037"],
  ["00350000", "00000051"],
  ["00420000", "00000006"],
];

/** Bytes seen in replies, by address. */
export class ObservedMemory {
  private readonly bytes = new Map<string, number>();

  /** One value of a data set as the parameter link splits it: its address and data digits. */
  take(address: unknown, data: unknown): void {
    if (typeof address !== "string" || typeof data !== "string") return;
    if (!/^[0-9A-F]{8}$/.test(address) || !/^([0-9A-F]{2})*$/.test(data)) return;
    const block = address.slice(0, 6);
    const offset = parseInt(address.slice(6), 16);
    for (let i = 0; i * 2 < data.length && offset + i < 256; i++) {
      this.bytes.set(block + BYTE_HEX[offset + i], parseInt(data.substr(i * 2, 2), 16));
    }
  }

  byte(address: string): number | undefined {
    return this.bytes.get(address.toUpperCase());
  }

  /** The high and low key words from a key-set address, or undefined when a byte is missing. */
  keySet(high: string): KeySet | undefined {
    const block = high.slice(0, 6);
    const offset = parseInt(high.slice(6), 16);
    let digits = "";
    for (let i = 0; i < 6; i++) {
      const b = this.byte(block + BYTE_HEX[offset + i]);
      if (b === undefined) return undefined;
      digits += BYTE_HEX[b];
    }
    return decodeFingeringArray(digits);
  }
}

/** The value a field leaves in the instrument. */
function byteOf(fieldSource: string, value: unknown): number {
  if (fieldSource === "muteBeep") return value === true || wholeNumber(value) === 1 ? 1 : 0;
  return wholeNumber(value);
}

type Label = readonly string[];

/** Each restored setting by what the instrument's replies say of it, in the order of the record. */
export interface RestoreCheck {
  /** Every byte came back as the backup has it. */
  taken: Label[];
  /** A byte came back with another value. */
  notTaken: Label[];
  /** No reply covered it (yet). */
  unanswered: Label[];
}

/** "same", "other", or "none" when a byte has not been seen. */
type Seen = "same" | "other" | "none";

function seenByte(observed: ObservedMemory, address: string, value: number): Seen {
  const byte = observed.byte(address);
  return byte === undefined ? "none" : byte === value ? "same" : "other";
}

function seenKeys(observed: ObservedMemory, high: string, keys: KeySet): Seen {
  const got = observed.keySet(high);
  if (!got) return "none";
  return btnFrontId.every((k) => got[k] === keys[k]) ? "same" : "other";
}

/**
 * Judges each restored setting from the bytes seen; a setting whose bytes are all seen and
 * equal is taken, one with any other byte is not, and the rest await a reply. Each label once.
 */
export function checkRestore(
  backup: Backup,
  observed: ObservedMemory,
  leftOut: ReadonlySet<string>,
): RestoreCheck {
  // Two fields can share an address (the explanation screens' copies): the later write counts.
  const expected = new Map<string, { value: number; label: Label }>();
  for (const field of FIELDS) {
    const address = addressOf(field);
    const value = backup.record[field.group][field.id];
    if (!address || value === undefined || leftOut.has(field.id)) continue;
    expected.set(address, { value: byteOf(field.source, value), label: field.label });
  }
  const items: { label: Label; seen: Seen[] }[] = [];
  const item = (label: Label, seen: Seen) => {
    const found = items.find((i) => i.label.join() === label.join());
    if (found) found.seen.push(seen);
    else items.push({ label, seen: [seen] });
  };
  for (const [address, { value, label }] of expected)
    item(label, seenByte(observed, address, value));
  if (backup.disableKeys)
    item(["setting_disable_key"], seenKeys(observed, ADDRESS.KEY_HIGH, backup.disableKeys));
  for (const n of SLOTS) {
    const f = backup.fingerings[n - 1];
    const label = fingeringLabel(n);
    item(label, seenByte(observed, userSwitchAddress(n), f.on));
    item(label, seenByte(observed, userNoteAddress(n), f.note));
    item(label, seenKeys(observed, userHighAddress(n), f.keys));
  }
  const check: RestoreCheck = { taken: [], notTaken: [], unanswered: [] };
  for (const { label, seen } of items) {
    if (seen.includes("other")) check.notTaken.push(label);
    else if (seen.includes("none")) check.unanswered.push(label);
    else check.taken.push(label);
  }
  return check;
}
