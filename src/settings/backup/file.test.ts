import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../../fluvent/constant";
import { userNoteAddress } from "../fingering/disableKey";
import { COMPLETE_KEYS, STORE, isProblem, readStored, storedTexts, type Backup } from "./backup";
import { readStoredBackup } from "./backup";
import { fromFileText, toFileText } from "./file";
import { connectedBackupBed, useBackupClock, type BackupBed } from "./fixtures/bed";

useBackupClock();

const tablesOf = (bed: BackupBed) => (name: string) => bed.app.settings.tables.ARRAY[name]?.length;
const storedOf = (bed: BackupBed) =>
  readStoredBackup((key) => bed.host.storage.get(key), tablesOf(bed)) as Backup;
/** The reverb reply is only a mark of presence; a file carries the reverb value itself. */
const withoutMark = ({ reverbReply: _mark, ...rest }: Backup) => rest;

async function savedBed() {
  const bed = await connectedBackupBed();
  bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
  bed.instrument.turn(userNoteAddress(3), 72);
  await vi.advanceTimersByTimeAsync(50);
  bed.app.dumpdata.save();
  await vi.advanceTimersByTimeAsync(6100);
  bed.takeAlerts();
  return bed;
}

function exported(bed: BackupBed): { name: string; text: string } {
  bed.app.dumpdata.exportBackup();
  const saves = bed.host.log.filter((r) => r.to === "fs" && r.op === "savefile");
  const name = saves[saves.length - 1].args[0] as string;
  return { name, text: new TextDecoder().decode(bed.host.files.get(name)) };
}

function pick(bed: BackupBed, text: string, path = "picked/1/backup.json") {
  bed.host.files.set(path, new TextEncoder().encode(text));
  bed.app.dumpdata.importBackup();
  bed.host.$native.fs.event.openfilename(path);
}

describe("export and import", () => {
  it("an exported file imports as the same backup", async () => {
    const bed = await savedBed();
    const original = storedOf(bed);
    const file = exported(bed);
    expect(file.name).toMatch(/^FL-07-settings-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(file.text)).toMatchObject({
      format: "fluvent-mini-settings-backup",
      version: 1,
      model: "FL-07",
      firmware: "1.04(0001)",
      date: original.date,
    });

    bed.app.dumpdata.clearBackup();
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(false);
    pick(bed, file.text);
    expect(bed.takeAlerts()).toEqual([
      "The backup file was read. Tap Restore to write it to Fluvent mini.",
    ]);
    expect(withoutMark(storedOf(bed))).toEqual(withoutMark(original));
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(true);
    expect(storedOf(bed).fingerings[2].note).toBe(72);
  });

  it.each([
    [
      "a song's name",
      "picked/2/song.mp3",
      "This file cannot be read: it is not a settings backup file.",
    ],
    [
      "no extension",
      "picked/2/settings",
      "The backup file was read. Tap Restore to write it to Fluvent mini.",
    ],
  ])(
    "a file with %s chosen under Import is read as a backup, never played",
    async (_c, path, alert) => {
      const bed = await savedBed();
      const text = path.endsWith(".mp3") ? "ID3 not a backup" : exported(bed).text;
      const player = vi.fn();
      bed.host.$native.fs.event.openfilename = player;
      pick(bed, text, path);
      expect(player).not.toHaveBeenCalled();
      expect(bed.takeAlerts()).toEqual([alert]);
      // The pick after it belongs to whoever opens the chooser again.
      expect(bed.host.$native.fs.event.openfilename).toBe(player);
    },
  );

  it("a cancelled chooser hands the next pick back", async () => {
    const bed = await savedBed();
    const player = vi.fn();
    bed.host.$native.fs.event.openfilename = player;
    bed.app.dumpdata.importBackup();
    bed.host.$native.fs.event.openfilename("");
    expect(bed.host.$native.fs.event.openfilename).toBe(player);
    expect(player).not.toHaveBeenCalled();
    expect(bed.takeAlerts()).toEqual([]);
  });
});

