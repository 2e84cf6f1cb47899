import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnectBed, type ConnectBed } from "../fluvent/fixtures/connectBed";
import type { VirtualInstrumentOptions } from "../host/virtual/instrument";
import type { VirtualModel } from "../host/virtual/memory";
import { VIRTUAL_IMAGE_VERSION, versionText } from "../host/virtual/updateTarget";
import { makeUpdateImage } from "../../tools/makeUpdateImage";
import { CORE_EVENTS } from "../zoa/core";
import {
  ILLEGAL_FILE_TEXT,
  POWER_SOURCE_REQUEST,
  UPDATE_PROBE,
  UPDATE_FAILURE,
  UPDATE_SCREEN_BODY,
  type UpdateFailure,
} from "./midiupdate";
import { sendIdentityRequest } from "../fluvent/tl_sysex_util";
import { instructionPageUrl } from "./pages";
import { FINISH_CODE } from "./tl_updater";
import { AUTO_KEY, SAVE_MS } from "../settings/backup/dumpdata";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ROM = { "FL-07": "mb118_app.bin", "FL-07C": "fl07c_app.bin" } as const;
const PATH = (model: VirtualModel) => `update/virtual/${model}.bin`;

interface Bed extends ConnectBed {
  image: Uint8Array;
  up: ConnectBed["app"]["midiupdate"];
}

/** An App connected to a virtual instrument, with a generated image mapped for its model. */
async function connectedBed(
  options: VirtualInstrumentOptions & { size?: number; file?: Uint8Array | null } = {},
): Promise<Bed> {
  const model = options.model ?? "FL-07";
  const bed = createConnectBed({ transport: "usb", restartMs: 4000, ...options });
  const image = options.file ?? makeUpdateImage({ model, size: options.size ?? 3000 });
  if (options.file !== null) {
    bed.host.files.set(PATH(model), image);
    bed.host.romPaths.set(ROM[model], PATH(model));
  }
  bed.app.midiupdate.start();
  bed.app.FV.midi.init();
  bed.app.fsModals.connectionDialog.show(true);
  if (bed.host.scanned.length === 0) bed.host.emitScanned([]);
  await vi.advanceTimersByTimeAsync(8000);
  // OK on "connected", CANCEL on the offer to update.
  for (let i = 0; i < 3 && bed.app.modalConfirm.isShowing; i++) {
    if (bed.app.modalConfirm.isConfirm) bed.app.modalConfirm.cancel();
    else bed.app.modalConfirm.submit();
  }
  if (options.mode === "update") expect(bed.app.FV.connection.fluventMode).toBe("UPDATE");
  else expect(bed.app.fsModals.connectionDialog.connectedDevice).not.toBeNull();
  return { ...bed, image, up: bed.app.midiupdate };
}

/** UPDATE with the tick; the automatic backup of the settings runs before the update starts. */
async function pressUpdate(bed: Bed) {
  bed.up.pressUpdateButton();
  bed.up.agreed = true;
  bed.up.pressUpdate();
  await untilBackedUp(bed);
}

