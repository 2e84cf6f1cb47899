import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointRecord, NativeMidi } from "../../bridge";
import {
  createFakeBluetooth,
  type FakeBluetooth,
  type FakeLinkOptions,
} from "../../virtual/ble/fakeBluetooth";
import { createVirtualInstrument, type VirtualInstrument } from "../../virtual/instrument";
import { createVirtualMidiAccess } from "../../virtual/webMidiAccess";
import { dt1Message } from "../../virtual/wire";
import { createWebMidi } from "../midi";
import { createNoMidi } from "../silent";
import { attachBleMidi, SCAN_NOTICE, type BleMidi } from "./bleMidi";
import type { BluetoothLike } from "./webBluetooth";

const IDENTITY_REQUEST = "F07E7F0601F7";
const rq1 = (address: string, size: string) => {
  const body = (address + size).match(/../g)!.map((h) => parseInt(h, 16));
  const sum = (128 - (body.reduce((a, b) => a + b, 0) % 128)) & 0x7f;
  return `F041100000005A11${address}${size}${sum.toString(16).padStart(2, "0").toUpperCase()}F7`;
};
const READ_ALL = ["00273200", "00273300", "00273400", "00350000", "00420000"].map((a) =>
  rq1(a, "00000100"),
);
const hex = (bytes: number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join("");

interface Bed {
  instrument: VirtualInstrument;
  fake: FakeBluetooth;
  midi: NativeMidi;
  ble: BleMidi;
  received: string[];
  /** What the host's tap (App Sound) saw, "in:" or "out:" before each message. */
  tapped: string[];
  changes: number;
  errors: (string | number)[];
  scanned: EndpointRecord[][];
  activation: boolean;
  /** Scan, take what the chooser gives, link it and open its ports. */
  link(): Promise<EndpointRecord>;
}

function makeBed(link: FakeLinkOptions = {}, midi: NativeMidi = createNoMidi()): Bed {
  const instrument = createVirtualInstrument({ model: "FL-07" });
  const bed: Bed = {
    instrument,
    fake: createFakeBluetooth(instrument, { ...link, hasUserActivation: () => bed.activation }),
    midi,
    ble: null as unknown as BleMidi,
    received: [],
    tapped: [],
    changes: 0,
    errors: [],
    scanned: [],
    activation: true,
    async link() {
      bed.ble.startScan((devices) => bed.scanned.push(devices));
      await vi.advanceTimersByTimeAsync(bed.fake.options.chooserMs);
      const device = bed.scanned.at(-1)![0];
      bed.ble.toggleConnectBLEDevice(device, () => {});
      await vi.advanceTimersByTimeAsync(bed.fake.options.connectMs + 1);
      midi.input.connect(device);
      midi.output.connect(device);
      return device;
    },
  };
  bed.ble = attachBleMidi(midi, {
    bluetooth: bed.fake.bluetooth,
    now: () => Date.now(),
    hasUserActivation: () => bed.activation,
    tap: {
      received: (data) => void bed.tapped.push(`in:${hex([...data])}`),
      sent: (data) => void bed.tapped.push(`out:${hex([...data])}`),
    },
  });
  midi.event.message = (text) => void bed.received.push(text);
  midi.event.changed = () => void (bed.changes += 1);
  midi.event.error = (code) => void bed.errors.push(code);
  return bed;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("finding and linking a Bluetooth LE MIDI instrument", () => {
  it("a tapped scan lists the chosen instrument as Bluetooth; linking brings its ports", async () => {
    const bed = makeBed();
    bed.ble.startScan((devices) => bed.scanned.push(devices));
    await vi.advanceTimersByTimeAsync(300);
    const [device] = bed.scanned.at(-1)!;
    expect(device).toEqual({
      MIDIEndpointIndexKey: expect.stringMatching(/^ble:/),
      MIDIDeviceNameKey: "FL-07",
      MIDIEntityNameKey: "Bluetooth",
      MIDIEndpointUIDKey: "BLE",
      MIDITransportKey: "browserBluetooth",
    });
    expect(bed.midi.input.endpoints()).toEqual([]);

    const done = vi.fn();
    bed.ble.toggleConnectBLEDevice(device, done);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledOnce();
    expect(bed.midi.input.endpoints()).toEqual([device]);
    expect(bed.midi.output.endpoints()).toEqual([device]);

    // Unlinking reports the change and takes the record out again.
    bed.ble.toggleConnectBLEDevice(device, done);
    expect(bed.changes).toBe(1);
    expect(bed.midi.input.endpoints()).toEqual([]);
    expect(bed.fake.connected).toBe(false);
  });

  it("a later scan still lists the instrument, without the chooser when there is no tap", async () => {
    const bed = makeBed();
    const device = await bed.link();
    bed.activation = false;
    bed.scanned.length = 0;
    bed.ble.startScan((devices) => bed.scanned.push(devices));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.scanned).toEqual([[device]]);
    expect(bed.ble.notice()).toBe("");
  });

  it.each<[string, (bed: Bed) => void, string]>([
    [
      "no tap and nothing known: the chooser cannot open",
      (bed) => (bed.activation = false),
      SCAN_NOTICE.TAP_SCAN,
    ],
    [
      "the chooser finds nothing (instrument off) and is cancelled",
      (bed) => bed.instrument.powerOff(),
      "",
    ],
  ])("%s", async (_name, arrange, notice) => {
    const bed = makeBed();
    arrange(bed);
    bed.ble.startScan((devices) => bed.scanned.push(devices));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.scanned.flat()).toEqual([]);
    expect(bed.ble.notice()).toBe(notice);
  });

  it.each<[string, BluetoothLike | null, string]>([
    ["a browser without Web Bluetooth", null, SCAN_NOTICE.UNAVAILABLE],
    [
      "a computer without Bluetooth",
      {
        requestDevice: () =>
          Promise.reject(
            Object.assign(new Error("Bluetooth adapter not available."), { name: "NotFoundError" }),
          ),
      },
      SCAN_NOTICE.NO_ADAPTER,
    ],
    [
      "a refused request",
      {
        requestDevice: () =>
          Promise.reject(Object.assign(new Error("Denied"), { name: "NotAllowedError" })),
      },
      SCAN_NOTICE.FAILED,
    ],
  ])("%s: the scan says so and reports an empty list", async (_name, bluetooth, notice) => {
    const midi = createNoMidi();
    const ble = attachBleMidi(midi, { bluetooth, now: () => 0 });
    const reports: EndpointRecord[][] = [];
    ble.startScan((devices) => reports.push(devices));
    await vi.advanceTimersByTimeAsync(10);
    expect(reports.at(-1)).toEqual([]);
    expect(ble.notice()).toBe(notice);
  });

  it("an instrument the system offers as a MIDI port is listed once, through that port", async () => {
    const access = createVirtualMidiAccess();
    access.attach(createVirtualInstrument({ model: "FL-07" }), "usb");
    const bed = makeBed({}, createWebMidi({ requestMIDIAccess: async () => access, now: () => 0 }));
    await vi.advanceTimersByTimeAsync(0);
    bed.ble.startScan((devices) => bed.scanned.push(devices));
    await vi.advanceTimersByTimeAsync(400);
    expect(bed.scanned.flat()).toEqual([]);
    expect(bed.midi.input.endpoints().map((e) => e.MIDIEndpointUIDKey)).toEqual(["WIRED"]);
  });

  it("unlinking while the link is still coming up leaves it down", async () => {
    const bed = makeBed();
    bed.ble.startScan((devices) => bed.scanned.push(devices));
    await vi.advanceTimersByTimeAsync(300);
    const [device] = bed.scanned.at(-1)!;
    bed.ble.toggleConnectBLEDevice(device, () => {});
    bed.ble.toggleConnectBLEDevice(device, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.fake.connected).toBe(false);
    expect(bed.midi.input.endpoints()).toEqual([]);
  });
});

