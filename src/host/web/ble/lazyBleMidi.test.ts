import { afterEach, describe, expect, it, vi } from "vitest";
import type { EndpointRecord, NativeMidi } from "../../bridge";
import type { BleMidi, BleMidiOptions } from "./bleMidi";
import { createLazyBleMidi, type BleMidiModule } from "./lazyBleMidi";
import { SCAN_NOTICE } from "./scanNotice";

const PORT: EndpointRecord = { MIDIEndpointIndexKey: "port-1", MIDIDeviceNameKey: "USB" };
const DEVICE: EndpointRecord = { MIDIEndpointIndexKey: "ble:1", MIDIDeviceNameKey: "FL-07" };
const bluetooth = { requestDevice: () => new Promise<never>(() => {}) };

/** A MIDI object that logs what reaches it; `this` must be itself, as the web host's is. */
function recordingMidi(log: string[]): NativeMidi {
  const side = (name: string) => ({
    endpoints: () => [PORT],
    connect(record: EndpointRecord) {
      log.push(`${name}.connect ${record.MIDIEndpointIndexKey}`);
    },
    disconnect: () => void log.push(`${name}.disconnect`),
  });
  const midi: NativeMidi = {
    send(text) {
      if (this !== midi) throw new Error("send called on another object");
      log.push(`send ${text}`);
    },
    input: side("input"),
    output: side("output"),
    event: { message: () => {}, changed: () => {}, connectfailed: () => {}, error: () => {} },
  };
  return midi;
}

/**
 * A module whose attach wraps the MIDI object as the real one does (sends and connects of its
 * own device are taken, the rest passed on) and logs every scanning call.
 */
