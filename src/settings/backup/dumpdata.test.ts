import { describe, expect, it, vi } from "vitest";
import { ADDRESS, type AddressName } from "../../fluvent/constant";
import { btnFrontId, encodeKeyWords } from "../fingering/keyWords";
import { userHighAddress, userNoteAddress, userSwitchAddress } from "../fingering/disableKey";
import { getUserFingeringData } from "../userFingeringStore";
import { readStoredBackup, STORE } from "./backup";
import { connectedBackupBed, useBackupClock, type BackupBed } from "./fixtures/bed";
import { TODAY_KEYS } from "./fixtures/todayKeys";

useBackupClock();

/** A value other than the factory's for every backed-up parameter the instrument holds. */
const TURNS: ReadonlyArray<[AddressName, number]> = [
  ["MASTER_TUNING", 1],
  ["CURRENT_TRANSPOSE_VOLUME", 8],
  ["OCTAVE_SHIFT", 65],
  ["SYSTEM_AUTO_POWER_OFF", 1],
  ["SYSTEM_BLUETOOTH_ID", 5],
  ["SYSTEM_SPEAKER_ON_OFF", 1],
  ["SYSTEM_MUTE_BEEP", 1],
  ["MIDI_TRANSIT_MIDI_CHANNEL", 3],
  ["MIDI_VELOCITY", 100],
  ["MIDI_BREATH_OUT_PARAMETER_1_TYPE", 7],
  ["MIDI_BREATH_OUT_PARAMETER_1_MIN", 10],
  ["MIDI_BREATH_OUT_PARAMETER_1_MAX", 120],
  ["MIDI_BREATH_OUT_PARAMETER_2_TYPE", 11],
  ["MIDI_BREATH_OUT_PARAMETER_2_MIN", 5],
  ["MIDI_BREATH_OUT_PARAMETER_2_MAX", 100],
  ["MIDI_BITE_OUT_PARAMETER_1_TYPE", 3],
  ["MIDI_BITE_OUT_PARAMETER_1_MIN", 4],
  ["MIDI_BITE_OUT_PARAMETER_1_MAX", 110],
  ["MIDI_BITE_OUT_PARAMETER_2_TYPE", 2],
  ["MIDI_BITE_OUT_PARAMETER_2_MIN", 6],
  ["MIDI_BITE_OUT_PARAMETER_2_MAX", 90],
  ["MIDI_THUMB_BUTTON_MODE_1", 1],
  ["MIDI_THUMB_BUTTON_PARAMETER_1_TYPE", 65],
  ["MIDI_THUMB_BUTTON_PARAMETER_1_OFF", 2],
  ["MIDI_THUMB_BUTTON_PARAMETER_1_ON", 126],
  ["MIDI_THUMB_BUTTON_MODE_2", 1],
  ["MIDI_THUMB_BUTTON_PARAMETER_2_TYPE", 11],
  ["MIDI_THUMB_BUTTON_PARAMETER_2_OFF", 3],
  ["MIDI_THUMB_BUTTON_PARAMETER_2_ON", 125],
  ["CURRENT_LEVEL_VOLUME", 4],
  ["CURRENT_TONE_NO_VOLUME", 3],
  ["BLESS_THRESHOLD_LEVEL", 80],
  ["BREATH_CURVE", 5],
  ["BITE_ADJUST", 50],
  ["BITE_SENSE", 30],
  ["BITE_PITCH_UP", 20],
  ["BITE_PITCH_DOWN", 10],
  ["BITE_CONTROL_TYPE", 2],
  ["KEY_RESPONSE_SPEED", 7],
  ["REVERB_LEVEL", 4],
  ["FINGERING_TYPE", 3],
];

const bytes = (hex: string) => hex.match(/../g)!.map((b) => parseInt(b, 16));
/** User fingering n presses the first n front keys, is on for odd n and plays note 55 + n. */
const fingeringOf = (n: number) => {
  const keys = Object.fromEntries(btnFrontId.map((k, i) => [k, i < n ? 1 : 0]));
  const [high, low] = encodeKeyWords(keys);
  return { on: n % 2, words: bytes(high + low), note: 55 + n };
};
const FLAT_DISABLED = bytes("000200001F65");
const SLOTS = Array.from({ length: 10 }, (_, i) => i + 1);

function memoryOf(bed: BackupBed) {
  const values = Object.fromEntries(TURNS.map(([p]) => [p, bed.instrument.value(ADDRESS[p])]));
  return {
    values,
    fingerings: bed.block("00350001", 80),
    disableKeys: bed.block(ADDRESS.KEY_HIGH, 6),
  };
}

