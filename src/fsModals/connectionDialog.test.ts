import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointRecord } from "../host/bridge";
import { attachToFakeHost, type FakeAttachment } from "../host/virtual/fakeAttach";
import { createVirtualInstrument } from "../host/virtual/instrument";
import { createConnectBed, type ConnectBed } from "../fluvent/fixtures/connectBed";
import { LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY as LAST_KEY } from "./connectionDialog";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Kind = "ble" | "usb";

/** A fresh App over the fake host with the given instruments beside it. */
function bedWith(kinds: Kind[], os: "ios" | "android" = "ios") {
  const bed = createConnectBed({ os, transport: kinds[0] ?? "ble" });
  const attachments: FakeAttachment[] = [bed.attachment];
  kinds.slice(1).forEach((transport, i) => {
    attachments.push(
      attachToFakeHost(bed.host, createVirtualInstrument(), {
        transport,
        key: (transport === "ble" ? 300 : 400) + i,
      }),
    );
  });
  // What the host was asked to link, in order.
  const toggled: string[] = [];
  const toggle = bed.host.onToggleBLE;
  bed.host.onToggleBLE = (device) => {
    toggled.push(String(device.MIDIEndpointIndexKey));
    toggle(device);
  };
  const dialog = bed.app.fsModals.connectionDialog;
  const key = (i: number) => String(attachments[i].endpoint().MIDIEndpointIndexKey);
  const connectedKey = () =>
    dialog.connectedDevice ? String(dialog.connectedDevice.MIDIEndpointIndexKey) : null;
  return { ...bed, attachments, toggled, dialog, key, connectedKey };
}

/** Opens the dialog and lets the scan report, as a phone's scan does even when it finds none. */
function open(bed: ConnectBed, bootFlow = false) {
  bed.app.fsModals.connectionDialog.show(bootFlow);
  if (bed.host.scanned.length === 0) bed.host.emitScanned([]);
}

describe("connecting without a tap", () => {
  it.each([
    ["the only instrument, though another was last", ["ble"], "999", 0],
    ["the only wired instrument", ["usb"], "", 0],
    ["the wired one beside a Bluetooth one", ["ble", "usb"], "", 1],
    ["the wired one, though the Bluetooth one was last", ["ble", "usb"], "201", 1],
    ["the last connected of two Bluetooth instruments", ["ble", "ble"], "300", 1],
    ["none of two Bluetooth instruments without a last one", ["ble", "ble"], "", null],
    ["none of two Bluetooth instruments when the last is not listed", ["ble", "ble"], "7", null],
  ] as const)("connects %s", async (_, kinds, last, expected) => {
    const bed = bedWith([...kinds]);
    if (last) bed.host.storage.set(LAST_KEY, last);
    open(bed, true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(bed.toggled).toEqual([]);
    expect(bed.app.modalConfirm.isShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.connectedKey()).toBe(expected === null ? null : bed.key(expected));
    if (expected === null) {
      expect(bed.toggled).toEqual([]);
      expect(bed.alerts).toEqual([]);
      expect(bed.app.shell.dialogHost.body).toBe("connectionDialog");
    } else {
      expect(bed.alerts).toEqual(["connected to FL-07"]);
      expect(bed.host.storage.get(LAST_KEY)).toBe(bed.key(expected));
    }
  });

  it("after a manual disconnect, neither of two Bluetooth instruments is picked", async () => {
    const bed = bedWith(["ble", "ble"]);
    bed.host.storage.set(LAST_KEY, bed.key(1));
    open(bed);
    await vi.advanceTimersByTimeAsync(6000);
    expect(bed.connectedKey()).toBe(bed.key(1));
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(1000);

    bed.dialog.disconnect(bed.attachments[1].endpoint());
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.connectedKey()).toBeNull();
    expect(bed.host.connectedInput).toBeNull();
    expect(bed.alerts.at(-1)).toBe("Disconnected with Fluvent mini");
    expect(bed.host.storage.get(LAST_KEY)).toBe("");

    bed.toggled.length = 0;
    open(bed);
    await vi.advanceTimersByTimeAsync(6000);
    expect(bed.toggled).toEqual([]);
    expect(bed.connectedKey()).toBeNull();
  });

  it("does nothing while an instrument is connected, or once connected during the wait", async () => {
    const bed = bedWith(["ble", "usb"]);
    open(bed);
    // The user's own choice arrives during the wait and wins.
    bed.dialog.connect(bed.attachments[0].endpoint());
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.connectedKey()).toBe(bed.key(0));
    expect(bed.host.log.filter((r) => r.op === "input.connect")).toHaveLength(1);
  });

  it.each([
    ["ios", ["ble", "usb"], 1500],
    ["ios", ["ble", "usb"], 1990],
    ["android", ["ble"], 2000],
    ["android", ["ble", "usb"], 4900],
  ] as const)(
    "on %s with %j, a tap at %i ms is the one connection: the wait that ends later adds none",
    async (os, kinds, tapAt) => {
      const bed = bedWith([...kinds], os);
      open(bed);
      await vi.advanceTimersByTimeAsync(tapAt);
      bed.dialog.connect(bed.attachments[0].endpoint());
      await vi.advanceTimersByTimeAsync(20_000);
      expect(bed.connectedKey()).toBe(bed.key(0));
      expect(bed.host.log.filter((r) => r.op === "input.connect")).toHaveLength(1);
      expect(bed.toggled).toEqual([bed.key(0)]);
      expect(bed.alerts).toEqual(["connected to FL-07"]);
    },
  );

  it("does not connect after SKIP: the user chose to go offline", async () => {
    const bed = bedWith(["ble"]);
    open(bed, true);
    await vi.advanceTimersByTimeAsync(1000);
    bed.dialog.cancel();
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.toggled).toEqual([]);
    expect(bed.connectedKey()).toBeNull();
    expect(bed.app.modalConfirm.title).toBe("Start up in offline mode");
  });
});