/** Lets the automatic backup that comes before an update finish (none in update mode). */
async function untilBackedUp(bed: Bed) {
  for (let t = 0; t < SAVE_MS + 1000 && !bed.up.popup.visible; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
}

describe("a whole update from the Update button", () => {
  it.each<VirtualModel>(["FL-07", "FL-07C"])(
    "switches a normal %s to update mode, reconnects and sends the image",
    async (model) => {
      const bed = await connectedBed({ model });
      const stored = bed.host.storage.get(
        model === "FL-07" ? "versionFileFL07" : "versionFileFL07C",
      );
      expect(stored).toBe(versionText(VIRTUAL_IMAGE_VERSION[model]));
      expect(bed.app.FV.connection.hasUpdaterBin).toBe(true);

      bed.up.pressUpdateButton();
      expect(bed.app.shell.dialogHost.body).toBe(UPDATE_SCREEN_BODY);
      // The shipped image is newer than the instrument: no "latest version" alert.
      expect(bed.alerts.at(-1)).not.toMatch(/latest/);
      // Without the tick nothing happens.
      bed.up.pressUpdate();
      expect(bed.up.popup.visible).toBe(false);
      bed.up.agreed = true;
      bed.up.pressUpdate();
      expect(bed.app.shell.dialogHost.visible).toBe(false);
      // The settings go to the automatic backup slot before anything of the update is sent.
      expect(bed.up.popup.visible).toBe(false);
      const sendsBefore = bed.deviceSends().length;
      await untilBackedUp(bed);
      expect(JSON.parse(bed.host.storage.get(AUTO_KEY) ?? "null")).toMatchObject({
        reason: "update",
      });
      expect(bed.up.popup).toMatchObject({ visible: true, info: "putting_update_mode" });
      expect(bed.up.startupdate).toBe(1);
      expect(bed.host.sleepable).toBe(false);
      const sent = bed
        .deviceSends()
        .slice(sendsBefore)
        .map((s) => s.text.toUpperCase());
      // The backup's requests first, then the probe and the identity request.
      expect(sent.slice(-2)).toEqual([UPDATE_PROBE, "F07E7F0601F7"]);
      expect(sent.indexOf(UPDATE_PROBE)).toBe(sent.length - 2);
      expect(UPDATE_PROBE).toBe("F041100000005A11002732000000000423F7");

      // The probe's answer starts the mode switch; the instrument restarts in update mode.
      await vi.advanceTimersByTimeAsync(1000);
      expect(bed.app.FV.connection.checkUpdateMode).toBe(true);
      expect(bed.up.startupdate).toBe(0);
      await vi.advanceTimersByTimeAsync(25000);
      expect(bed.instrument.mode).toBe("update");
      // Losing the instrument while it restarts is expected: no alert.
      expect(bed.alerts.filter((a) => /disconnected/i.test(a))).toEqual([]);
      expect(bed.app.FV.connection.fluventMode).toBe("UPDATE");

      // Transfer to the end.
      for (let i = 0; i < 120 && !bed.up.popup.finished; i++)
        await vi.advanceTimersByTimeAsync(500);
      expect(bed.up.popup).toMatchObject({
        visible: true,
        info: "update_finished",
        finished: true,
      });
      expect(bed.up.progress).toBe(100);
      expect(Array.from(bed.instrument.updateTarget!.assembledImage())).toEqual(
        Array.from(bed.image),
      );
      expect(bed.instrument.firmware).toEqual(VIRTUAL_IMAGE_VERSION[model]);
      await vi.advanceTimersByTimeAsync(1000);
      const projectId = model === "FL-07" ? "TEST-IMAGE-FL07 " : "TEST-IMAGE-FL07C";
      expect(bed.host.storage.get("versionFile" + projectId)).toBe(
        versionText(VIRTUAL_IMAGE_VERSION[model]),
      );

      bed.up.pressClose();
      expect(bed.up.popup.visible).toBe(false);
      expect(bed.up.progress).toBe(0);
      expect(bed.host.sleepable).toBe(true);
    },
    20000,
  );

  it("with an instrument already in update mode, sends the image 6 s later without a restart", async () => {
    const bed = await connectedBed({ mode: "update", size: 100000 });
    bed.app.modalConfirm.hide();
    bed.up.openUpdateScreen();
    bed.up.agreed = true;
    bed.up.pressUpdate();
    await vi.advanceTimersByTimeAsync(5900);
    expect(bed.up.popup.info).toBe("putting_update_mode");
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.up.popup.info).toBe("updating_progress");
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    for (let i = 0; i < 120 && !bed.up.popup.finished; i++) await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup.finished).toBe(true);
  });
});

describe("after a finished update", () => {
  it("connects the restarted instrument again and shows its new version", async () => {
    const bed = await connectedBed();
    await pressUpdate(bed);
    for (let i = 0; i < 120 && !bed.up.popup.finished; i++) await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup.finished).toBe(true);
    bed.up.pressClose();
    // The user restarts the instrument as the popup asks.
    bed.instrument.powerOff();
    await vi.advanceTimersByTimeAsync(2000);
    bed.instrument.powerOn("normal");
    await vi.advanceTimersByTimeAsync(8000);
    const { major, minor, build } = VIRTUAL_IMAGE_VERSION["FL-07"];
    const shown = `${major}.${String(minor).padStart(2, "0")}(${String(build).padStart(4, "0")})`;
    expect(bed.app.fsModals.connectionDialog.connectedDevice).not.toBeNull();
    expect(bed.app.FV.connection).toMatchObject({ farmwareVersion: shown, fluventMode: "NORMAL" });
    expect(bed.alerts.at(-1)).toBe("connected to FL-07");
  }, 20000);
});

