import { describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../../fluvent/constant";
import { userNoteAddress, userSwitchAddress } from "../fingering/disableKey";
import { LEGACY_KEYS, STORE, readStoredBackup } from "./backup";
import { AUTO_KEY } from "./dumpdata";
import { toFileText } from "./file";
import { connectedBackupBed, useBackupClock, type BackupBed } from "./fixtures/bed";
import { TODAY_KEYS } from "./fixtures/todayKeys";

useBackupClock();

const stored = (bed: BackupBed) =>
  readStoredBackup(
    (key) => bed.host.storage.get(key),
    (name) => bed.app.settings.tables.ARRAY[name]?.length,
  );

const putTodayKeys = (bed: BackupBed) => {
  for (const [key, text] of Object.entries(TODAY_KEYS)) bed.host.storage.set(key, text);
  bed.app.dumpdata.checkDisableBtnRestore();
};

async function saveNow(bed: BackupBed) {
  bed.app.dumpdata.save();
  await vi.advanceTimersByTimeAsync(6100);
  return bed.takeAlerts();
}

/** Everything full, or only a value as large as a backup's biggest key refused. */
const REFUSALS = [
  ["everything is refused", () => true],
  ["only the largest key is refused", (_key: string, value: string) => value.length > 2000],
] as const;
const PREVIOUS = [
  ["a backup of this version", (bed: BackupBed) => saveNow(bed)],
  ["a backup stored key by key", async (bed: BackupBed) => putTodayKeys(bed)],
] as const;

describe("a backup that storage refuses", () => {
  describe.each(REFUSALS)("when %s", (_, refuse) => {
    it.each(PREVIOUS)("a Save fails and keeps %s whole", async (_, keepFirst) => {
      const bed = await connectedBackupBed();
      await keepFirst(bed);
      const first = stored(bed);
      expect(first).toHaveProperty("fingerings");
      const before = new Map(bed.host.storage);
      bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
      bed.instrument.turn(userNoteAddress(1), 62);
      await vi.advanceTimersByTimeAsync(50);
      bed.host.refuseStorage = refuse;
      expect(await saveNow(bed)).toEqual([
        "Failed to back up Fluvent mini settings.<br>This browser did not keep the backup (its storage may be full); a backup saved before, if any, is unchanged.",
      ]);
      expect(stored(bed)).toEqual(first);
      for (const key of [STORE.bundle, ...LEGACY_KEYS])
        expect(bed.host.storage.get(key), key).toBe(before.get(key));
      expect(bed.app.dumpdata.view.restoreEnabled).toBe(true);
    });

    it("an Import says the file was not kept and keeps the previous backup", async () => {
      const bed = await connectedBackupBed();
      await saveNow(bed);
      const first = stored(bed);
      const path = "picked/1/backup.json";
      const other = { ...(first as object), date: "2026-12-24T10:00:00.000Z" };
      bed.host.files.set(path, new TextEncoder().encode(toFileText(other as never)));
      bed.host.refuseStorage = refuse;
      bed.app.dumpdata.importBackup();
      bed.host.$native.fs.event.openfilename(path);
      expect(bed.takeAlerts()).toEqual([
        "This browser did not keep the backup (its storage may be full); a backup saved before, if any, is unchanged.",
      ]);
      expect(stored(bed)).toEqual(first);
    });

    it.each(["reset", "update"] as const)(
      "the automatic backup before a %s asks before going on without it",
      async (reason) => {
        const bed = await connectedBackupBed();
        const earlier = JSON.stringify({ reason: "update", file: "{}" });
        bed.host.storage.set(AUTO_KEY, earlier);
        bed.host.refuseStorage = (key, value) => key === AUTO_KEY && refuse(key, value);
        const proceed = vi.fn();
        bed.app.dumpdata.autoBackupBefore(reason, proceed);
        await vi.advanceTimersByTimeAsync(6100);
        expect(bed.takeAlerts()).toEqual([
          "The settings could not be backed up. Do you want to go on without a backup?",
        ]);
        expect(proceed).not.toHaveBeenCalled();
        expect(bed.host.storage.get(AUTO_KEY)).toBe(earlier);
      },
    );
  });
});

describe("a backup stored key by key by the previous version", () => {
  it("reads, enables Restore and restores", async () => {
    const bed = await connectedBackupBed();
    putTodayKeys(bed);
    expect(bed.app.dumpdata.view).toMatchObject({
      restoreEnabled: true,
      stored: { date: "2026-11-20T09:30:00.000Z", model: "FL-07" },
    });
    bed.app.dumpdata.pressRestore();
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(8100);
    expect(bed.takeAlerts().pop()).toBe("Restored settings.");
    expect(bed.instrument.value(ADDRESS.MASTER_TUNING)).toBe(1);
    expect(bed.instrument.value(userSwitchAddress(2))).toBe(1);
    expect(bed.instrument.value(userNoteAddress(3))).toBe(72);
    expect(bed.block(ADDRESS.KEY_HIGH, 6)).toBe("000200001F65");
  });

  it("gives way to the next Save, which is stored in one key", async () => {
    const bed = await connectedBackupBed();
    putTodayKeys(bed);
    bed.instrument.turn(userNoteAddress(3), 64);
    await vi.advanceTimersByTimeAsync(50);
    expect(await saveNow(bed)).toEqual(["Fluvent mini's settings are backed up."]);
    expect(stored(bed)).toMatchObject({ fingerings: { 2: { note: 64 } } });
    for (const key of LEGACY_KEYS) expect(bed.host.storage.get(key), key).toBe("undefined");
  });
});
