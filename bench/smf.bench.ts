// Reading a large format-0 song: our reader builds the measure map (one full pass) and then
// reads the file event by event as playback does; midi-file parses the same file in the same
// run. Figures are events per second and the ratio to midi-file.
import { parseMidi } from "midi-file";
import { bench, describe } from "vitest";
import { SMFPlayer } from "../src/playalong/smfplayer/smfplayer";
import { largeSong } from "../src/playalong/smfplayer/fixtures/smfBuilder";

const file = largeSong(1_200_000);
const player = new SMFPlayer({ now: () => 0, alert: () => {} });

function measureMap(): void {
  player.onRead(file);
  player.makeMeasMap();
}

/** Bytes handed out, summed so the event records cannot be optimised away. */
let consumed = 0;

function readAll(): number {
  player.reset();
  let count = 0;
  for (let event = player.getNext(); event.result; event = player.getNext()) {
    consumed += event.message.length + event.deltatime;
    count++;
  }
  return count;
}

function reference(): number {
  return parseMidi(file).tracks[0].length;
}

describe(`format-0 song of ${(file.length / 1e6).toFixed(2)} MB`, () => {
  bench("measure map (onRead + makeMeasMap)", measureMap, { time: 2000 });
  bench("event by event (getNext)", () => void readAll(), { time: 2000 });
  bench("midi-file parseMidi", () => void reference(), { time: 2000 });
});

/** Mean milliseconds per run, after a warm-up. */
function measure(run: () => void, minMs: number): number {
  for (let i = 0; i < 3; i++) run();
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    run();
    count++;
  }
  return (performance.now() - start) / count;
}

{
  measureMap();
  const events = readAll();
  const referenceEvents = reference();
  const mapMs = measure(measureMap, 1500);
  const readMs = measure(readAll, 1500);
  const referenceMs = measure(reference, 1500);
  const rate = (count: number, ms: number) => (count / ms) * 1000;
  const mapRate = rate(events, mapMs);
  const readRate = rate(events, readMs);
  const referenceRate = rate(referenceEvents, referenceMs);
  const line = (name: string, ms: number, perSecond: number) =>
    `${name}: ${ms.toFixed(1)} ms per pass, ${(perSecond / 1e6).toFixed(2)} M events/s`;
  // The bench reporter swallows console output; the figures go straight to stdout.
  process.stdout.write(
    [
      "",
      `SMF reading, ${file.length} bytes, ${events} events (midi-file: ${referenceEvents} with End of Track), ` +
        `${player.songinfo.meas.length} measures`,
      line("measure map", mapMs, mapRate),
      line("getNext, event by event", readMs, readRate),
      line("midi-file parseMidi", referenceMs, referenceRate),
      `ratio to midi-file: measure map ${(mapRate / referenceRate).toFixed(2)}x, ` +
        `getNext ${(readRate / referenceRate).toFixed(2)}x (goal: at least 1x)`,
      `(checksum ${consumed})`,
      "",
    ].join("\n"),
  );
}