describe("stopping an update", () => {
  it("Cancel hides the popup, allows sleep and stops the transfer from starting", async () => {
    const bed = await connectedBed({ mode: "update" });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(1000);
    bed.up.pressCancel();
    expect(bed.up.popup.visible).toBe(false);
    expect(bed.host.sleepable).toBe(true);
    expect(bed.up).toMatchObject({ startupdate: 0, startUpdate: false, fIsUpdating: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(bed.instrument.updateTarget!.state).not.toBe("receiving");
    expect(bed.up.fUpdateProcessMtr).toBe(false);
  });

  it("Cancel while the instrument restarts ends the update-mode check, so the next UPDATE goes through", async () => {
    const bed = await connectedBed();
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.app.FV.connection.checkUpdateMode).toBe(true);
    bed.up.pressCancel();
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    // The instrument restarted in update mode meanwhile; the user reconnects it and retries.
    await vi.advanceTimersByTimeAsync(30000);
    bed.app.modalConfirm.hide();
    bed.app.fsModals.connectionDialog.connect(bed.attachment.endpoint());
    await vi.advanceTimersByTimeAsync(8000);
    bed.app.modalConfirm.hide();
    expect(bed.app.FV.connection.fluventMode).toBe("UPDATE");
    bed.up.openUpdateScreen();
    bed.up.pressUpdate();
    for (let i = 0; i < 60 && !bed.up.popup.finished; i++) await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup.finished).toBe(true);
  });

  it("a probe answer that arrives twice starts one mode switch and one search", async () => {
    const bed = await connectedBed();
    bed.instrument.faults.repeat = 1;
    const rescan = vi.spyOn(bed.app.fsModals.connectionDialog, "rescan");
    const before = bed.deviceSends().length;
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(1000);
    bed.instrument.faults.repeat = 0;
    const switches = bed
      .deviceSends()
      .slice(before)
      .filter((s) => s.text.toUpperCase().startsWith("F041100000005A1200273205"));
    expect(switches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12000);
    expect(rescan).toHaveBeenCalledTimes(1);
  });

  it("STOP of the lifecycle cancels a running transfer, and the engine gives up", async () => {
    const bed = await connectedBed({ mode: "update", size: 100000 });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(6100);
    expect(bed.up.fUpdateProcessMtr).toBe(true);
    expect(bed.up.progress).toBeLessThan(100);
    bed.app.ZOA.core.event.call(CORE_EVENTS.STOP);
    expect(bed.up.popup.visible).toBe(false);
    expect(bed.host.sleepable).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(bed.up.popup.finished).toBe(false);
    expect(bed.instrument.updateTarget!.assembledImage()).not.toEqual(bed.image);
  });

  it("STOP leaves the app alone when no update popup is up", async () => {
    const bed = await connectedBed();
    bed.app.ZOA.core.event.call(CORE_EVENTS.STOP);
    expect(bed.host.sleepable).not.toBe(true);
  });
});

describe("outcomes", () => {
  async function running() {
    const bed = await connectedBed({ mode: "update" });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    bed.up.progress = 40;
    return bed;
  }

  it("code 0 shows the finish text and Close", async () => {
    const bed = await running();
    bed.up.OnFinish(FINISH_CODE.DONE);
    expect(bed.up.popup).toMatchObject({ visible: true, finished: true, info: "update_finished" });
  });

  it.each([
    ["upper 1 (update mode asked) closes the popup and resets", 0x10, false],
    ["upper 2 (asked to wait) changes nothing", 0x20, true],
  ])("code 3 with status %s", async (_, msb, stays) => {
    const bed = await running();
    vi.spyOn(bed.up.engine, "GetLastReceivedStatusMsb").mockReturnValue(msb);
    bed.up.OnFinish(FINISH_CODE.REQUEST);
    expect(bed.up.popup.visible).toBe(stays);
    if (!stays) expect(bed.up).toMatchObject({ progress: 0, startupdate: 0, startUpdate: false });
  });

  it("a timeout while the start is pending retries the transfer 3 s later", async () => {
    const bed = await running();
    bed.up.startUpdate = true;
    bed.up.OnFinish(FINISH_CODE.TIMEOUT);
    expect(bed.up.fUpdateProcessMtr).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.up.popup.info).toBe("updating_progress");
    expect(bed.up.fIsUpdating).toBe(true);
  });

  it("a file the engine refuses is told in the popup and nothing is sent", async () => {
    const bed = await connectedBed({ mode: "update", file: new Uint8Array(60) });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.up.popup.problem).toBe(ILLEGAL_FILE_TEXT);
    expect(bed.up.popup.failure).toBe(UPDATE_FAILURE.FILE);
    expect(bed.up.fUpdateProcessMtr).toBe(false);
    expect(bed.instrument.updateTarget!.state).toBe("idle");
  });
});