function recordingModule(log: string[]) {
  let attachedTo: NativeMidi | null = null;
  const module: BleMidiModule = {
    attachBleMidi(midi: NativeMidi, options: BleMidiOptions): BleMidi {
      attachedTo = midi;
      const ownSend = midi.send;
      midi.send = (text) => (text.startsWith("B") ? void log.push(`ble ${text}`) : ownSend(text));
      const ownConnect = midi.output.connect;
      midi.output.connect = (record) =>
        record === DEVICE ? void log.push("ble connect") : ownConnect(record);
      const ownEndpoints = midi.input.endpoints;
      midi.input.endpoints = () => [...ownEndpoints(), DEVICE];
      return {
        notice: () => (options.bluetooth ? "module" : "module without"),
        startScan: (report) => {
          log.push("startScan");
          report([DEVICE]);
        },
        stopScan: () => void log.push("stopScan"),
        toggleConnectBLEDevice: (device, done) => {
          log.push(`toggle ${device.MIDIEndpointIndexKey}`);
          done();
        },
      };
    },
  };
  return { module, attachedTo: () => attachedTo };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

const options = (withBluetooth = true): BleMidiOptions => ({
  bluetooth: withBluetooth ? bluetooth : null,
  now: () => 0,
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Bluetooth LE MIDI loaded after start", () => {
  it("leaves the MIDI object working as before while its code is not in", () => {
    const log: string[] = [];
    const midi = recordingMidi(log);
    const load = vi.fn(() => new Promise<BleMidiModule>(() => {}));
    createLazyBleMidi(midi, options(), load);
    midi.send("903C64");
    midi.output.connect(PORT);
    midi.input.disconnect();
    expect(midi.input.endpoints()).toEqual([PORT]);
    expect(log).toEqual(["send 903C64", "output.connect port-1", "input.disconnect"]);
    expect(load).not.toHaveBeenCalled();
  });

  it("keeps scanning calls made while loading, in order, and hands them to the module", async () => {
    const log: string[] = [];
    const arrival = deferred<BleMidiModule>();
    const recording = recordingModule(log);
    const ble = createLazyBleMidi(recordingMidi(log), options(), () => arrival.promise);
    const reports: EndpointRecord[][] = [];
    const done = vi.fn();
    ble.startScan((devices) => void reports.push(devices));
    ble.toggleConnectBLEDevice(DEVICE, done);
    ble.stopScan();
    ble.startScan(() => {});
    await Promise.resolve();
    expect(log).toEqual([]);
    arrival.resolve(recording.module);
    await ble.load();
    expect(log).toEqual(["startScan", "toggle ble:1", "stopScan", "startScan"]);
    expect([reports, done.mock.calls.length]).toEqual([[[DEVICE]], 1]);
  });

  it("once loaded, a scan reaches the module within the call, so the chooser still has the tap", async () => {
    const log: string[] = [];
    const recording = recordingModule(log);
    const ble = createLazyBleMidi(recordingMidi(log), options(), async () => recording.module);
    await ble.load();
    ble.startScan(() => {});
    expect(log).toEqual(["startScan"]);
  });

  it("loads once however often it is asked", async () => {
    const log: string[] = [];
    const recording = recordingModule(log);
    const load = vi.fn(async () => recording.module);
    const ble = createLazyBleMidi(recordingMidi(log), options(), load);
    ble.startScan(() => {});
    void ble.load();
    await ble.load();
    ble.stopScan();
    expect(load).toHaveBeenCalledOnce();
  });

  it("lets sends and connects taken before loading reach the module's devices", async () => {
    const log: string[] = [];
    const midi = recordingMidi(log);
    const recording = recordingModule(log);
    const ble = createLazyBleMidi(midi, options(), async () => recording.module);
    // As the app's send routing does at its start, long before any scan.
    const routed = midi.send.bind(midi);
    const connect = midi.output.connect;
    const handlers = { ...midi.event, changed: vi.fn() };
    await ble.load();
    midi.event = handlers;
    routed("B07B00");
    routed("903C64");
    connect(DEVICE);
    connect(PORT);
    expect(midi.input.endpoints()).toEqual([PORT, DEVICE]);
    expect(log).toEqual(["ble B07B00", "send 903C64", "ble connect", "output.connect port-1"]);
    // The module reports through the handlers the page has set by then.
    recording.attachedTo()!.event.changed();
    expect(handlers.changed).toHaveBeenCalledOnce();
  });

  it.each([
    ["with Web Bluetooth", true, "", "module"],
    ["without Web Bluetooth", false, SCAN_NOTICE.UNAVAILABLE, "module without"],
  ])(
    "%s the notice reads as the module's would before it loads, then comes from it",
    async (_name, withBluetooth, before, after) => {
      const recording = recordingModule([]);
      const arrival = deferred<BleMidiModule>();
      const ble = createLazyBleMidi(
        recordingMidi([]),
        options(withBluetooth),
        () => arrival.promise,
      );
      ble.startScan(() => {});
      expect(ble.notice()).toBe(before);
      arrival.resolve(recording.module);
      await ble.load();
      expect(ble.notice()).toBe(after);
    },
  );
});

describe("Bluetooth LE MIDI whose code cannot load", () => {
  it.each([
    { name: "with Web Bluetooth", withBluetooth: true, notice: SCAN_NOTICE.FAILED },
    { name: "without Web Bluetooth", withBluetooth: false, notice: SCAN_NOTICE.UNAVAILABLE },
  ])(
    "$name: logs the failure, scans report no devices with notice $notice, linking ends",
    async ({ withBluetooth, notice }) => {
      vi.useFakeTimers();
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const log: string[] = [];
      const midi = recordingMidi(log);
      const ble = createLazyBleMidi(midi, options(withBluetooth), () =>
        Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      );
      const reports: EndpointRecord[][] = [];
      const done = vi.fn();
      ble.startScan((devices) => void reports.push(devices));
      ble.toggleConnectBLEDevice(DEVICE, done);
      await expect(ble.load()).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(error).toHaveBeenCalledOnce();
      expect([reports, done.mock.calls.length, ble.notice()]).toEqual([[[]], 1, notice]);
      // A later scan, stopped before it reports, reports nothing; MIDI stays as it was.
      ble.startScan((devices) => void reports.push(devices));
      ble.stopScan();
      await vi.advanceTimersByTimeAsync(0);
      midi.send("903C64");
      expect([reports.length, log]).toEqual([1, ["send 903C64"]]);
    },
  );
});
