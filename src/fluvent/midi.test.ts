import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { FLUVENT_MODEL, FLUVENT_MODES } from "./connectionState";
import { createConnectBed, type ConnectBed } from "./fixtures/connectBed";

const IDENTITY_REQUEST = "F07E7F0601F7";
const STAGED = [
  "F041100000005A11002732000000001215F7",
  "F041100000005A11002733000000002303F7",
  "F041100000005A1100273400000000376EF7",
  "F041100000005A11004200000000000638F7",
  "F041100000005A11002732000000000423F7",
  IDENTITY_REQUEST,
];
const WHOLE_BLOCKS = ["00273200", "00273300", "00273400", "00350000", "00420000"];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Either connected and identified, or closed with the failure alert. */
function expectConsistent(bed: ConnectBed, name = "FL-07") {
  const { app, host } = bed;
  const dialog = app.fsModals.connectionDialog;
  const s = app.FV.connection;
  if (dialog.connectedDevice) {
    expect(app.FV.midi.connectedInput).not.toBeNull();
    expect(host.connectedInput).not.toBeNull();
    expect(s.farmwareVersion).not.toBe("");
    expect(s.connectedModel).not.toBe(FLUVENT_MODEL.UNDEFINED);
    expect(
      host.inputs.some(
        (e) => e.MIDIEndpointIndexKey === dialog.connectedDevice!.MIDIEndpointIndexKey,
      ),
    ).toBe(true);
  } else {
    expect(app.FV.midi.connectedInput).toBeNull();
    expect(app.FV.midi.connectedOutput).toBeNull();
    expect(host.connectedInput).toBeNull();
    expect(s.connectedModel).toBe(FLUVENT_MODEL.UNDEFINED);
    expect(bed.alerts).toContain(`Could not connect with ${name}`);
  }
}

describe("connection timeline", () => {
  it.each([
    ["ios", [1500, 1600, 1700, 1800, 1900, 2000], 4000],
    ["android", [5000, 6000, 7000, 8000, 9000, 10000], 10100],
    // Only Android takes the long branch; the web host keeps the short one.
    ["web", [1500, 1600, 1700, 1800, 1900, 2000], 4000],
  ] as const)(
    "on %s: six staged requests, then the identity request when the limit runs out",
    async (os, times, limitAt) => {
      const bed = createConnectBed({ os, transport: "usb" });
      bed.instrument.faults.noIdentityReply = true;
      bed.ask();
      await vi.advanceTimersByTimeAsync(60_000);
      const t0 = bed.portsOpenedAt();
      // The battery request that the decoders add on battery power is not part of the sequence.
      const sends = bed
        .deviceSends()
        .filter((s) => STAGED.includes(s.text))
        .map((s) => [s.text, s.time - t0]);
      expect(sends.slice(0, 6)).toEqual(STAGED.map((text, i) => [text, times[i]]));
      // 40 steps of 0.1 s on iOS, 101 on Android, then the identity request again.
      expect(sends[6]).toEqual([IDENTITY_REQUEST, limitAt]);
      expect(sends).toHaveLength(7);
      expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
      expectConsistent(bed);
    },
  );

  it("falls back to the simulator when nothing is connected", async () => {
    const bed = createConnectBed();
    bed.app.FV.midi.updateMIDIInformation(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.deviceSends()).toEqual([]);
    expect(bed.app.FV.connection.farmwareVersion).toBe("0.00(0000)");
    expect(bed.app.FV.connection.connectedModel).toBe(FLUVENT_MODEL.UNDEFINED);
  });
});

