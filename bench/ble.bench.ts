// Bluetooth LE MIDI over the simulated link (20-byte packets, 15 ms connection events, one or
// more packets per event each way): the full five-block settings read and a 1 MiB firmware
// transfer, each in link time beside the link's own minimum, the payload bytes divided by
// what the link carries per event. Link time runs on fake timers, so a 1 MiB transfer that
// takes many minutes over the air is measured in seconds.
import { bench, describe, vi } from "vitest";
import type { NativeMidi } from "../src/host/bridge";
import { createFakeHost } from "../src/host/fake/fakeHost";
import { createFakeBluetooth } from "../src/host/virtual/ble/fakeBluetooth";
import { createVirtualInstrument } from "../src/host/virtual/instrument";
import { attachBleMidi } from "../src/host/web/ble/bleMidi";
import { encodePackets, createPacketReader } from "../src/host/web/ble/codec";
import { createNoMidi } from "../src/host/web/silent";
import { createRQ1Message } from "../src/fluvent/tl_sysex_util";
import { MakeHexStrAray } from "../src/update/tl_data_util";
import { createMidiUpdate } from "../src/update/tl_updater";
import { makeUpdateImage } from "../tools/makeUpdateImage";

const BLOCKS = ["00273200", "00273300", "00273400", "00350000", "00420000"];
const IMAGE_BYTES = 1024 * 1024;

interface Link {
  packetSize: number;
  packetsPerInterval: number;
}

interface Run {
  linkMs: number;
  /** Message bytes each way, as the app and the instrument hand them over. */
  bytesOut: number;
  bytesIn: number;
  minimumMs: number;
  refused: number;
  ok: boolean;
}

const quiet = async <T>(run: () => Promise<T>): Promise<T> => {
  const { log, warn } = console;
  console.log = console.warn = () => {};
  try {
    return await run();
  } finally {
    Object.assign(console, { log, warn });
  }
};

async function linked(link: Link, mode: "normal" | "update") {
  const instrument = createVirtualInstrument({ model: "FL-07", mode });
  const fake = createFakeBluetooth(instrument, link);
  const midi: NativeMidi = createNoMidi();
  const ble = attachBleMidi(midi, {
    bluetooth: fake.bluetooth,
    now: () => Date.now(),
    packetSize: link.packetSize,
  });
  let device = null as unknown as Parameters<typeof ble.toggleConnectBLEDevice>[0];
  ble.startScan((found) => (device = found[0] ?? device));
  await vi.advanceTimersByTimeAsync(fake.options.chooserMs + 1);
  ble.toggleConnectBLEDevice(device, () => {});
  await vi.advanceTimersByTimeAsync(fake.options.connectMs + 1);
  midi.input.connect(device);
  midi.output.connect(device);
  // Start measuring on an event boundary, as a request made at any moment would.
  await vi.advanceTimersByTimeAsync(fake.options.intervalMs);
  return { instrument, fake, midi };
}

/** The busier direction's bytes over what the link carries per 15 ms event. */
const minimum = (bytes: number, link: Link) =>
  Math.ceil(bytes / (link.packetSize * link.packetsPerInterval)) * 15;

const result = (
  link: Link,
  start: number,
  bytesOut: number,
  bytesIn: number,
  refused: number,
  ok: boolean,
): Run => ({
  linkMs: Date.now() - start,
  bytesOut,
  bytesIn,
  minimumMs: minimum(Math.max(bytesIn, bytesOut), link),
  refused,
  ok,
});

async function settingsRead(link: Link): Promise<Run> {
  const { fake, midi } = await linked(link, "normal");
  let replies = 0;
  let bytesIn = 0;
  midi.event.message = (text) => {
    replies += 1;
    bytesIn += text.length / 2;
  };
  const requests = BLOCKS.map((a) => createRQ1Message(a, "00000100"));
  const start = Date.now();
  for (const r of requests) midi.send(r);
  while (replies < BLOCKS.length && Date.now() - start < 60_000) {
    await vi.advanceTimersByTimeAsync(1);
  }
  const bytesOut = requests.join("").length / 2;
  return result(link, start, bytesOut, bytesIn, fake.counts.refused, replies === BLOCKS.length);
}

const image = makeUpdateImage({ model: "FL-07", size: IMAGE_BYTES });
const imageText = MakeHexStrAray(image);

async function firmwareTransfer(link: Link): Promise<Run> {
  const { instrument, fake, midi } = await linked(link, "update");
  const host = createFakeHost();
  let bytesOut = 0;
  let bytesIn = 0;
  host.$native.midi.send = (text) => {
    bytesOut += text.length / 2;
    midi.send(text);
  };
  const engine = createMidiUpdate(host);
  let code: number | undefined;
  engine.SetCallbackFunction(
    () => {},
    (c) => (code = c),
  );
  midi.event.message = (text) => {
    bytesIn += text.length / 2;
    engine.TrapOnMidiIn(text, 0);
  };
  engine.ReadyUpdateFile(imageText);
  const start = Date.now();
  engine.BeginUpdate();
  while (code === undefined && Date.now() - start < 3_600_000) {
    await vi.advanceTimersByTimeAsync(100);
  }
  const target = instrument.updateTarget?.assembledImage() ?? new Uint8Array();
  const intact = target.length === image.length && target.every((b, i) => b === image[i]);
  return result(link, start, bytesOut, bytesIn, fake.counts.refused, intact);
}

const LINKS: Link[] = [
  { packetSize: 20, packetsPerInterval: 1 },
  { packetSize: 20, packetsPerInterval: 4 },
  { packetSize: 244, packetsPerInterval: 1 },
];

const row = (name: string, link: Link, r: Run) =>
  `${name.padEnd(16)} ${String(link.packetSize).padStart(4)} B x${link.packetsPerInterval}  ` +
  `${String(r.bytesOut).padStart(8)} ${String(r.bytesIn).padStart(7)}  ` +
  `${(r.linkMs / 1000).toFixed(2).padStart(9)} s ${(r.minimumMs / 1000).toFixed(2).padStart(9)} s  ` +
  `${((r.linkMs / r.minimumMs - 1) * 100).toFixed(1).padStart(6)} %  ${String(r.refused).padStart(3)}  ${r.ok}`;

vi.useFakeTimers();
const lines: string[] = [];
for (const link of LINKS) {
  lines.push(row("settings read", link, await quiet(() => settingsRead(link))));
  lines.push(row("1 MiB firmware", link, await quiet(() => firmwareTransfer(link))));
}
vi.useRealTimers();
console.log(
  "\nBluetooth LE MIDI over the simulated link (15 ms events), in link time\n" +
    "what             packet      out B    in B   link time     minimum  over min  ref  ok\n" +
    lines.join("\n") +
    "\nminimum: the busier direction's message bytes over the packet bytes per event; the image" +
    ` alone (${IMAGE_BYTES} B) would take ${((IMAGE_BYTES / 20) * 0.015).toFixed(0)} s at 20 B per event\n`,
);

// The codec's own work, in real time: a 256-byte DT1 written to 20-byte packets and read back.
const dt1 = Uint8Array.from([
  0xf0,
  0x41,
  0x10,
  0,
  0,
  0,
  0x5a,
  0x12,
  ...Array(260).fill(0x33),
  0xf7,
]);
describe("Bluetooth LE MIDI codec", () => {
  bench("256-byte DT1: write 20-byte packets and read them back", () => {
    const reader = createPacketReader();
    for (const p of encodePackets([{ bytes: dt1, timestamp: 100 }], 20)) reader.read(p);
  });
});