describe("messages over the link", () => {
  /** What the Web MIDI path delivers for the same requests and instrument changes. */
  async function overWebMidi(requests: string[], onInstrument: (i: VirtualInstrument) => void) {
    const access = createVirtualMidiAccess();
    const instrument = createVirtualInstrument({ model: "FL-07" });
    access.attach(instrument, "usb");
    const midi = createWebMidi({ requestMIDIAccess: async () => access, now: () => 0 });
    await vi.advanceTimersByTimeAsync(0);
    const got: string[] = [];
    midi.event.message = (text) => void got.push(text);
    const [record] = midi.input.endpoints();
    midi.input.connect(record);
    midi.output.connect(record);
    for (const r of requests) midi.send(r);
    await vi.advanceTimersByTimeAsync(100);
    onInstrument(instrument);
    await vi.advanceTimersByTimeAsync(100);
    return got;
  }

  it("delivers exactly the texts the Web MIDI path delivers", async () => {
    const requests = [IDENTITY_REQUEST, ...READ_ALL, rq1("00273200", "00000004")];
    const onInstrument = (i: VirtualInstrument) => {
      i.turn("00273410", 3);
      i.noteOn(60);
    };
    const expected = await overWebMidi(requests, onInstrument);
    expect(expected.length).toBe(9);

    const bed = makeBed();
    await bed.link();
    for (const r of requests) bed.midi.send(r);
    await vi.advanceTimersByTimeAsync(3000);
    onInstrument(bed.instrument);
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.received).toEqual(expected);
  });

  it("the host's tap sees what the link delivers and what the app sends over it", async () => {
    const bed = makeBed();
    await bed.link();
    bed.midi.send(rq1("00273200", "00000004"));
    await vi.advanceTimersByTimeAsync(500);
    bed.instrument.noteOn(60);
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.tapped[0]).toBe(`out:${rq1("00273200", "00000004")}`);
    expect(bed.tapped.slice(1)).toEqual(bed.received.map((text) => `in:${text}`));
    expect(bed.received.at(-1)).toMatch(/^9.3C/);
  });

  it("a 256-byte DT1 and update-sized messages sent back to back arrive whole, in order, none refused", async () => {
    const bed = makeBed();
    await bed.link();
    const block = Array.from({ length: 256 }, (_, i) => i & 0x7f);
    const messages = [
      hex(dt1Message([0x00, 0x35, 0x00, 0x00], block)),
      "F07E7F0601F7",
      ...Array.from({ length: 6 }, (_, n) => hex([0xf0, 0x41, 0x10, ...Array(290).fill(n), 0xf7])),
      "903C40",
      "803C40",
    ];
    for (const m of messages) bed.midi.send(m);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.instrument.received).toEqual(messages);
    expect(bed.fake.counts.refused).toBe(0);
    expect(bed.errors).toEqual([]);
  });

  it.each([1, 4])("with %i packet(s) per interval the link is kept full", async (perInterval) => {
    const bed = makeBed({ packetsPerInterval: perInterval });
    await bed.link();
    const before = bed.fake.counts.toInstrument;
    const slice = hex([0xf0, ...Array(1900).fill(0x11), 0xf7]);
    bed.midi.send(slice);
    // 1902 bytes at 19 a packet: 101 packets, so 101 intervals at one a time.
    await vi.advanceTimersByTimeAsync(Math.ceil(101 / perInterval) * 15 + 15);
    expect(bed.instrument.received.at(-1)).toBe(slice);
    expect(bed.fake.counts.toInstrument - before).toBeLessThanOrEqual(102);
  });

  it("messages reach the app only while the device is its connected input", async () => {
    const bed = makeBed();
    await bed.link();
    bed.midi.input.disconnect();
    bed.instrument.turn("MASTER_TUNING", 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.received).toEqual([]);
    bed.midi.input.connect(bed.scanned.at(-1)![0]);
    bed.instrument.turn("MASTER_TUNING", 2);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.received).toHaveLength(1);
  });

  it("a text that is not whole messages is refused, and nothing is sent", async () => {
    const bed = makeBed();
    await bed.link();
    for (const text of ["F07E7F", "3C40", "xyz", ""]) bed.midi.send(text);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.errors).toEqual(Array(4).fill("invalid-message"));
    expect(bed.instrument.received).toEqual([]);
  });

  it("without a Bluetooth output, sends go to the MIDI ports as before", async () => {
    const inner = createNoMidi();
    const sent: string[] = [];
    inner.send = (text) => void sent.push(text);
    const bed = makeBed({}, inner);
    bed.midi.send(IDENTITY_REQUEST);
    expect(sent).toEqual([IDENTITY_REQUEST]);
  });
});