async function turnEverything(bed: BackupBed) {
  for (const [param, value] of TURNS) bed.instrument.turn(ADDRESS[param], value);
  for (const n of SLOTS) {
    const f = fingeringOf(n);
    bed.instrument.turn(userSwitchAddress(n), f.on);
    bed.instrument.turn(userHighAddress(n), f.words);
    bed.instrument.turn(userNoteAddress(n), f.note);
  }
  bed.instrument.turn(ADDRESS.KEY_HIGH, FLAT_DISABLED);
  await vi.advanceTimersByTimeAsync(100);
}

async function save(bed: BackupBed) {
  bed.app.dumpdata.save();
  await vi.advanceTimersByTimeAsync(6100);
  return bed.takeAlerts();
}

async function restore(bed: BackupBed) {
  bed.app.dumpdata.pressRestore();
  bed.app.modalConfirm.submit();
  await vi.advanceTimersByTimeAsync(8100);
  return bed.takeAlerts();
}

const stored = (bed: BackupBed) =>
  readStoredBackup(
    (key) => bed.host.storage.get(key),
    (name) => bed.app.settings.tables.ARRAY[name]?.length,
  );

describe("save, factory reset, restore", () => {
  it.each(["ios", "web"] as const)(
    "on %s puts back every backed-up setting, the ten user fingerings and the disable keys",
    async (os) => {
      const bed = await connectedBackupBed({ os });
      await turnEverything(bed);
      const { soundOutputs } = bed.app.soundAccessor;
      const metronome = bed.app.metronomeAccessor.metronome;
      soundOutputs.isFluvent = false;
      metronome.applyValues(150, 90);
      const before = memoryOf(bed);
      expect(before.values).toEqual(Object.fromEntries(TURNS));

      expect(await save(bed)).toEqual(["Fluvent mini's settings are backed up."]);
      expect(bed.app.dumpdata.view.restoreEnabled).toBe(true);

      bed.app.settings.system.resetSystem();
      await vi.advanceTimersByTimeAsync(1000);
      soundOutputs.isFluvent = true;
      metronome.applyValues(120, 100);
      const reset = memoryOf(bed);
      for (const [param, value] of TURNS) expect(reset.values[param], param).not.toBe(value);
      expect(reset.fingerings).not.toBe(before.fingerings);
      bed.takeAlerts();

      expect(await restore(bed)).toEqual([
        "Do you want to restore backed up settings?",
        "Restored settings.",
      ]);
      expect(memoryOf(bed)).toEqual(before);
      expect(soundOutputs.isFluvent).toBe(false);
      expect([metronome.tempo.value, metronome.level.value]).toEqual([150, 90]);
      // The app's own copies follow what was written.
      expect(getUserFingeringData(bed.app)[2].btnEnable).toEqual(btnFrontId.slice(0, 3));
      expect(JSON.parse(bed.host.storage.get("disablekey")!)).toEqual(["FLUVENT_BUTTON_FLAT"]);
      expect(bed.app.settings.state.userFingering.map((b) => b.text)).toEqual(
        SLOTS.map((n) => (n % 2 ? "ON" : "OFF")),
      );
    },
  );

  it("restoring speaker ON sends the speaker data set at once and shows ON", async () => {
    const bed = await connectedBackupBed();
    bed.instrument.turn(ADDRESS.SYSTEM_SPEAKER_ON_OFF, 1);
    await vi.advanceTimersByTimeAsync(50);
    await save(bed);
    bed.app.settings.system.setSpeaker(0);
    const sentBefore = bed.deviceSends().length;
    bed.app.dumpdata.pressRestore();
    bed.app.modalConfirm.submit();
    expect(
      bed
        .deviceSends()
        .slice(sentBefore)
        .map((s) => s.text),
    ).toContain("F041100000005A1200273208011EF7");
    expect(bed.app.settings.state.speaker).toBe(1);
  });

  it("restoring user fingering 3 changes only entry 3 of the stored list", async () => {
    const bed = await connectedBackupBed();
    await turnEverything(bed);
    await save(bed);
    const list = getUserFingeringData(bed.app).map((r, i) => ({
      ...r,
      btnEnable: [btnFrontId[8 - (i % 9)]],
    }));
    bed.host.storage.set("userFingering", JSON.stringify(list));
    bed.app.dumpdata.restorationBtnUserFingerion(3, 0);
    await vi.advanceTimersByTimeAsync(10);
    const after = getUserFingeringData(bed.app);
    expect(after.filter((_, i) => i !== 2)).toEqual(list.filter((_, i) => i !== 2));
    expect(after[2].btnEnable).toEqual(btnFrontId.slice(0, 3));
    expect(after[2].key).toMatchObject({ id: 58, address: userNoteAddress(3) });
  });
});