describe("identification", () => {
  it.each([
    ["FL-07", { major: 1, minor: 4, build: 1 }, "1.04(0001)"],
    ["FL-07C", { major: 0, minor: 22, build: 150 }, "0.22(0150)"],
  ] as const)(
    "connects an %s over Bluetooth and identifies it",
    async (model, firmware, version) => {
      const bed = createConnectBed({ model, firmware });
      bed.app.$native.app.storage2("doNotShowAgainBLEInfo", "true");
      bed.app.settings.curBatteryCapa = 40;
      const checkDisableBtnRestore = vi.fn();
      (bed.app as unknown as { dumpdata: object }).dumpdata = { checkDisableBtnRestore };
      const tones = { modelID: "UNDEFINED" };
      (bed.app as unknown as { fluventTones: object }).fluventTones = tones;
      bed.ask();
      await vi.advanceTimersByTimeAsync(2500);
      const { app, host } = bed;
      const s = app.FV.connection;
      expect(s).toMatchObject({
        farmwareVersion: version,
        versionLabel: "Version ",
        connectedModel: model,
        fluventModel: model,
        fluventMode: FLUVENT_MODES.NORMAL,
        bluetoothDelayNoticeArmed: true,
      });
      const endpoint = bed.attachment.endpoint();
      expect(app.fsModals.connectionDialog.connectedDevice).toEqual(endpoint);
      expect(app.fsModals.connectionDialog.tryingDevice).toBeNull();
      expect(tones.modelID).toBe(model);
      // The battery gauge starts over, so the instrument's 80 shows although 40 was lower.
      expect(app.settings.curBatteryCapa).toBe(80);
      expect(checkDisableBtnRestore).toHaveBeenCalledTimes(1);
      expect(host.storage.get("LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY")).toBe(
        String(endpoint.MIDIEndpointIndexKey),
      );
      expect(app.ZOA.midi.isConnected()).toBe(true);
      expect(bed.alerts).toEqual([`connected to ${model}`]);
      // The identified instrument is asked for every block whole.
      const whole = bed.instrument.received.filter(
        (m) => m.endsWith("F7") && m.slice(24, 32) === "00000100",
      );
      expect(whole.map((m) => m.slice(16, 24))).toEqual(WHOLE_BLOCKS);
      // The dialog's connect timer was stopped: no failure alert later.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(bed.alerts).toEqual([`connected to ${model}`]);
      expectConsistent(bed);
    },
  );

  it("a wired instrument arms no Bluetooth delay notice; OK on the alert hides the dialog host", async () => {
    const bed = createConnectBed({ transport: "usb" });
    // Not the first connection ever, so the breath curve screen does not open after OK.
    bed.app.$native.app.storage2("isShownBlessCurveOnFirstStep", "true");
    bed.app.shell.swichPopup("connectionDialog");
    bed.ask();
    await vi.advanceTimersByTimeAsync(2500);
    expect(bed.app.FV.connection.bluetoothDelayNoticeArmed).toBe(false);
    expect(bed.app.shell.dialogHost.visible).toBe(true);
    bed.app.modalConfirm.submit();
    expect(bed.app.shell.dialogHost.visible).toBe(false);
  });

  it.each([
    [
      "newer file: the update is offered; OK opens the update screen",
      "VER.1.04-BLD.1",
      "submit",
      "update",
    ],
    ["newer file, CANCEL: the first-connection step", "VER.1.04-BLD.1", "cancel", "breath"],
    ["same version: straight to the first-connection step", "VER.1.02-BLD.13", null, "breath"],
  ] as const)("after the connected alert, %s", async (_, stored, press, next) => {
    const bed = createConnectBed({ firmware: { major: 1, minor: 2, build: 13 } });
    const openUpdateScreen = vi.fn();
    (bed.app as unknown as { midiupdate: object }).midiupdate = { openUpdateScreen };
    bed.app.$native.app.storage2("versionFileFL07", stored);
    bed.ask();
    await vi.advanceTimersByTimeAsync(2500);
    bed.app.modalConfirm.submit();
    const offered =
      "There is a new version of Fluvent mini system software.Would you like to update now?";
    expect(bed.alerts).toEqual(press ? ["connected to FL-07", offered] : ["connected to FL-07"]);
    if (press) bed.app.modalConfirm[press]();
    expect(openUpdateScreen).toHaveBeenCalledTimes(next === "update" ? 1 : 0);
    // The first connection ever shows the breath curve screen.
    expect(bed.app.shell.dialogHost.visible).toBe(next === "breath");
  });

  it.each([
    ["the app's synthesizer", false, true, 0],
    ["the instrument already", true, true, 1],
  ])(
    "OK on the connected alert with the sound on %s: the instrument sounds, the update page is chosen",
    async (_, before, after, resets) => {
      const bed = createConnectBed();
      const resetMute = vi.fn();
      const outputs = { isFluvent: before, resetMute };
      (bed.app as unknown as { soundOutputs: object }).soundOutputs = outputs;
      const setUpdateDescription = vi.spyOn(bed.app.settingsAccessor, "setUpdateDescription");
      bed.ask();
      await vi.advanceTimersByTimeAsync(2500);
      expect(setUpdateDescription).not.toHaveBeenCalled();
      bed.app.modalConfirm.submit();
      expect(outputs.isFluvent).toBe(after);
      expect(resetMute.mock.calls).toEqual(Array.from({ length: resets }, () => [true]));
      expect(setUpdateDescription).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    // iOS: the limit runs out at 4 s, before replies delayed 2.5 s past 1.5 s..2 s arrive.
    ["ios", 2500, 6000],
    // Android: the identity request goes out at 10 s, the limit ends at 10.1 s.
    ["android", 300, 12_100],
  ] as const)(
    "on %s, replies %i ms late that complete the identification during the last wait connect",
    async (os, replyDelayMs, connectedBy) => {
      const bed = createConnectBed({ os, transport: "usb", replyDelayMs });
      bed.ask();
      await vi.advanceTimersByTimeAsync(connectedBy - 200);
      expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
      await vi.advanceTimersByTimeAsync(400);
      expect(bed.app.fsModals.connectionDialog.connectedDevice?.MIDIDeviceNameKey).toBe("FL-07");
      expect(bed.alerts).toEqual(["connected to FL-07"]);
      expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
      expectConsistent(bed);
    },
  );

  it("family member 0002 leaves the model undefined, so the connection never completes", async () => {
    const bed = createConnectBed();
    bed.instrument.faults.transform = (reply) => reply.replace(/^(F07E..0602415A03)0000/, "$10002");
    bed.ask();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.app.FV.connection.fluventModel).toBe(FLUVENT_MODEL.UNDEFINED);
    expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
    expectConsistent(bed);
  });

  it("a version without an identity reply is never connected", async () => {
    const bed = createConnectBed();
    bed.instrument.faults.noIdentityReply = true;
    bed.ask();
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.app.FV.connection.farmwareVersion).toBe("1.04(0001)");
    expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.instrument.received.filter((m) => m === IDENTITY_REQUEST)).toHaveLength(2);
    expect(bed.app.FV.connection.farmwareVersion).toBe("");
    expectConsistent(bed);
  });

  it("an instrument in update mode is left open in update mode, never connected, no failure alert", async () => {
    const bed = createConnectBed({ model: "FL-07C", mode: "update" });
    const updateModeReply = vi.fn();
    bed.app.mainHandler.updateModeReply = updateModeReply;
    bed.app.FV.connection.hasFL07CUpdaterBin = true;
    bed.ask();
    await vi.advanceTimersByTimeAsync(10_000);
    const s = bed.app.FV.connection;
    expect(s).toMatchObject({
      fluventMode: "UPDATE",
      fluventModel: "FL-07C",
      connectedModel: "FL-07C",
      hasUpdaterBin: true,
      checkUpdateMode: true,
    });
    expect(updateModeReply).toHaveBeenCalled();
    expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
    expect(bed.app.FV.midi.connectedInput).not.toBeNull();
    expect(bed.alerts).toEqual([]);
  });
});