describe("losing and regaining the link", () => {
  it("reports the loss, takes the record out, and a new link starts clean", async () => {
    const bed = makeBed();
    const device = await bed.link();
    bed.instrument.disconnect();
    expect(bed.changes).toBe(1);
    expect(bed.midi.input.endpoints()).toEqual([]);
    bed.midi.send(IDENTITY_REQUEST); // goes nowhere
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.instrument.received).toEqual([]);

    // Out of range: linking fails and reports, so the dialog's timer can tell the user.
    const done = vi.fn();
    bed.ble.toggleConnectBLEDevice(device, done);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledOnce();
    expect(bed.midi.input.endpoints()).toEqual([]);

    bed.instrument.reconnect();
    bed.ble.toggleConnectBLEDevice(device, () => {});
    await vi.advanceTimersByTimeAsync(200);
    bed.midi.input.connect(device);
    bed.midi.output.connect(device);
    bed.midi.send(IDENTITY_REQUEST);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.instrument.received).toEqual([IDENTITY_REQUEST]);
    expect(bed.received).toEqual([expect.stringMatching(/^F07E100602415A03/)]);
  });

  it("a drop in the middle of a long message leaves nothing half-sent for the next link", async () => {
    const bed = makeBed({ dropAfterPackets: 5 });
    const device = await bed.link();
    bed.midi.send(hex([0xf0, ...Array(400).fill(0x22), 0xf7]));
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.fake.connected).toBe(false);
    expect(bed.changes).toBe(1);

    bed.fake.options.dropAfterPackets = null;
    bed.ble.toggleConnectBLEDevice(device, () => {});
    await vi.advanceTimersByTimeAsync(200);
    bed.midi.input.connect(device);
    bed.midi.output.connect(device);
    const before = bed.fake.counts.toInstrument;
    bed.midi.send(IDENTITY_REQUEST);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.instrument.received).toEqual([IDENTITY_REQUEST]);
    // Only the request's own packet: no rest of the cut message went first.
    expect(bed.fake.counts.toInstrument - before).toBe(1);
  });
});