describe("a Save that fails keeps the last good backup", () => {
  const dropNote4 = (reply: string) => reply.includes(userNoteAddress(4));

  it("a dropped note reply: the failure alert, the previous backup and Restore stay", async () => {
    const bed = await connectedBackupBed();
    bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
    await vi.advanceTimersByTimeAsync(50);
    expect(await save(bed)).toEqual(["Fluvent mini's settings are backed up."]);
    const first = stored(bed);
    const texts = new Map(bed.host.storage);

    bed.instrument.turn(ADDRESS.MASTER_TUNING, 0);
    bed.instrument.turn(userNoteAddress(2), 70);
    bed.instrument.turn(userSwitchAddress(1), 1);
    bed.instrument.faults.drop = dropNote4;
    expect(await save(bed)).toEqual(["Failed to back up Fluvent mini settings."]);
    expect(stored(bed)).toEqual(first);
    expect(bed.host.storage.get(STORE.bundle)).toBe(texts.get(STORE.bundle));
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(true);
  });

  it("a failed first Save leaves Restore off", async () => {
    const bed = await connectedBackupBed();
    bed.instrument.faults.drop = dropNote4;
    expect(await save(bed)).toEqual(["Failed to back up Fluvent mini settings."]);
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(false);
    expect(bed.host.storage.get(STORE.bundle)).toBeUndefined();
  });

  it.each([
    "dbBackup",
    "statusFingeringUser10",
    "backupFingeringUser1",
    "backupUFKeyNote7",
    "bkReverbLevel",
  ])("a backup stored by key without %s is not complete: Restore is off", async (key) => {
    const bed = await connectedBackupBed();
    for (const [k, text] of Object.entries(TODAY_KEYS)) bed.host.storage.set(k, text);
    expect(bed.app.dumpdata.checkDisableBtnRestore()).toBe(true);
    bed.host.storage.set(key, "undefined");
    expect(bed.app.dumpdata.checkDisableBtnRestore()).toBe(false);
    bed.app.dumpdata.pressRestore();
    expect(bed.takeAlerts()).toEqual([]);
  });

  it("a second complete Save replaces the first", async () => {
    const bed = await connectedBackupBed();
    await save(bed);
    bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
    await vi.advanceTimersByTimeAsync(50);
    await save(bed);
    expect(stored(bed)).toMatchObject({ record: { system: { "master-tuning-value": "1" } } });
  });

  it("a Save while one runs is not started", async () => {
    const bed = await connectedBackupBed();
    bed.app.dumpdata.save();
    await vi.advanceTimersByTimeAsync(1000);
    bed.app.dumpdata.save();
    await vi.advanceTimersByTimeAsync(6000);
    expect(bed.takeAlerts()).toEqual(["Fluvent mini's settings are backed up."]);
  });

  it("holds back the app's optional interruptions while a Save or Restore runs", async () => {
    const bed = await connectedBackupBed();
    const reasons = () => [...bed.app.shell.busy.reasons];
    bed.app.dumpdata.save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reasons()).toEqual(["backup"]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(reasons()).toEqual([]);
    bed.app.dumpdata.pressRestore();
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(4000);
    expect(reasons()).toEqual(["restore"]);
    await vi.advanceTimersByTimeAsync(4100);
    expect(reasons()).toEqual([]);
  });
});