describe("a failed update", () => {
  /** Runs an update from the Update button until it finishes, fails, or 60 s have passed. */
  async function runUpdate(bed: Bed) {
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    for (let i = 0; i < 120 && !bed.up.popup.finished && !bed.up.popup.failure; i++) {
      await vi.advanceTimersByTimeAsync(500);
    }
  }
  const other = makeUpdateImage({ model: "FL-07C", size: 3000 });
  const whole = makeUpdateImage({ model: "FL-07", size: 3000 });

  it.each<[string, Parameters<typeof connectedBed>[0], ((bed: Bed) => void) | null, UpdateFailure]>(
    [
      [
        "a checksum error",
        { updateTarget: { faults: { checksumErrorAfter: 3 } } },
        null,
        "update_failed_data",
      ],
      ["the other model's image", { file: other }, null, "update_failed_data"],
      ["a truncated image", { file: whole.slice(0, 2000) }, null, "update_failed_data"],
      [
        "a cancel by the instrument",
        { updateTarget: { faults: { cancelAfter: 2 } } },
        null,
        "update_failed_cancelled",
      ],
      [
        "an instrument that stops asking",
        { updateTarget: { faults: { silentAfter: 2 } } },
        null,
        "update_failed_timeout",
      ],
      [
        "an instrument that comes back in normal mode",
        {},
        (bed) => {
          const powerOn = bed.instrument.powerOn.bind(bed.instrument);
          bed.instrument.powerOn = () => powerOn("normal");
        },
        "update_failed_normal_mode",
      ],
      [
        "an instrument that ignores the update command",
        { updateEntryCode: 0x7e },
        null,
        "update_failed_normal_mode",
      ],
      [
        "an instrument lost while it restarts",
        {},
        (bed) => {
          bed.instrument.powerOn = () => {};
        },
        "update_failed_not_found",
      ],
    ],
  )(
    "%s ends as a failure with advice and TRY AGAIN",
    async (_, options, arrange, failure) => {
      const bed = await connectedBed(options);
      arrange?.(bed);
      await runUpdate(bed);
      expect(bed.up.popup).toMatchObject({ visible: true, finished: false, failure });
      // The bar shows where it stopped, never a finished transfer.
      expect(bed.up.progress).toBeLessThan(100);
      expect(bed.up).toMatchObject({
        fIsUpdating: false,
        fUpdateProcessMtr: false,
        startUpdate: false,
      });
      expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    },
    20000,
  );

  it("an instrument lost in the middle of the transfer is a failure, not a silent return", async () => {
    const bed = await connectedBed({ mode: "update", size: 100000 });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    await vi.advanceTimersByTimeAsync(6300);
    expect(bed.up.progress).toBeGreaterThan(0);
    expect(bed.up.progress).toBeLessThan(100);
    bed.instrument.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup).toMatchObject({ visible: true, failure: UPDATE_FAILURE.LOST });
  });

  it("TRY AGAIN after a failure runs the update again to the end", async () => {
    const bed = await connectedBed({ updateTarget: { faults: { checksumErrorAfter: 3 } } });
    await runUpdate(bed);
    expect(bed.up.popup.failure).toBe(UPDATE_FAILURE.DATA);
    bed.instrument.updateTarget!.faults.checksumErrorAfter = null;
    bed.up.pressTryAgain();
    expect(bed.up.popup).toMatchObject({ visible: true, failure: "", info: "putting_update_mode" });
    for (let i = 0; i < 120 && !bed.up.popup.finished; i++) await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup.finished).toBe(true);
    expect(Array.from(bed.instrument.updateTarget!.assembledImage())).toEqual(
      Array.from(bed.image),
    );
  }, 20000);

  it("Cancel after a failure lets a later update put the instrument in update mode", async () => {
    const bed = await connectedBed({ updateTarget: { faults: { silentAfter: 2 } } });
    await runUpdate(bed);
    bed.up.pressClose();
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    bed.instrument.updateTarget!.faults.silentAfter = null;
    bed.up.openUpdateScreen();
    bed.up.pressUpdate();
    for (let i = 0; i < 60 && !bed.up.popup.finished; i++) await vi.advanceTimersByTimeAsync(500);
    expect(bed.up.popup.finished).toBe(true);
  }, 20000);
});