describe("files that are refused, with nothing changed", () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a parsed file edited in place
  const edit = (text: string, change: (file: any) => void) => {
    const file = JSON.parse(text);
    change(file);
    return JSON.stringify(file);
  };
  const deep = "[".repeat(20_000) + "]".repeat(20_000);

  it.each<[string, (valid: string) => string, string]>([
    [
      "truncated",
      (v) => v.slice(0, v.length / 2),
      "This file cannot be read: it is not a settings backup file.",
    ],
    ["not JSON", () => "Tuning=442", "This file cannot be read: it is not a settings backup file."],
    [
      "foreign JSON",
      () => '{"songs":[1,2,3]}',
      "This file holds something other than a Fluvent mini settings backup.",
    ],
    [
      "another format version",
      (v) => edit(v, (f) => (f.version = 2)),
      "This backup file was written by a newer version of the app and cannot be read.",
    ],
    [
      "a missing field",
      (v) => edit(v, (f) => delete f.settings.system["master-tuning-value"]),
      "This backup cannot be used: Tuning is missing.",
    ],
    [
      "a value out of its table",
      (v) => edit(v, (f) => (f.settings.system["master-tuning-value"] = "2")),
      "This backup cannot be used: the value of Tuning is out of range.",
    ],
    [
      "a fingering note out of range",
      (v) => edit(v, (f) => (f.userFingerings[2].note = 300)),
      "This backup cannot be used: the value of Editing the fingering 03 is out of range.",
    ],
    [
      "an unknown model",
      (v) => edit(v, (f) => (f.model = "FL-99")),
      "This backup cannot be used: the value of the model is out of range.",
    ],
    [
      "a group hidden under __proto__",
      (v) => v.replace('"system":', '"__proto__":'),
      "This backup cannot be used: Tuning is missing.",
    ],
    [
      "a huge number",
      (v) => v.replace(/"master-tuning-value": "\d"/, '"master-tuning-value": 1e400'),
      "This backup cannot be used: the value of Tuning is out of range.",
    ],
    [
      "a number past exact integers",
      (v) => v.replace(/"transpose": \d+/, '"transpose": 123456789012345678901234567890'),
      "This backup cannot be used: the value of Transpose is out of range.",
    ],
    [
      "deep nesting",
      () => deep,
      "This file holds something other than a Fluvent mini settings backup.",
    ],
    [
      "a huge file",
      (v) => v + " ".repeat(70_000),
      "This file is too large to be a settings backup.",
    ],
  ])("%s", async (_, make, message) => {
    const bed = await savedBed();
    const valid = exported(bed).text;
    const before = new Map(bed.host.storage);
    pick(bed, make(valid));
    expect(bed.takeAlerts()).toEqual([message]);
    expect(new Map(bed.host.storage)).toEqual(before);
    expect(({} as Record<string, unknown>).system).toBeUndefined();
  });

  it("a text past the size of any backup is refused before it is parsed", async () => {
    const bed = await savedBed();
    const valid = exported(bed).text;
    expect(fromFileText(valid + " ".repeat(70_000), tablesOf(bed))).toEqual({
      problem: "backup_problem_too_large",
    });
  });

  it("text that is not UTF-8 is refused", async () => {
    const bed = await savedBed();
    const before = new Map(bed.host.storage);
    bed.host.files.set("picked/3/x.json", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    bed.app.dumpdata.importBackup();
    bed.host.$native.fs.event.openfilename("picked/3/x.json");
    expect(bed.takeAlerts()).toEqual([
      "This file cannot be read: it is not a settings backup file.",
    ]);
    expect(new Map(bed.host.storage)).toEqual(before);
  });

  it("whatever JSON a file holds, reading it neither throws nor lets a bad value through", async () => {
    const bed = await savedBed();
    const tables = tablesOf(bed);
    const valid = JSON.parse(exported(bed).text);
    const mutated = fc
      .tuple(fc.constantFrom("settings", "userFingerings", "disableKeys", "model"), fc.jsonValue())
      .map(([key, value]) => JSON.stringify({ ...valid, [key]: value }));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), mutated), (text) => {
        const result = fromFileText(text, tables);
        if (isProblem(result)) return;
        // Anything accepted writes back to the same file.
        expect(fromFileText(toFileText(result), tables)).toEqual(result);
      }),
    );
  });
});

describe("stored backups read back from the host store", () => {
  it("whatever a stored key holds, reading never throws and never accepts a bad value", async () => {
    const bed = await savedBed();
    const tables = tablesOf(bed);
    const good = storedTexts(storedOf(bed));
    const keys = [...COMPLETE_KEYS, STORE.disableKeys, STORE.meta];
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        fc.oneof(fc.string(), fc.json(), fc.constant("undefined")),
        (key, text) => {
          const texts = new Map(good).set(key, text);
          const result = readStored((k) => texts.get(k), tables);
          if (result === undefined || isProblem(result)) return;
          const again = storedTexts(result);
          expect(readStored((k) => again.get(k), tables)).toEqual(result);
        },
      ),
    );
  });
});
