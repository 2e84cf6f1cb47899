import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVirtualInstrument, type VirtualInstrument } from "../virtual/instrument";
import { createVirtualMidiAccess, type VirtualMidiAccess } from "../virtual/webMidiAccess";
import { virtualFromQuery } from "../virtual/webSetup";
import {
  createWebBluetooth,
  createWebMidi,
  endpointsOf,
  type MidiAccessLike,
  type MidiPortLike,
  type WebMidi,
} from "./midi";

// The browser's own access must fit the shape the host takes.
const _browserAccessFits = (a: MIDIAccess): MidiAccessLike => a;
void _browserAccessFits;

const port = (
  type: string,
  name: string,
  manufacturer = "",
  state = "connected",
): MidiPortLike => ({
  id: `${type}-${name}-${Math.random()}`,
  type,
  name,
  manufacturer,
  state,
});

describe("endpoint records from ports", () => {
  it.each([
    ["a wired device", port("input", "FL-07", "Maker"), "Maker", "WIRED"],
    ["a Bluetooth maker", port("input", "FL-07", "Bluetooth MIDI"), "Bluetooth", "BLE"],
    ["BLE in the name", port("input", "FL-07 BLE", ""), "Bluetooth", "BLE"],
    ["a name merely containing the letters", port("input", "TABLE", "Maker"), "Maker", "WIRED"],
  ])("%s", (_, p, entity, uid) => {
    const [e] = endpointsOf([p]);
    expect(e.record).toMatchObject({
      MIDIDeviceNameKey: p.name,
      MIDIEntityNameKey: entity,
      MIDIEndpointUIDKey: uid,
    });
  });

  it("gives an input and output of one device one key, numbers repeats, skips gone ports", () => {
    const ins = endpointsOf([
      port("input", "FL-07", "M"),
      port("input", "FL-07", "M"),
      port("input", "X", "M", "disconnected"),
    ]);
    const outs = endpointsOf([port("output", "FL-07", "M"), port("output", "FL-07", "M")]);
    expect(ins.map((e) => e.record.MIDIEndpointIndexKey)).toEqual(["M|FL-07", "M|FL-07#2"]);
    expect(outs.map((e) => e.record.MIDIEndpointIndexKey)).toEqual(["M|FL-07", "M|FL-07#2"]);
  });
});

