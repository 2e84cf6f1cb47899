import { JSDOM } from "jsdom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointRecord } from "../../bridge";
import { createFakeBluetooth } from "../../virtual/ble/fakeBluetooth";
import { createVirtualInstrument } from "../../virtual/instrument";
import { createWebHost, type WebHostOptions } from "../webHost";
import { SCAN_NOTICE } from "./bleMidi";
import type { BluetoothLike } from "./webBluetooth";

/** A web host on a page whose navigator has `bluetooth` (or not). */
function hostWith(bluetooth: BluetoothLike | undefined, options: WebHostOptions = {}) {
  const dom = new JSDOM("<!doctype html><body></body>", { url: "http://127.0.0.1/" });
  const win = dom.window as unknown as Window;
  if (bluetooth) Object.defineProperty(win.navigator, "bluetooth", { value: bluetooth });
  const host = createWebHost({
    window: win,
    requestMIDIAccess: () => Promise.reject(),
    ...options,
  });
  const scanned: EndpointRecord[][] = [];
  host.$native.app.event.onScanned = (devices) => void scanned.push(devices);
  return { host, scanned };
}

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