describe("the update responder", () => {
  const frame = (bytes: number[]) => {
    let sum = 0;
    for (const b of bytes.slice(5)) sum += b;
    return [0xf0, 0x41, 0x12, 0x7f, 0x12, ...bytes.slice(5), (128 - (sum % 128)) & 0x7f, 0xf7]
      .map((b) => b.toString(16).padStart(2, "0"))
      .join("");
  };
  const announce = (n: number, option = 0) => {
    const data = new Array(n).fill(0x01);
    if (n === 0x39) data[0x38] = option;
    return frame([0, 0, 0, 0, 0, 0, 0, 0, 0, ...data]);
  };

  it.each([
    ["an offer of 0x38 bytes", announce(0x38), "f041127f120000010010313ef7"],
    ["an offer with option 0", announce(0x39, 0), "f041127f120000010010313ef7"],
    ["an ask", announce(0x39, 1), "f041127f120000010030004ff7"],
  ])("answers %s", async (_, message, answer) => {
    const bed = await connectedBed();
    const before = bed.host.midiSent().length;
    bed.host.emitMessage(message.toUpperCase());
    expect(bed.host.midiSent().slice(before)).toEqual([answer]);
  });

  it.each([
    ["a data packet", "f041107f12" + "00".repeat(10) + "00f7"],
    ["a control packet at another address", frame([0, 0, 0, 0, 0, 0, 0, 2, 0, 1, 2])],
    ["a request", "f041107f1100000000000000387f48f7"],
    ["a parameter reply", "F04110000000005A120027320E0047F7"],
    ["garbage", "zz"],
  ])("ignores %s", async (_, message) => {
    const bed = await connectedBed();
    const before = bed.host.midiSent().length;
    bed.host.emitMessage(message);
    expect(bed.host.midiSent().slice(before)).toEqual([]);
  });
});

describe("at start", () => {
  it("leaves the version key unwritten for a file it cannot read, and polls the power source every minute", async () => {
    const bed = await connectedBed({ file: new Uint8Array(10) });
    expect(bed.host.storage.has("versionFileFL07")).toBe(false);
    const count = () => bed.host.midiSent().filter((m) => m.toUpperCase() === POWER_SOURCE_REQUEST);
    const before = count().length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(count().length).toBe(before + 1);
    expect(POWER_SOURCE_REQUEST).toBe("F041100000005A110027320E0000000118F7");
  });

  it("hides the Update flag for a model without a file", async () => {
    const bed = await connectedBed({ model: "FL-07C", file: null });
    expect(bed.app.FV.connection.hasUpdaterBin).toBe(false);
  });
});

describe("an instrument that comes up in update mode", () => {
  it("offers the update when none is running, and its OK opens the update screen", async () => {
    const bed = await connectedBed({ mode: "update" });
    bed.app.shell.dialogHost.hide();
    const shown = bed.alerts.length;
    sendIdentityRequest(bed.app);
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.alerts.slice(shown)).toEqual([expect.stringMatching(/update mode/)]);
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    bed.app.modalConfirm.submit();
    expect(bed.app.shell.dialogHost.body).toBe(UPDATE_SCREEN_BODY);
  });

  it("a transfer lost half-way returns to the update screen", async () => {
    const bed = await connectedBed({ mode: "update" });
    bed.app.modalConfirm.hide();
    await pressUpdate(bed);
    bed.up.progress = 50;
    bed.up.cancelUpdate(true);
    expect(bed.up.popup.visible).toBe(false);
    expect(bed.up.progress).toBe(0);
    expect(bed.app.shell.dialogHost.body).toBe(UPDATE_SCREEN_BODY);
  });
});

describe("instruction pages", () => {
  it.each([
    ["index_fl07c_j", "./update/index_fl07c_j.html"],
    ["index_fl07_twt", "./update/index_fl07_twt.html"],
    ["", "./update/index_fl07_e.html"],
    ["../../evil", "./update/index_fl07_e.html"],
  ])("%j lies at %s", (name, url) => {
    expect(instructionPageUrl(name)).toBe(url);
  });
});