describe("scanning", () => {
  it.each([
    ["ios", 3000],
    ["android", 5000],
  ] as const)("on %s the searching state and the wait last %i ms", async (os, ms) => {
    const bed = bedWith(["ble"], os);
    const stopScan = vi.spyOn(bed.host.$native.app, "stopScan");
    open(bed);
    expect(bed.host.scanning).toBe(true);
    // The list stays in view: the wait shows in the dialog, not as the overlay over it.
    expect(bed.dialog.isScanning).toBe(true);
    expect(bed.app.shell.loading.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(bed.dialog.isScanning).toBe(true);
    expect(bed.dialog.devices).toHaveLength(1);
    expect(bed.toggled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.dialog.isScanning).toBe(false);
    expect(bed.toggled).toEqual([bed.key(0)]);
    // Scan again, and again before it ends: the last one decides, for the same length.
    bed.dialog.rescan();
    await vi.advanceTimersByTimeAsync(1000);
    bed.dialog.rescan();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(bed.dialog.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.dialog.isScanning).toBe(false);
    expect(bed.app.shell.loading.visible).toBe(false);
    // The scan stops when the dialog host is next hidden, once, and no longer shows as running.
    bed.dialog.rescan();
    expect(stopScan).not.toHaveBeenCalled();
    bed.app.shell.dialogHost.hide();
    expect(bed.dialog.isScanning).toBe(false);
    bed.app.shell.swichPopup("#license");
    bed.app.shell.dialogHost.hide();
    expect(stopScan).toHaveBeenCalledTimes(1);
    expect(bed.host.scanning).toBe(false);
  });

  it("a search from outside the dialog, as the firmware update makes, shows the overlay for the wait", async () => {
    const bed = bedWith(["ble"]);
    bed.dialog.rescan();
    expect(bed.host.scanning).toBe(true);
    expect(bed.app.shell.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(bed.app.shell.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.app.shell.loading.visible).toBe(false);
  });

  it("lists wired devices first, then the scanned ones, only those with an instrument's name", () => {
    const bed = createConnectBed();
    const rec = (key: number, name: string, ble: boolean): EndpointRecord => ({
      MIDIEndpointIndexKey: key,
      MIDIDeviceNameKey: name,
      MIDIEntityNameKey: ble ? "Bluetooth" : name,
      MIDIEndpointUIDKey: ble ? "BLE" : "USB",
    });
    const linked = rec(5, "FL-07C", true);
    bed.host.outputs = [rec(1, "MIDI_Device", false), rec(2, "Keyboard", false), linked];
    bed.app.$native.app.event.onScanned([
      rec(6, "FL-07 3", true),
      linked,
      rec(7, "FL-07C 17", true),
      rec(6, "FL-07 3", true),
    ]);
    expect(bed.app.fsModals.connectionDialog.devices.map((d) => d.MIDIEndpointIndexKey)).toEqual([
      1, 6, 5,
    ]);
  });

  it.each([[null], ["not json"], [[null, 3, { MIDIDeviceNameKey: "FL-07" }]], [{ length: 2 }]])(
    "takes a malformed scan result %j as an empty one",
    (scanned) => {
      const bed = createConnectBed();
      expect(() => bed.app.$native.app.event.onScanned(scanned as never)).not.toThrow();
      expect(bed.app.fsModals.connectionDialog.devices).toEqual([]);
    },
  );

  it("reads a scan result given as JSON text", () => {
    const bed = createConnectBed();
    bed.app.$native.app.event.onScanned(
      JSON.stringify([{ MIDIEndpointIndexKey: 9, MIDIDeviceNameKey: "FL-07" }]) as never,
    );
    expect(bed.app.fsModals.connectionDialog.devices).toHaveLength(1);
  });
});

describe("connect and disconnect requests", () => {
  it("takes one request per second: a quick second tap makes no second attempt", async () => {
    const bed = bedWith(["ble", "ble"]);
    open(bed);
    const [first, second] = bed.attachments.map((a) => a.endpoint());
    bed.dialog.connect(first);
    bed.dialog.connect(first);
    bed.dialog.connect(second);
    await vi.advanceTimersByTimeAsync(999);
    bed.dialog.connect(second);
    expect(bed.toggled).toEqual([bed.key(0)]);
    expect(bed.dialog.isTryingToConnect).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.dialog.isTryingToConnect).toBe(false);
  });

  it("shows Connecting to ... until the result replaces it", async () => {
    const bed = bedWith(["ble"]);
    open(bed);
    bed.dialog.connect(bed.attachments[0].endpoint());
    expect(bed.app.modalConfirm).toMatchObject({
      isShowing: true,
      isMessageOnly: true,
      message: "Connecting to FL-07",
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.app.modalConfirm).toMatchObject({
      isMessageOnly: false,
      message: "connected to FL-07",
    });
  });

  it("a wired device that fails at once keeps its failure alert, not the connecting message", () => {
    const bed = bedWith(["usb"]);
    open(bed);
    const device = bed.attachments[0].endpoint();
    // The output port has gone, the input is still listed.
    bed.host.outputs = [];
    bed.dialog.connect(device);
    expect(bed.app.modalConfirm).toMatchObject({
      isShowing: true,
      isMessageOnly: false,
      message: "Could not connect with FL-07",
    });
  });

  it("Disconnect, then the row's own tap that follows: one disconnect and no reconnect", async () => {
    const bed = bedWith(["usb"]);
    open(bed);
    await vi.advanceTimersByTimeAsync(6000);
    bed.app.modalConfirm.submit();
    const device = bed.dialog.devices[0];
    expect(bed.dialog.isConnectedDevice(device)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    const opened = () => bed.host.log.filter((r) => r.op === "input.connect").length;
    expect(opened()).toBe(1);

    bed.dialog.disconnect(device);
    bed.dialog.connect(device);
    bed.dialog.disconnect(device);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.dialog.connectedDevice).toBeNull();
    expect(opened()).toBe(1);
    expect(bed.alerts.filter((a) => a === "Disconnected with Fluvent mini")).toHaveLength(1);
    expect(bed.host.storage.get(LAST_KEY)).toBe("");
  });

  it("ignores a disconnect of a device that is not the connected one", async () => {
    const bed = bedWith(["ble", "ble"]);
    open(bed);
    bed.host.storage.set(LAST_KEY, "201");
    bed.dialog.disconnect(bed.attachments[1].endpoint());
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.toggled).toEqual([]);
    expect(bed.host.storage.get(LAST_KEY)).toBe("201");
    expect(bed.dialog.disconnectingDevice).toBeNull();
  });

  it("unlinks a connected Bluetooth instrument through the host", async () => {
    const bed = bedWith(["ble"]);
    open(bed);
    await vi.advanceTimersByTimeAsync(6000);
    bed.app.modalConfirm.submit();
    await vi.advanceTimersByTimeAsync(1000);
    bed.dialog.disconnect(bed.dialog.devices[0]);
    expect(bed.toggled).toEqual([bed.key(0), bed.key(0)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.host.connectedInput).toBeNull();
    expect(bed.app.FV.connection.connectedModel).toBe("UNDEFINED");
  });
});

describe("the Android retry", () => {
  it("comes back with each attempt the dialog starts", async () => {
    const bed = bedWith(["ble"], "android");
    // Its version arrives, its model never does: never identified.
    bed.instrument.faults.noIdentityReply = true;
    const failures = () => bed.alerts.filter((a) => a === "Could not connect with FL-07").length;
    open(bed);
    // Picked by itself after 5 s, linked, not identified: unlinked and relinked once, then the alert.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(bed.toggled).toEqual([bed.key(0), bed.key(0), bed.key(0)]);
    expect(failures()).toBe(1);
    bed.app.modalConfirm.submit();

    // Still linked: a tap reports the change itself, and the retry is there again.
    bed.dialog.connect(bed.attachments[0].endpoint());
    await vi.advanceTimersByTimeAsync(45_000);
    expect(bed.toggled).toHaveLength(5);
    expect(failures()).toBe(2);
    expect(bed.dialog.connectedDevice).toBeNull();
    expect(bed.host.connectedInput).toBeNull();
  });
});

describe("the connect timer", () => {
  it("alerts after 10 s without a connection, escaping the name, and a late link still connects", async () => {
    const bed = bedWith(["ble"]);
    open(bed);
    const device = { ...bed.attachments[0].endpoint(), MIDIDeviceNameKey: "FL-07 <b>x</b>" };
    // The instrument is out of reach: the link never comes up.
    bed.instrument.powerOff();
    bed.dialog.connect(device);
    await vi.advanceTimersByTimeAsync(9999);
    expect(bed.app.modalConfirm.isMessageOnly).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.app.modalConfirm).toMatchObject({
      isMessageOnly: false,
      message: "Could not connect with FL-07 &lt;b&gt;x&lt;/b&gt;",
    });
    expect(bed.dialog.tryingDevice).toEqual(device);

    // The link comes up late: its endpoint change still connects the trying device.
    bed.instrument.powerOn();
    bed.host.$native.app.toggleConnectBLEDevice(device);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.connectedKey()).toBe(bed.key(0));
  });
});

describe("closing the dialog", () => {
  it.each([
    [true, "SKIP", true],
    [false, "CANCEL", false],
  ])("boot flow %s: the left button reads %s; offline notice: %s", (boot, label, offline) => {
    const bed = bedWith(["ble", "ble"]);
    open(bed, boot);
    expect(bed.dialog.cancelText).toBe(label);
    bed.dialog.cancel();
    expect(bed.app.shell.dialogHost.visible).toBe(false);
    expect(bed.app.modalConfirm.isShowing).toBe(offline);
    if (offline) expect(bed.app.modalConfirm.title).toBe("Start up in offline mode");
  });
});