describe("web host MIDI over a Web-MIDI-shaped access", () => {
  let access: VirtualMidiAccess;
  let fl07: VirtualInstrument;
  let midi: WebMidi;
  let clock: number;
  let changed: ReturnType<typeof vi.fn<() => void>>;
  let messages: [string, unknown][];

  async function setUp(transport: "ble" | "usb") {
    access = createVirtualMidiAccess();
    fl07 = createVirtualInstrument({
      model: "FL-07",
      firmware: { major: 0, minor: 22, build: 22 },
    });
    access.attach(fl07, transport);
    clock = 5000;
    midi = createWebMidi({
      requestMIDIAccess: async () => access,
      now: () => clock,
      eventClock: () => performance.now(),
    });
    changed = vi.fn<() => void>();
    messages = [];
    midi.event = {
      message: (t, ts) => void messages.push([t, ts]),
      changed,
      connectfailed: vi.fn(),
      error: vi.fn(),
    };
    expect(await midi.ready).toBe(true);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lists a wired instrument, reports it once, and talks through the opened ports", async () => {
    await setUp("usb");
    expect(changed).toHaveBeenCalledTimes(1);
    const [rec] = midi.input.endpoints();
    expect(midi.output.endpoints()).toEqual([rec]);
    expect(rec).toMatchObject({ MIDIDeviceNameKey: "FL-07", MIDIEndpointUIDKey: "WIRED" });
    midi.input.connect(rec);
    midi.output.connect(rec);
    midi.send("f041100000005a11002732000000000423f7");
    vi.advanceTimersByTime(5);
    expect(messages).toEqual([["F041100000005A1200273200001600167BF7", 5000]]);
  });

  it("reports a Bluetooth link as one change once both ports are there", async () => {
    await setUp("ble");
    expect(changed).not.toHaveBeenCalled();
    expect(midi.input.endpoints()).toEqual([]);
    const bt = createWebBluetooth(access);
    const [scanned] = access.advertised();
    bt.toggleConnectBLEDevice(scanned, () => {});
    vi.advanceTimersByTime(access.linkDelayMs);
    expect(changed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(midi.input.endpoints()).toEqual([
      { ...scanned, MIDIEntityNameKey: "Bluetooth", MIDIEndpointUIDKey: "BLE" },
    ]);
    bt.toggleConnectBLEDevice(scanned, () => {});
    vi.advanceTimersByTime(access.linkDelayMs + 100);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(midi.input.endpoints()).toEqual([]);
  });

  it("scans report the advertising instrument until stopped; an unknown device reports a change", async () => {
    await setUp("ble");
    const bt = createWebBluetooth(access);
    const reports: unknown[] = [];
    bt.startScan((devices) => reports.push(devices));
    vi.advanceTimersByTime(499);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([
      [expect.objectContaining({ MIDIDeviceNameKey: "FL-07", MIDIEntityNameKey: "Bluetooth" })],
    ]);
    vi.advanceTimersByTime(4000);
    expect(reports).toHaveLength(3);
    bt.stopScan();
    vi.advanceTimersByTime(10_000);
    expect(reports).toHaveLength(3);
    const changedToo = vi.fn();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    bt.toggleConnectBLEDevice({ MIDIEndpointIndexKey: "x", MIDIDeviceNameKey: "X" }, changedToo);
    vi.advanceTimersByTime(0);
    expect(changedToo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["after its input is disconnected", () => midi.input.disconnect()],
    ["after its link drops", () => fl07.disconnect()],
    [
      "after another device's input is connected",
      () => {
        const other = createVirtualInstrument({ model: "FL-07C" });
        access.attach(other, "usb");
        const rec = midi.input.endpoints().find((e) => e.MIDIDeviceNameKey === "FL-07C")!;
        midi.input.connect(rec);
      },
    ],
  ])("delivers nothing more from a device %s", async (_, change) => {
    await setUp("usb");
    const [rec] = midi.input.endpoints();
    midi.input.connect(rec);
    fl07.noteOn(60);
    change();
    fl07.noteOn(62);
    expect(messages.map(([text]) => text)).toEqual(["903C64"]);
  });

  it("reports no change for a port event that leaves the device lists as they were", async () => {
    await setUp("usb");
    changed.mockClear();
    // Browsers also report a port's opening and closing as a state change.
    const [input] = access.inputs.values();
    access.onstatechange?.({ port: input });
    vi.advanceTimersByTime(100);
    expect(changed).not.toHaveBeenCalled();
  });

  it("stamps messages with the host clock, less the time they waited", async () => {
    await setUp("usb");
    const [rec] = midi.input.endpoints();
    midi.input.connect(rec);
    const input = [...access.inputs.values()][0];
    clock = 9000;
    input.onmidimessage?.({
      data: new Uint8Array([0x90, 0x3c, 0x64]),
      timeStamp: performance.now() - 30,
    });
    expect(messages[0][0]).toBe("903C64");
    expect(messages[0][1]).toBeGreaterThanOrEqual(8969);
    expect(messages[0][1]).toBeLessThanOrEqual(8971);
  });

  it.each([
    [
      "connecting a device that is not there",
      async () => midi.input.connect({ MIDIEndpointIndexKey: "nope", MIDIDeviceNameKey: "X" }),
    ],
    [
      "opening a port that vanished",
      async () => {
        const [rec] = midi.input.endpoints();
        fl07.disconnect();
        midi.output.connect(rec);
      },
    ],
  ])("reports connectfailed when %s", async (_, act) => {
    await setUp("usb");
    await act();
    await vi.runAllTimersAsync();
    expect(midi.event.connectfailed).toHaveBeenCalledTimes(1);
  });

  it("reports bad text and sends to a vanished port as errors, never throwing", async () => {
    await setUp("usb");
    const [rec] = midi.output.endpoints();
    midi.output.connect(rec);
    midi.send("F07");
    midi.send("nothex");
    fl07.disconnect();
    expect(() => midi.send("F07E7F0601F7")).not.toThrow();
    expect(vi.mocked(midi.event.error).mock.calls).toEqual([
      ["invalid-message"],
      ["invalid-message"],
      ["InvalidStateError"],
    ]);
  });

  it.each([
    ["a refused permission", new DOMException("Permission denied", "SecurityError"), "denied"],
    ["a dismissed prompt", new DOMException("Not allowed", "NotAllowedError"), "denied"],
    ["a browser without Web MIDI", undefined, "unsupported"],
    [
      "a broken system MIDI service",
      new DOMException("Platform dependent initialization failed.", "NotSupportedError"),
      "failed",
    ],
    ["anything else", new Error("odd"), "failed"],
  ])("names the cause of %s, lists nothing, never throws", async (_, error, problem) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const navigator = globalThis.navigator;
    // The default request reads the browser's navigator: take Web MIDI away for that case.
    if (!error) vi.stubGlobal("navigator", {});
    const refused = createWebMidi({
      requestMIDIAccess: error ? () => Promise.reject(error) : undefined,
      now: () => 0,
    });
    expect(refused.accessProblem?.()).toBeNull();
    expect(await refused.ready).toBe(false);
    expect(refused.accessProblem?.()).toBe(problem);
    expect(refused.input.endpoints()).toEqual([]);
    vi.unstubAllGlobals();
    expect(globalThis.navigator).toBe(navigator);
    warn.mockRestore();
  });
});

describe("the browser switch for the virtual instrument", () => {
  it.each([
    ["", null],
    ["?virtual=0", null],
    ["?virtual=1", ["FL-07", "ble"]],
    ["?virtual=fl07c", ["FL-07C", "ble"]],
    ["?virtual=FL07&via=usb", ["FL-07", "usb"]],
    // Reached over the simulated Web Bluetooth instead: no MIDI port at all.
    ["?virtual=1&via=ble", ["FL-07", null]],
  ])("%s", (query, expected) => {
    const setup = virtualFromQuery(query);
    expect(setup && [setup.instrument.model, setup.attachment?.transport ?? null]).toEqual(
      expected,
    );
  });

  it("takes a firmware version", () => {
    expect(virtualFromQuery("?virtual=1&firmware=1.02.13")!.instrument.firmware).toEqual({
      major: 1,
      minor: 2,
      build: 13,
    });
  });
});
