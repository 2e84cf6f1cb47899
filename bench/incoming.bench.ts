// Throughput of the incoming chain: classify, cache, split into values, events and callbacks,
// for a full five-block refresh and for single-value DT1 messages, through the host's message
// handler as the instrument's replies arrive. Compared with how long the same refresh takes
// to cross a Bluetooth MIDI link.
import { bench, describe } from "vitest";
import { createApp, type App } from "../src/app";
import { ADDR_SP_SIZES, ADDRESS, BLOCKS, MODEL_ID } from "../src/fluvent/constant";
import { createStartingMemory } from "../src/fluvent/simulatorBlocks";
import { createFakeHost, type FakeHost } from "../src/host/fake/fakeHost";
import { BYTE_HEX } from "../src/zoa/hex";

/** Sustained exclusive-message throughput of a BLE MIDI link with the default MTU, bytes/s. */
const BLE_BYTES_PER_SECOND = 3000;
/** One whole-block reply: 256 data bytes plus header, command, address, checksum and F7. */
const REPLY_BYTES = 256 + 14;
const LINK_MS = ((BLOCKS.length * REPLY_BYTES) / BLE_BYTES_PER_SECOND) * 1000;

function connectedApp(): { host: FakeHost; app: App; values: { count: number } } {
  const host = createFakeHost();
  const app = createApp(host);
  host.$native.midi.event = {
    message: () => {},
    changed: () => {},
    connectfailed: () => {},
    error: () => {},
  };
  app.ZOA.midi.init(
    MODEL_ID,
    ADDRESS,
    ADDR_SP_SIZES,
    (_a, data) => data,
    () => true,
  );
  const values = { count: 0 };
  app.ZOA.midi.event.addListener({ RECEIVE_SYSEX_DT1: () => void values.count++ });
  // A callback on every address: more than the screens register, so an upper bound.
  for (const block of BLOCKS) {
    for (let offset = 0; offset < 256; offset++) {
      app.ZOA.midi.addCallback(block + BYTE_HEX[offset], (value) => {
        if (value !== undefined) values.count++;
      });
    }
  }
  return { host, app, values };
}

const memory = createStartingMemory();
const refresh = (app: App) =>
  BLOCKS.map((block) => app.ZOA.midi.createSysExMessage("12", block + "00", memory[block]));

const full = connectedApp();
const fullMessages = refresh(full.app);
const single = connectedApp();
const singleMessages = Object.values(ADDRESS)
  .filter((address) => /^[0-9A-F]{8}$/.test(address) && !(address in ADDR_SP_SIZES))
  .map((address, i) => single.app.ZOA.midi.createSysExMessage("12", address, BYTE_HEX[i & 0x7f]));

function runRefresh() {
  for (const message of fullMessages) full.host.emitMessage(message, 1000);
}
let next = 0;
function runSingle() {
  single.host.emitMessage(singleMessages[next], 1000);
  next = (next + 1) % singleMessages.length;
}

function measure(run: () => void, minMs: number): number {
  for (let i = 0; i < 200; i++) run();
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    for (let i = 0; i < 50; i++) run();
    count += 50;
  }
  return (performance.now() - start) / count;
}

describe("incoming chain", () => {
  bench("full refresh: five 256-byte DT1 replies", runRefresh, { time: 1000 });
  bench("single-value DT1", runSingle, { time: 1000 });
});

// Figures against the link time, printed once when the file is collected.
{
  const refreshMs = measure(runRefresh, 500);
  const singleMs = measure(runSingle, 500);
  const share = (refreshMs / LINK_MS) * 100;
  full.values.count = 0;
  runRefresh();
  const perRefresh = full.values.count;
  // The bench reporter swallows console output; the figures go straight to stdout.
  process.stdout.write(
    [
      "",
      `full refresh (5 x 256 bytes, ${BLOCKS.length * 256} bytes, values + callbacks): ` +
        `${(refreshMs * 1000).toFixed(1)} us per refresh, ${(1000 / refreshMs).toFixed(0)} refreshes/s, ` +
        `${perRefresh} events and callback calls each`,
      `single-value DT1: ${(singleMs * 1000).toFixed(2)} us per message, ` +
        `${(1000 / singleMs).toFixed(0)} messages/s`,
      `BLE MIDI link for the same refresh: ${BLOCKS.length} x ${REPLY_BYTES} bytes at ` +
        `${BLE_BYTES_PER_SECOND} bytes/s = ${LINK_MS.toFixed(0)} ms`,
      `app processing share of the link time: ${share.toFixed(3)} % (goal: under 1 %)`,
      "",
    ].join("\n"),
  );
}