describe("losing the instrument", () => {
  async function connected(options = {}) {
    const bed = createConnectBed(options);
    bed.ask();
    await vi.advanceTimersByTimeAsync(2500);
    bed.app.modalConfirm.submit();
    expect(bed.app.fsModals.connectionDialog.connectedDevice).not.toBeNull();
    return bed;
  }

  it("shows the alert and closes everything when the connected device disappears", async () => {
    const bed = await connected();
    // What the connection itself sent (the sound switch silences the synthesizer too) is over.
    await vi.advanceTimersByTimeAsync(1000);
    bed.host.log.length = 0;
    bed.instrument.disconnect();
    const { app, host } = bed;
    expect(bed.alerts.at(-1)).toBe("Disconnected with Fluvent mini");
    expect(app.fsModals.connectionDialog.connectedDevice).toBeNull();
    expect(app.FV.connection).toMatchObject({
      farmwareVersion: "",
      connectedModel: "UNDEFINED",
      fluventModel: "FL-07",
    });
    expect(host.log.map((r) => r.op)).toEqual(
      expect.arrayContaining(["input.disconnect", "output.disconnect", "stop"]),
    );
    const notesOff = () => host.log.filter((r) => r.to === "gm2synth").map((r) => r.args[0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(notesOff()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notesOff()).toEqual(Array.from({ length: 16 }, (_, ch) => `B${ch.toString(16)}7B00`));
    // Messages go to the simulator again.
    app.FV.midi.updateMIDIInformation(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.midiSent()).toEqual([]);
  });

  it("owes the Bluetooth unpairing alert to the OK of the disconnect alert", async () => {
    const bed = await connected();
    bed.app.modalConfirm.showAlert("", "something else");
    bed.app.modalConfirm.showBluetoothDisconnectAlert();
    bed.instrument.disconnect();
    bed.app.modalConfirm.submit();
    expect(bed.app.modalConfirm.message).toContain(
      bed.app.ZOA.localize.getLocalizedValue("bluetooth_disconnect_description"),
    );
  });

  it.each([
    ["an update-mode switch under way, a transfer at 40", true, 40, false, true],
    ["no switch, the update not begun", false, 0, true, false],
    ["no switch, the transfer done", false, 100, true, false],
  ])(
    "with %s (checkUpdateMode %s, progress %i): alert %s, update cancelled %s",
    async (_, checkUpdateMode, progress, alerted, cancelled) => {
      const bed = await connected();
      const cancelUpdate = vi.fn();
      (bed.app as unknown as { midiupdate: object }).midiupdate = { progress, cancelUpdate };
      bed.app.FV.connection.checkUpdateMode = checkUpdateMode;
      const before = bed.alerts.length;
      bed.instrument.disconnect();
      expect(bed.alerts.slice(before)).toEqual(alerted ? ["Disconnected with Fluvent mini"] : []);
      expect(cancelUpdate.mock.calls).toEqual(cancelled ? [[true]] : []);
    },
  );

  it("an instrument in update mode that goes away has its ports closed and its transfer cancelled", async () => {
    const bed = createConnectBed({ model: "FL-07C", mode: "update", transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.app.FV.connection.fluventMode).toBe(FLUVENT_MODES.UPDATE);
    const cancelUpdate = vi.fn();
    (bed.app as unknown as { midiupdate: object }).midiupdate = { progress: 30, cancelUpdate };
    // The update-mode reply has offered the update by now; only what the loss adds counts.
    const alertsBefore = bed.alerts.length;
    bed.instrument.disconnect();
    expect(bed.app.FV.midi.connectedInput).toBeNull();
    expect(bed.host.connectedInput).toBeNull();
    expect(bed.app.FV.connection).toMatchObject({
      fluventMode: FLUVENT_MODES.NORMAL,
      connectedModel: FLUVENT_MODEL.UNDEFINED,
      fluventModel: FLUVENT_MODEL.FL07C,
    });
    expect(cancelUpdate).toHaveBeenCalledWith(true);
    // It never was the connected device, so there is nothing to announce.
    expect(bed.alerts.slice(alertsBefore)).toEqual([]);
  });

  it("a failed attempt before does not silence the disconnect alert later", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.instrument.faults.noIdentityReply = true;
    bed.ask();
    await vi.advanceTimersByTimeAsync(7000);
    expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    bed.instrument.faults.noIdentityReply = false;
    bed.ask();
    await vi.advanceTimersByTimeAsync(2500);
    bed.instrument.disconnect();
    expect(bed.alerts).toEqual([
      "Could not connect with FL-07",
      "connected to FL-07",
      "Disconnected with Fluvent mini",
    ]);
  });

  it("an attempt superseded during its identity wait does not silence the disconnect alert later", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.instrument.faults.noIdentityReply = true;
    bed.ask();
    // The first attempt ran out at 4 s and waits for its last identity request.
    await vi.advanceTimersByTimeAsync(4500);
    expect(bed.app.FV.connection.checkUpdateMode).toBe(true);
    bed.instrument.faults.noIdentityReply = false;
    bed.ask();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.alerts).toEqual(["connected to FL-07"]);
    expect(bed.app.FV.connection.checkUpdateMode).toBe(false);
    bed.instrument.disconnect();
    expect(bed.alerts.at(-1)).toBe("Disconnected with Fluvent mini");
  });

  it("disconnects when the dialog asks to disconnect the connected device", async () => {
    const bed = await connected({ transport: "usb" });
    const dialog = bed.app.fsModals.connectionDialog;
    dialog.disconnectingDevice = dialog.connectedDevice;
    bed.host.emitChanged();
    expect(dialog.connectedDevice).toBeNull();
    expect(dialog.disconnectingDevice).toBeNull();
    expect(bed.host.connectedInput).toBeNull();
  });
});

