// App Sound: what the web host adds between the instrument's MIDI input and the synthesizer,
// in Node on the offline engine, and (in headless chromium) from a Note On's arrival to the
// first output block that carries it.
import { bench, describe } from "vitest";
import { preparedFont } from "../src/host/web/gm2synth/fixtures";
import { createOfflineSynth } from "../src/host/web/gm2synth/offlineEngine";
import { connectedWebHost } from "../src/host/web/fixtures/virtualWebHost";
import { startAppSoundBench, type AppSoundRun } from "./appSoundBrowser";

const synth = await createOfflineSynth(preparedFont(), 44100);
const { host, midi, instrument } = await connectedWebHost(synth.host);
midi.event.message = () => {};
host.$native.app.setGM2Mute(false);
synth.host.send("c041");

describe("a Note On and its Note Off into the offline engine", () => {
  bench("from the instrument through the web host's App Sound", () => {
    instrument.noteOn(64, 100);
    instrument.noteOff(64);
    // Nothing renders here: cut the released voices, or they pile up.
    synth.host.send("b07800");
  });
  bench("straight to the synthesizer (the peer: no host in between)", () => {
    synth.host.send("904064");
    synth.host.send("804040");
    synth.host.send("b07800");
  });
});

const browser = await startAppSoundBench();
if (!browser) console.warn("No chromium: the browser figures are skipped.");

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const fmt = (x: number) => x.toFixed(2);
function report(run: AppSoundRun) {
  const line = (name: string, xs: number[]) =>
    `${name}: median ${fmt(median(xs))} ms, max ${fmt(Math.max(...xs))} ms`;
  console.log(
    [
      `chromium App Sound, ${run.rendered.length} notes at ${run.sampleRate} Hz`,
      line("  arrival to the engine being handed the note", run.handedOver),
      line(
        "  arrival to the first output block carrying it (seen on the main thread)",
        run.rendered,
      ),
      line(
        "  the same in context time (block start minus context time at arrival)",
        run.renderedContext,
      ),
      `  audio context: baseLatency ${fmt(run.baseLatency)} ms, outputLatency ${fmt(run.outputLatency)} ms`,
    ].join("\n"),
  );
}

describe("headless chromium", () => {
  let done = false;
  bench(
    "Note On at the web host to the first output block that carries it",
    async () => {
      if (!browser || done) return;
      done = true;
      report(await browser.measure(40));
      await browser.close();
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
