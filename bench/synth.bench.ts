// The app synthesizer: soundfont preparation, rendering 16 parts, the race against the peer
// synthesizer, and (in headless chromium) soundfont load to first sound.
import { bench, describe } from "vitest";
import { createFakeHost } from "../src/host/fake/fakeHost";
import { createGm2Param } from "../src/sound/brixa/gm2param";
import { createMemoryPageStore } from "../src/sound/brixa/pageStore";
import { fontFile, preparedFont } from "../src/host/web/gm2synth/fixtures";
import { prepareGm2SoundBank } from "../src/host/web/gm2synth/soundBank";
import { createOfflineSynth, type OfflineSynth } from "../src/host/web/gm2synth/offlineEngine";
import { startBrowserBench, type BrowserBench, type FirstSound } from "./synthBrowser";
import { raceInChild, type Engine, type RaceResult } from "./synthRace";
import { SONGS } from "./synthSongs";

const RATE = 44100;
const font = fontFile();

describe("soundfont", () => {
  bench(
    "prepare the GM2 presets (parse, add aliases, write)",
    () => {
      prepareGm2SoundBank(font);
    },
    { iterations: 5 },
  );
});

// A busy arrangement on all 16 parts: strings, brass, pads, piano, the rhythm part, with reverb
// and chorus. Set up once when the file loads: the bench hooks do not run around benches.
const synth: OfflineSynth = await createOfflineSynth(preparedFont(), RATE);
{
  const fake = createFakeHost();
  const param = createGm2Param(
    { $native: { ...fake.$native, gm2synth: synth.host } },
    { store: createMemoryPageStore() },
  );
  const presets = [39, 29, 56, 59, 60, 0, 9, 32, 50, 41, 24, 37, 64, 57, 58, 62];
  presets.forEach((preset, part) => {
    param.load(preset);
    const block = `part${part + 1}`;
    param.setvalue(block, "tone", part === 9 ? 281 : param.getvalue("part1", "tone"));
    param.setvalue(block, "coarsetuning", param.getvalue("part1", "coarsetuning"));
    param.setvalue(block, "reverb", 40);
    param.setvalue(block, "chorus", 20);
  });
}
const hex = (...bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
function strikeAll() {
  for (let part = 0; part < 16; part++) {
    for (const key of [48, 55, 60, 64]) synth.host.send(hex(0x80 | part, key, 0));
    for (const key of [48, 55, 60, 64]) synth.host.send(hex(0x90 | part, key, 80));
  }
}
strikeAll();
synth.render(0.2);
console.log(`16 parts playing: ${synth.processor.voiceCount} voices sounding`);

describe("render with 16 parts, 4 notes each", () => {
  bench(
    "render 1 s of audio at 44.1 kHz (128-frame blocks)",
    () => {
      strikeAll();
      synth.render(1);
    },
    { iterations: 10 },
  );
});

// Our engine against the peer (FluidSynth in WebAssembly) on the same work: 60 s of each song,
// reverb and chorus on, each run in a fresh process, the sides taking turns. The engine as it
// comes runs too, to show what our set-up of it gives.
const ROUNDS = 3;
const SECONDS = 60;
describe("race against the peer synthesizer", () => {
  bench(
    `render ${SECONDS} s of each song, ${ROUNDS} rounds: ours, the engine as it comes, the peer`,
    async () => {
      for (const song of SONGS) {
        const runs: Record<Engine, RaceResult[]> = { ours: [], plain: [], peer: [] };
        for (let round = 0; round < ROUNDS; round++)
          for (const engine of ["ours", "plain", "peer"] as const)
            runs[engine].push(await raceInChild({ engine, song, seconds: SECONDS }));
        const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
        const median = (xs: number[]) => sorted(xs)[xs.length >> 1];
        const range = (xs: number[]) =>
          `${sorted(xs)[0].toFixed(1)}–${sorted(xs)[xs.length - 1].toFixed(1)}`;
        const factors = (engine: Engine) => runs[engine].map((r) => r.realTimeFactor);
        const figure = (engine: Engine) =>
          `${median(factors(engine)).toFixed(1)}× real time (${range(factors(engine))})`;
        // Each round's ratio: the two sides ran one right after the other.
        const ratios = runs.ours.map((r, i) => r.realTimeFactor / runs.peer[i].realTimeFactor);
        console.log(
          `${song}: ours ${figure("ours")}, peer ${figure("peer")}; ratio ` +
            `${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")}); ` +
            `the engine as it comes ${figure("plain")}; level ours ` +
            `${runs.ours[0].rms.toFixed(4)}, peer ${runs.peer[0].rms.toFixed(4)} RMS`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

const browser: BrowserBench | null = await startBrowserBench();
if (!browser) console.warn("No chromium: the browser figures are skipped.");
const LOADS = 3;
const runs: FirstSound[] = [];

describe("headless chromium", () => {
  bench(
    "soundfont load to first sound (open page, click, play)",
    async () => {
      if (!browser || runs.length >= LOADS) return;
      runs.push(await browser.measure());
      if (runs.length < LOADS) return;
      const mean = (k: keyof FirstSound) =>
        (runs.reduce((sum, r) => sum + r[k], 0) / runs.length).toFixed(0);
      console.log(
        `chromium, ${runs.length} page loads: open to first sound ${mean("total")} ms; ` +
          `soundfont fetched ${mean("fetched")} ms after loading starts, prepared in ` +
          `${mean("prepared")} ms, engine ready ${mean("ready")} ms later; first note heard ` +
          `${mean("firstNote")} ms after sending`,
      );
      await browser.close();
    },
    { iterations: LOADS, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