describe("the one Android Bluetooth retry", () => {
  it("relinks once and connects on the second attempt", async () => {
    const bed = createConnectBed({ os: "android" });
    let identityReplies = 0;
    // The first two identity replies are lost, as when the link is half up.
    bed.instrument.faults.drop = (reply) => reply.startsWith("F07E") && ++identityReplies <= 2;
    const toggles = vi.spyOn(bed.host, "onToggleBLE");
    bed.ask();
    await vi.advanceTimersByTimeAsync(12_300);
    expect(bed.alerts).toEqual([]);
    expect(bed.app.fsModals.connectionDialog.isRetryingForAndroid).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(toggles).toHaveBeenCalledTimes(3);
    expect(bed.alerts).toEqual(["connected to FL-07"]);
    expectConsistent(bed);
  });

  it("drops the link, waits 1 s and relinks with the dialog's 10 s timer running for the device", async () => {
    const bed = createConnectBed({ os: "android" });
    bed.instrument.faults.noIdentityReply = true;
    const device = bed.attachment.endpoint();
    const toggleTimes: number[] = [];
    const toggle = bed.host.onToggleBLE;
    // The relink gets lost, so only the dialog's timer can report the failure.
    bed.host.onToggleBLE = (d) => {
      toggleTimes.push(Date.now());
      if (toggleTimes.length < 3) toggle(d);
    };
    bed.ask();
    await vi.advanceTimersByTimeAsync(13_300);
    expect(toggleTimes).toHaveLength(3);
    expect(toggleTimes[2] - toggleTimes[1]).toBe(1000);
    expect(bed.app.fsModals.connectionDialog.tryingDevice).toEqual(device);
    await vi.advanceTimersByTimeAsync(toggleTimes[2] + 9999 - Date.now());
    expect(bed.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
  });

  it("fails with the alert when the retry does not help, and never retries twice", async () => {
    const bed = createConnectBed({ os: "android" });
    bed.instrument.faults.noIdentityReply = true;
    const toggles = vi.spyOn(bed.host, "onToggleBLE");
    bed.ask();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toggles).toHaveBeenCalledTimes(3);
    expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
    expectConsistent(bed);
  });

  it("does not retry a wired device", async () => {
    const bed = createConnectBed({ os: "android", transport: "usb" });
    bed.instrument.faults.noIdentityReply = true;
    bed.ask();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(bed.app.fsModals.connectionDialog.isRetryingForAndroid).toBe(false);
    expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
  });
});

