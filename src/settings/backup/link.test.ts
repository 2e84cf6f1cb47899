import { describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../../fluvent/constant";
import { userNoteAddress } from "../fingering/disableKey";
import { readStoredBackup } from "./backup";
import { connectedBackupBed, useBackupClock, type BackupBed } from "./fixtures/bed";

useBackupClock();

const stored = (bed: BackupBed) =>
  readStoredBackup(
    (key) => bed.host.storage.get(key),
    (name) => bed.app.settings.tables.ARRAY[name]?.length,
  );

/** A bed with a first good backup of tuning 0 and note 60 for user fingering 1. */
async function backedUpBed(os: "ios" | "web" = "ios") {
  const bed = await connectedBackupBed({ os });
  bed.app.dumpdata.save();
  await vi.advanceTimersByTimeAsync(6100);
  expect(bed.takeAlerts()).toEqual(["Fluvent mini's settings are backed up."]);
  return bed;
}

const isWrite = (message: string) => message.slice(14, 16) === "12";

describe("a Save whose link goes", () => {
  it.each([300, 1500, 3000, 4500])(
    "at %i ms, before every reply has come, fails and keeps the previous backup",
    async (dropAt) => {
      const bed = await backedUpBed();
      const first = stored(bed);
      bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
      bed.instrument.turn(userNoteAddress(1), 62);
      await vi.advanceTimersByTimeAsync(50);
      bed.app.dumpdata.save();
      await vi.advanceTimersByTimeAsync(dropAt);
      bed.instrument.disconnect();
      await vi.advanceTimersByTimeAsync(6100);
      expect(bed.takeAlerts()).toEqual([
        "Disconnected with Fluvent mini",
        "Failed to back up Fluvent mini settings.<br>The link to Fluvent mini was lost before all its settings were read; a backup saved before, if any, is unchanged.",
      ]);
      expect(stored(bed)).toEqual(first);
      expect(bed.app.dumpdata.view).toMatchObject({ busy: false, restoreEnabled: true });
      expect(bed.app.dumpdata.status).toBe(0);
    },
  );

  it("after every reply has come, keeps the instrument's values, not the simulator's", async () => {
    const bed = await backedUpBed();
    bed.instrument.turn(userNoteAddress(1), 62);
    await vi.advanceTimersByTimeAsync(50);
    bed.app.dumpdata.save();
    await vi.advanceTimersByTimeAsync(5500);
    bed.instrument.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.takeAlerts()).toEqual([
      "Disconnected with Fluvent mini",
      "Fluvent mini's settings are backed up.",
    ]);
    expect(stored(bed)).toMatchObject({ model: "FL-07", firmware: "1.04(0001)" });
    const backup = stored(bed);
    expect(backup && "fingerings" in backup && backup.fingerings[0].note).toBe(62);
  });
});

describe("the automatic backup whose link goes", () => {
  it.each(["reset", "update"] as const)(
    "before the %s says so and does not go on",
    async (reason) => {
      const bed = await connectedBackupBed();
      const proceed = vi.fn();
      bed.app.dumpdata.autoBackupBefore(reason, proceed);
      await vi.advanceTimersByTimeAsync(1500);
      bed.instrument.disconnect();
      await vi.advanceTimersByTimeAsync(6100);
      expect(bed.takeAlerts()).toEqual([
        "Disconnected with Fluvent mini",
        "Failed to back up Fluvent mini settings.<br>The link to Fluvent mini was lost before all its settings were read; a backup saved before, if any, is unchanged.",
      ]);
      expect(proceed).not.toHaveBeenCalled();
      expect(bed.app.dumpdata.view.auto).toBeNull();
    },
  );
});

describe("a Restore whose link goes", () => {
  it.each([300, 1500, 3000, 7000])(
    "at %i ms stops writing and says that nothing was confirmed",
    async (dropAt) => {
      const bed = await backedUpBed();
      bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
      await vi.advanceTimersByTimeAsync(50);
      // Replies as late as a slow Bluetooth link: none of the check's has come by 7 s.
      bed.instrument.faults.replyDelayMs = 1600;
      bed.app.dumpdata.pressRestore();
      bed.app.modalConfirm.submit();
      await vi.advanceTimersByTimeAsync(dropAt);
      bed.instrument.disconnect();
      const sent = vi.spyOn(bed.app.$native.midi, "send");
      await vi.advanceTimersByTimeAsync(12_000);
      expect(bed.takeAlerts()).toEqual([
        "Do you want to restore backed up settings?",
        "Disconnected with Fluvent mini",
        "The link to Fluvent mini was lost, so the restore is incomplete.<br>Fluvent mini confirmed none of the settings as restored before the link was lost.",
      ]);
      expect(sent.mock.calls.map(([m]) => m).filter(isWrite)).toEqual([]);
      expect(bed.app.dumpdata.view).toMatchObject({ busy: false, restoreEnabled: true });
      expect(bed.app.shell.busy.reasons.size).toBe(0);
    },
  );

  it("during the check names only what the instrument reported before the drop", async () => {
    const bed = await backedUpBed();
    await vi.advanceTimersByTimeAsync(50);
    bed.app.dumpdata.pressRestore();
    bed.app.modalConfirm.submit();
    // The check's block reads leave every 80 ms from 6 s: system, MIDI, control, then the
    // fingerings and the sound block (where Tuning lives), which the drop comes before.
    await vi.advanceTimersByTimeAsync(6000 + 3 * 80 + 20);
    bed.instrument.disconnect();
    await vi.advanceTimersByTimeAsync(12_000);
    const report = bed.takeAlerts().pop()!;
    expect(report).toMatch(
      /^The link to Fluvent mini was lost, so the restore is incomplete\.<br>Fluvent mini confirmed these settings as restored before the link was lost: Transpose, Auto Off, /,
    );
    expect(report).toContain("Transmit Channel");
    expect(report).not.toContain("Tuning");
    expect(report).not.toContain("Editing the fingering");
  });
});

describe("a Restore with late replies", () => {
  it.each(["ios", "web"] as const)(
    "on %s waits for replies 1.6 s late before judging",
    async (os) => {
      const bed = await backedUpBed(os);
      bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
      await vi.advanceTimersByTimeAsync(50);
      bed.instrument.faults.replyDelayMs = 1600;
      bed.app.dumpdata.pressRestore();
      bed.app.modalConfirm.submit();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(bed.takeAlerts().pop()).toBe("Restored settings.");
      expect(bed.instrument.value(ADDRESS.MASTER_TUNING)).toBe(0);
    },
  );

  it("from an instrument that stops answering names what could not be checked", async () => {
    const bed = await backedUpBed();
    bed.instrument.faults.silent = true;
    bed.app.dumpdata.pressRestore();
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(8100);
    expect(bed.app.dumpdata.view.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(bed.takeAlerts().pop()).toMatch(
      /^Fluvent mini did not answer for these settings, so they could not be checked: Tuning, .*Editing the fingering 10$/,
    );
    expect(bed.app.dumpdata.view.busy).toBe(false);
  });
});
