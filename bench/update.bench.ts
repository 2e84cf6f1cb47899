// The app's own work in a firmware transfer of a 1 MiB image against the virtual update target
// with no link delay: accepting the file, then serving every data request and reading the
// status. Only the app's side is timed: messages queue between the two sides and the target's
// work happens outside the clock. Compared with the time the same payload takes on a Bluetooth
// MIDI link carrying 10 KB/s.
import { bench, describe } from "vitest";
import { createFakeHost } from "../src/host/fake/fakeHost";
import { createUpdateTarget } from "../src/host/virtual/updateTarget";
import { MakeHexStrAray } from "../src/update/tl_data_util";
import { createMidiUpdate } from "../src/update/tl_updater";
import { createTlUtil } from "../src/update/tl_util";
import { makeUpdateImage } from "../tools/makeUpdateImage";

const IMAGE_BYTES = 1024 * 1024;
/** Payload throughput of the Bluetooth MIDI link we compare with, bytes per second. */
const LINK_PAYLOAD_BYTES_PER_SECOND = 10_000;
const LINK_MS = (IMAGE_BYTES / LINK_PAYLOAD_BYTES_PER_SECOND) * 1000;

const image = makeUpdateImage({ model: "FL-07", size: IMAGE_BYTES });
const imageText = MakeHexStrAray(image);

interface Figures {
  readyMs: number;
  servedRequests: number;
  requestMs: number;
  totalMs: number;
  code: number | undefined;
  intact: boolean;
}

function transfer(sliceBytes: number): Figures {
  const host = createFakeHost();
  const toTarget: string[] = [];
  const toApp: string[] = [];
  host.$native.midi.send = (text) => void toTarget.push(text);
  const engine = createMidiUpdate(host);
  let code: number | undefined;
  engine.SetCallbackFunction(
    () => {},
    (c) => (code = c),
  );
  const target = createUpdateTarget({
    model: "FL-07",
    sliceBytes,
    replyDelayMs: null,
    send: (text) => void toApp.push(text),
  });

  let t = performance.now();
  engine.ReadyUpdateFile(imageText);
  engine.BeginUpdate();
  const readyMs = performance.now() - t;

  let requestMs = 0;
  let servedRequests = 0;
  while (toTarget.length || toApp.length) {
    for (const text of toTarget.splice(0)) target.receive(text);
    for (const text of toApp.splice(0)) {
      const sentBefore = toTarget.length;
      t = performance.now();
      engine.TrapOnMidiIn(text, 0);
      requestMs += performance.now() - t;
      servedRequests += toTarget.length - sentBefore;
    }
  }
  const assembled = target.assembledImage();
  const intact = assembled.length === image.length && assembled.every((b, i) => b === image[i]);
  return { readyMs, servedRequests, requestMs, totalMs: readyMs + requestMs, code, intact };
}

function readFile(): number {
  const host = createFakeHost({ files: { "image.bin": image } });
  const reader = createTlUtil(host);
  // The reader yields between steps; drive its steps at once to time only the work.
  const steps: (() => void)[] = [];
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: () => void) => void steps.push(fn)) as unknown as typeof setTimeout;
  const t = performance.now();
  try {
    let complete = false;
    reader.fileReadDataAsync(
      "image.bin",
      () => false,
      (_p, _s, state) => (complete = state === 2),
    );
    while (steps.length) steps.shift()!();
    if (!complete) throw new Error("file not read");
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
  return performance.now() - t;
}

const quiet = <T>(run: () => T): T => {
  const log = console.log;
  console.log = () => {};
  try {
    return run();
  } finally {
    console.log = log;
  }
};

const ms = (n: number) => n.toFixed(1).padStart(8);
quiet(() => transfer(256)); // warm up
console.log(
  `\nUpdate transfer, ${IMAGE_BYTES} bytes, no link delay; link for comparison: ` +
    `${LINK_PAYLOAD_BYTES_PER_SECOND} B/s payload = ${(LINK_MS / 1000).toFixed(1)} s\n` +
    "slice B  requests  per request µs  accept file ms  app total ms  % of link  code  intact",
);
for (const slice of [128, 256, 512]) {
  const f = quiet(() => transfer(slice));
  console.log(
    `${String(slice).padStart(7)}  ${String(f.servedRequests).padStart(8)}  ` +
      `${((f.requestMs / f.servedRequests) * 1000).toFixed(1).padStart(13)}  ${ms(f.readyMs).padStart(14)}  ` +
      `${ms(f.totalMs).padStart(12)}  ${((f.totalMs / LINK_MS) * 100).toFixed(3).padStart(8)}%  ` +
      `${String(f.code).padStart(4)}  ${f.intact}`,
  );
}
const readMs = quiet(readFile);
console.log(
  `file reader over the fake host (host's hex conversion included): ${readMs.toFixed(1)} ms ` +
    `(${((readMs / LINK_MS) * 100).toFixed(3)}% of the link time)\n`,
);

describe("update transfer, 1 MiB, app side", () => {
  bench("whole transfer with 256-byte slices (target's work included)", () => {
    quiet(() => transfer(256));
  });
});
