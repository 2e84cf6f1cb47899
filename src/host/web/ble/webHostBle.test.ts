import { JSDOM } from "jsdom";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointRecord } from "../../bridge";
import { createFakeBluetooth } from "../../virtual/ble/fakeBluetooth";
import { createVirtualInstrument } from "../../virtual/instrument";
import { createWebHost, type WebHostOptions } from "../webHost";
import { SCAN_NOTICE } from "./scanNotice";
import type { BluetoothLike } from "./webBluetooth";

/** A web host on a page whose navigator has `bluetooth` (or not). */
function hostWith(
  bluetooth: BluetoothLike | undefined,
  options: WebHostOptions = {},
  userActivation?: { isActive: boolean },
) {
  const dom = new JSDOM("<!doctype html><body></body>", { url: "http://127.0.0.1/" });
  const win = dom.window as unknown as Window;
  if (bluetooth) Object.defineProperty(win.navigator, "bluetooth", { value: bluetooth });
  if (userActivation)
    Object.defineProperty(win.navigator, "userActivation", { value: userActivation });
  const host = createWebHost({
    window: win,
    requestMIDIAccess: () => Promise.reject(),
    ...options,
  });
  const scanned: EndpointRecord[][] = [];
  host.$native.app.event.onScanned = (devices) => void scanned.push(devices);
  return { host, scanned };
}

// The host imports the Bluetooth code itself; reading its file the first time takes real time,
// which the fake timers below cannot wait for.
beforeAll(async () => {
  await import("./bleMidi");
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the web host's Bluetooth scan", () => {
  it("uses the browser's Web Bluetooth: the instrument is found, linked and listed as a port", async () => {
    const fake = createFakeBluetooth(createVirtualInstrument());
    const { host, scanned } = hostWith(fake.bluetooth);
    const changed = vi.fn();
    host.$native.midi.event.changed = changed;
    host.$native.app.startScan();
    await vi.advanceTimersByTimeAsync(400);
    const [device] = scanned.at(-1)!;
    expect(device).toMatchObject({ MIDIDeviceNameKey: "FL-07", MIDIEndpointUIDKey: "BLE" });
    host.$native.app.toggleConnectBLEDevice(device);
    await vi.advanceTimersByTimeAsync(400);
    expect(changed).toHaveBeenCalled();
    expect(host.$native.midi.input.endpoints()).toEqual([device]);
    expect(host.$native.app.scanNotice?.()).toBe("");
  });

  it("without Web Bluetooth the scan says so and lists nothing of its own", async () => {
    const { host, scanned } = hostWith(undefined);
    host.$native.app.startScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(scanned).toEqual([[]]);
    expect(host.$native.app.scanNotice?.()).toBe(SCAN_NOTICE.UNAVAILABLE);
  });

  it("scanning given by the set-up (the virtual instrument's ports) leaves Web Bluetooth alone", async () => {
    const requestDevice = vi.fn(() => new Promise<never>(() => {}));
    const startScan = vi.fn();
    const { host } = hostWith(
      { requestDevice },
      { bluetooth: { startScan, stopScan: () => {}, toggleConnectBLEDevice: () => {} } },
    );
    host.$native.app.startScan();
    expect(startScan).toHaveBeenCalledOnce();
    expect(requestDevice).not.toHaveBeenCalled();
    expect(host.$native.app.scanNotice?.()).toBe("");
  });
});

describe("the web host's Bluetooth code, loaded after start", () => {
  it("is in once the host has started, so a tap's scan opens the chooser within the tap", async () => {
    const fake = createFakeBluetooth(createVirtualInstrument());
    const requestDevice = vi.spyOn(fake.bluetooth, "requestDevice");
    const { host, scanned } = hostWith(fake.bluetooth);
    host.$event.start();
    await vi.advanceTimersByTimeAsync(0);
    host.$native.app.startScan();
    expect(requestDevice).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(400);
    expect(scanned.at(-1)).toMatchObject([{ MIDIDeviceNameKey: "FL-07" }]);
  });

  it.each([
    [true, ["FL-07"], ""],
    [false, [], SCAN_NOTICE.TAP_SCAN],
  ])(
    "a scan before it has loaded waits for it; the tap still active %s: found %j, notice %j",
    async (isActive, names, notice) => {
      const fake = createFakeBluetooth(createVirtualInstrument(), {
        hasUserActivation: () => isActive,
      });
      const { host, scanned } = hostWith(fake.bluetooth, {}, { isActive });
      host.$native.app.startScan();
      expect(host.$native.app.scanNotice?.()).toBe("");
      await vi.advanceTimersByTimeAsync(400);
      expect(scanned.at(-1)!.map((d) => d.MIDIDeviceNameKey)).toEqual(names);
      expect(host.$native.app.scanNotice?.()).toBe(notice);
    },
  );

  it("a scan asked for without a tap does not open the chooser on a tap made while it loads", async () => {
    const fake = createFakeBluetooth(createVirtualInstrument(), { hasUserActivation: () => true });
    const requestDevice = vi.spyOn(fake.bluetooth, "requestDevice");
    const userActivation = { isActive: false };
    const { host, scanned } = hostWith(fake.bluetooth, {}, userActivation);
    host.$native.app.startScan();
    // The user taps elsewhere before the code is in.
    userActivation.isActive = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(requestDevice).not.toHaveBeenCalled();
    expect(scanned.at(-1)).toEqual([]);
    expect(host.$native.app.scanNotice?.()).toBe(SCAN_NOTICE.TAP_SCAN);
    // A scan of its own, from a tap, then opens it.
    host.$native.app.startScan();
    expect(requestDevice).toHaveBeenCalledOnce();
  });

  it("carries the sends the app took over at its start to the linked device", async () => {
    const instrument = createVirtualInstrument();
    const fake = createFakeBluetooth(instrument);
    const { host, scanned } = hostWith(fake.bluetooth);
    const midi = host.$native.midi;
    // The app's send routing keeps the host's send from before the first screen.
    const routed = midi.send.bind(midi);
    const received: string[] = [];
    midi.event.message = (text) => void received.push(text);
    host.$event.start();
    host.$native.app.startScan();
    await vi.advanceTimersByTimeAsync(400);
    const [device] = scanned.at(-1)!;
    host.$native.app.toggleConnectBLEDevice(device);
    await vi.advanceTimersByTimeAsync(400);
    midi.input.connect(device);
    midi.output.connect(device);
    routed("F07E7F0601F7");
    await vi.advanceTimersByTimeAsync(200);
    expect(received.some((text) => /^F07E..0602/i.test(text))).toBe(true);
  });
});