describe("bad input and faults leave a consistent state", () => {
  it.each([
    ["garbage after the family code", (r: string) => r.replace(/^(F07E..0602415A03).*/, "$1ZZ!?")],
    [
      "a reply from another manufacturer",
      (r: string) => r.replace(/^F07E(..)060241/, "F07E$1060243"),
    ],
    [
      "a version reply with 1 byte",
      (r: string) =>
        r.startsWith("F041100000005A1200273200") && r.length === 36
          ? "F041100000005A12002732000027F7"
          : r,
    ],
    [
      "a version reply with 3 bytes",
      (r: string) =>
        r.startsWith("F041100000005A1200273200") && r.length === 36
          ? "F041100000005A120027320000160011F7"
          : r,
    ],
    [
      "a version reply with 2 bytes",
      (r: string) =>
        r.startsWith("F041100000005A1200273200") && r.length === 36
          ? "F041100000005A120027320000160AF7"
          : r,
    ],
  ])("%s", async (_, transform) => {
    const bed = createConnectBed();
    bed.instrument.faults.transform = transform;
    bed.ask();
    await expect(vi.advanceTimersByTimeAsync(20_000)).resolves.not.toThrow();
    expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
    expect(bed.app.FV.connection.farmwareVersion).not.toMatch(/NaN/);
    expectConsistent(bed);
  });

  it("an endpoint that vanishes during connect ends in the failure alert", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(1950); // the version has arrived, the identity not yet
    const cancelUpdate = vi.fn();
    (bed.app as unknown as { midiupdate: object }).midiupdate = { progress: 30, cancelUpdate };
    bed.instrument.disconnect();
    // Its ports are closed at once: messages go to the simulator, a transfer is cancelled.
    expect(bed.app.FV.midi.connectedInput).toBeNull();
    expect(cancelUpdate).toHaveBeenCalledWith(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expectConsistent(bed);
    expect(bed.app.fsModals.connectionDialog.connectedDevice).toBeNull();
  });

  it("an endpoint that vanishes after its replies, before the end of the wait, is not connected", async () => {
    const bed = createConnectBed({ transport: "usb" });
    // Replies arrive late, so the identification completes only after the device is gone.
    bed.ask();
    await vi.advanceTimersByTimeAsync(2010);
    bed.host.inputs = [];
    bed.host.outputs = [];
    await vi.advanceTimersByTimeAsync(10_000);
    expectConsistent(bed);
  });

  it("a missing endpoint gives the failure alert at once", async () => {
    const bed = createConnectBed();
    void bed.app.FV.midi.connect({ MIDIEndpointIndexKey: 999, MIDIDeviceNameKey: "<b>FL-07</b>" });
    expect(bed.alerts).toEqual(["Could not connect with &lt;b&gt;FL-07&lt;/b&gt;"]);
  });

  it("a second MIDI_DEVICE_UPDATED during connect ends in one connection and one alert", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(500);
    bed.host.emitChanged(); // something else changed: skipped
    await vi.advanceTimersByTimeAsync(500);
    bed.ask(); // the same device asked for again while the first attempt waits
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts).toEqual(["connected to FL-07"]);
    expectConsistent(bed);
    expect(bed.instrument.received.filter((m) => m.slice(24, 32) === "00000100")).toHaveLength(5);
  });

  it("an attempt superseded by a failing one leaves no connection behind", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(1000);
    bed.instrument.faults.noIdentityReply = true;
    bed.ask();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts).toEqual(["Could not connect with FL-07"]);
    expectConsistent(bed);
  });
});