describe("a restore is checked against the instrument", () => {
  it("names the setting whose write the instrument ignored", async () => {
    const bed = await connectedBackupBed();
    bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
    bed.instrument.turn(userNoteAddress(2), 70);
    await vi.advanceTimersByTimeAsync(50);
    await save(bed);
    bed.app.settings.system.resetSystem();
    await vi.advanceTimersByTimeAsync(1000);
    bed.takeAlerts();
    const tuning = ADDRESS.MASTER_TUNING;
    const note2 = userNoteAddress(2);
    bed.instrument.faults.ignore = (m) =>
      m.slice(14, 16) === "12" && [tuning, note2].includes(m.slice(16, 24));
    expect((await restore(bed)).pop()).toBe(
      "Fluvent mini did not take these settings: Tuning, Editing the fingering 02",
    );
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(true);
  });

  it("a backup without disable keys leaves the instrument's disable keys alone", async () => {
    const bed = await connectedBackupBed();
    await save(bed);
    const bundle = JSON.parse(bed.host.storage.get(STORE.bundle)!);
    bundle.keys[STORE.disableKeys] = "undefined";
    bed.host.storage.set(STORE.bundle, JSON.stringify(bundle));
    bed.instrument.turn(ADDRESS.KEY_HIGH, FLAT_DISABLED);
    const sent = bed.instrument.received.length;
    expect((await restore(bed)).pop()).toBe("Restored settings.");
    const writes = bed.instrument.received.slice(sent).filter((m) => m.slice(14, 16) === "12");
    const keyWords: string[] = [ADDRESS.KEY_HIGH, ADDRESS.KEY_LOW];
    expect(writes.some((m) => keyWords.includes(m.slice(16, 24)))).toBe(false);
    expect(writes.some((m) => m.slice(16, 24) === userHighAddress(1))).toBe(true);
    expect(bed.block(ADDRESS.KEY_HIGH, 6)).toBe("000200001F65");
  });

  it("a backup of the other model leaves out its tone and says so", async () => {
    const bed = await connectedBackupBed({ model: "FL-07C" });
    bed.instrument.turn(ADDRESS.CURRENT_TONE_NO_VOLUME, 9);
    bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
    await vi.advanceTimersByTimeAsync(50);
    await save(bed);
    expect(stored(bed)).toMatchObject({ model: "FL-07C" });

    const other = await connectedBackupBed({ model: "FL-07" });
    for (const [key, text] of bed.host.storage) other.host.storage.set(key, text);
    other.app.dumpdata.checkDisableBtnRestore();
    const alerts = await restore(other);
    expect(alerts.pop()).toBe(
      "Restored settings.<br>The backup is from the other model, so these settings were left out: Fluvent mini tone",
    );
    expect(other.instrument.value(ADDRESS.CURRENT_TONE_NO_VOLUME)).toBe(0);
    expect(other.instrument.value(ADDRESS.MASTER_TUNING)).toBe(1);
  });
});

describe("the automatic backup", () => {
  it("comes before a factory reset, is shown with its reason and restores", async () => {
    const bed = await connectedBackupBed();
    bed.instrument.turn(ADDRESS.MASTER_TUNING, 1);
    await vi.advanceTimersByTimeAsync(50);
    bed.app.settings.system.confirmReset();
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.instrument.value(ADDRESS.MASTER_TUNING)).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(bed.instrument.value(ADDRESS.MASTER_TUNING)).toBe(0);
    expect(bed.app.dumpdata.view.auto).toMatchObject({ reason: "reset", model: "FL-07" });
    // The stored backup is a separate slot: none was saved by hand.
    expect(bed.app.dumpdata.view.restoreEnabled).toBe(false);
    bed.takeAlerts();

    bed.app.dumpdata.pressRestoreAuto();
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(8100);
    expect(bed.takeAlerts().pop()).toBe("Restored settings.");
    expect(bed.instrument.value(ADDRESS.MASTER_TUNING)).toBe(1);
  });

  it.each([
    ["OK goes on without it", true, 1],
    ["CANCEL stops", false, 0],
  ] as const)("when it fails, the user is asked: %s", async (_, ok, runs) => {
    const bed = await connectedBackupBed();
    bed.instrument.faults.silent = true;
    const proceed = vi.fn();
    bed.app.dumpdata.autoBackupBefore("update", proceed);
    await vi.advanceTimersByTimeAsync(6100);
    expect(bed.takeAlerts()).toEqual([
      "The settings could not be backed up. Do you want to go on without a backup?",
    ]);
    if (ok) bed.app.modalConfirm.submit();
    else bed.app.modalConfirm.cancel();
    expect(proceed).toHaveBeenCalledTimes(runs);
    expect(bed.app.dumpdata.view.auto).toBeNull();
  });
});

describe("offline", () => {
  it("Save and Restore work against the simulator", async () => {
    const bed = await connectedBackupBed();
    // The screens keep what the instrument last said, which the simulator does not hold.
    bed.instrument.turn(ADDRESS.CURRENT_TONE_NO_VOLUME, 3);
    bed.instrument.turn(ADDRESS.CURRENT_TRANSPOSE_VOLUME, 8);
    await vi.advanceTimersByTimeAsync(50);
    bed.app.FV.midi.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    bed.takeAlerts();
    const heard = bed.instrument.received.length;
    expect(await save(bed)).toEqual(["Fluvent mini's settings are backed up."]);
    expect((await restore(bed)).pop()).toBe("Restored settings.");
    expect(bed.instrument.received.slice(heard)).toEqual([]);
  });
});