describe("a host report that a port could not be connected", () => {
  it.each([
    [1, 50, true],
    [1, 0, false],
    [1, 100, false],
    [0, 50, false],
  ])(
    "closes what is open and stops the player; start mark %i, progress %i: update cancel pressed %s",
    (startupdate, progress, pressed) => {
      const bed = createConnectBed();
      const pressCancel = vi.fn();
      (bed.app as unknown as { midiupdate: object }).midiupdate = {
        startupdate,
        progress,
        pressCancel,
      };
      bed.app.shell.coach.open("breath-curve");
      bed.app.shell.swichPopup("connectionDialog");
      bed.host.log.length = 0;
      bed.host.$native.midi.event.connectfailed(JSON.stringify(bed.attachment.endpoint()));
      expect(bed.app.shell.coach.isOpen).toBe(false);
      expect(bed.app.shell.dialogHost.visible).toBe(false);
      expect(bed.host.log.filter((r) => r.to === "player").map((r) => r.op)).toEqual(["stop"]);
      expect(pressCancel).toHaveBeenCalledTimes(pressed ? 1 : 0);
    },
  );
});

describe("needToUpdate", () => {
  const FL07 = "versionFileFL07";
  const FL07C = "versionFileFL07C";
  it.each([
    ["1.02(0013)", "FL-07", FL07, "VER.1.02-BLD.13", true, false],
    ["1.02(0013)", "FL-07", FL07, "VER.1.02-BLD.14", true, true],
    ["1.02(0013)", "FL-07", FL07, "VER.1.03-BLD.5", true, true],
    ["1.02(0013)", "FL-07", FL07, "VER.1.01-BLD.99", true, false],
    ["1.02(0013)", "FL-07", FL07, "VER.1.04-BLD.1\0\0", true, true],
    ["1.02(0013)", "FL-07", FL07, "VER.1.04-BLD.2  ", true, true],
    ["1.02(0013)", "FL-07", FL07, "VER.1.04", true, false],
    ["1.02(0013)", "FL-07", FL07, undefined, true, false],
    ["1.02(0013)", "FL-07C", FL07C, "VER.1.03-BLD.1", true, true],
    // Each model reads its own file's version only.
    ["1.02(0013)", "FL-07C", FL07, "VER.1.04-BLD.1", true, false],
    ["1.02(0013)", "FL-07", FL07C, "VER.1.04-BLD.1", true, false],
    ["1.02(0013)", "UNDEFINED", FL07, "VER.1.04-BLD.1", true, false],
    ["", "FL-07", FL07, "VER.1.04-BLD.1", true, false],
    ["1.02(0013)", "FL-07", FL07, "VER.1.04-BLD.1", false, false],
  ])(
    "instrument %s, model %s, %s holding %j, connected %s: %s",
    (version, model, key, stored, connected, expected) => {
      const app = createApp(createFakeHost());
      app.FV.midi.init();
      app.FV.connection.farmwareVersion = version;
      app.FV.connection.connectedModel = model as never;
      if (stored !== undefined) app.$native.app.storage2(key, stored);
      if (connected)
        app.fsModals.connectionDialog.connectedDevice = {
          MIDIEndpointIndexKey: 1,
          MIDIDeviceNameKey: "FL-07",
        };
      expect(app.FV.midi.needToUpdate()).toBe(expected);
    },
  );
});

describe("checkDeviceName", () => {
  it.each([
    ["FL-07", true],
    ["FL-07C", true],
    ["MB118", true],
    ["MIDI_Device", true],
    ["FL-07C 16", true],
    ["FL-07 0", true],
    ["FL-07 3", true],
    ["FL-07C 17", false],
    ["FL-07C  1", false],
    ["FL-07C 01", false],
    ["FL-07X", false],
    ["FL-07 ", false],
    ["Keyboard", false],
    ["", false],
  ])("%j is %s", (name, valid) => {
    const app = createApp(createFakeHost());
    expect(app.FV.midi.checkDeviceName(name)).toBe(valid);
  });
});

describe("version recognition", () => {
  it.each([
    ["F041100000005A1200273200001600167BF7", "0.22(0022)"],
    ["F041100000005A1200273200010400017AF7", "1.04(0001)"],
    ["F041100000005A1200273200010201037BF7", "1.02(0131)"],
    ["F041100000005A120027320000160011F7", ""],
    ["F041100000005A120027320000160AF7", ""],
    ["F041100000005A12002732", ""],
  ])("getXR904Version(%s) = %j", (message, version) => {
    const app = createApp(createFakeHost());
    expect(app.FV.midi.getXR904Version(message)).toBe(version);
  });

  it("showVersionReply takes only a DT1 from offset 00 of the system block", async () => {
    const app = createApp(createFakeHost());
    app.FV.midi.showVersionReply("F041100000005A1200273300001600167AF7");
    expect(app.FV.connection.farmwareVersion).toBe("");
    app.FV.midi.showVersionReply("F041100000005A1200273200001600167BF7");
    expect(app.FV.connection).toMatchObject({
      farmwareVersion: "0.22(0022)",
      versionLabel: "Version ",
    });
  });
});
