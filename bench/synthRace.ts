// One side of the synthesizer race, run in a process of its own: renders the first seconds of a
// song offline (44.1 kHz, 128-frame blocks, 64 voices, reverb and chorus on) and prints how many
// times faster than real time that went. Our engine as set up in the app, the engine as it comes
// (its own reverb network and voice rendering), or the peer on the same soundfont file. Each
// side starts its timer with the song's samples decoded.
import { createRequire } from "node:module";
import { execFile } from "node:child_process";
import { fontFile, preparedFont } from "../src/host/web/gm2synth/fixtures";
import { BLOCK, createOfflineSynth } from "../src/host/web/gm2synth/offlineEngine";
import { songPatches } from "../src/lesson/songSounds";
import { songFile, timedMessages, type Song } from "./synthSongs";

export type Engine = "ours" | "plain" | "peer";
export interface RaceRun {
  engine: Engine;
  song: Song;
  seconds: number;
}
export interface RaceResult {
  realTimeFactor: number;
  rms: number;
}

const RATE = 44100;
const VOICES = 64;
const MARK = "RACE ";
// The level, a check that both sides play the song, is taken from every 8th block only: the
// measuring should not weigh on the race.
const LEVEL_EVERY = 8;
function energy(left: Float32Array, right: Float32Array) {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += left[i] * left[i] + right[i] * right[i];
  return sum;
}
const level = (sum: number, blocks: number) =>
  Math.sqrt(sum / (2 * BLOCK * Math.ceil(blocks / LEVEL_EVERY)));

async function renderOurs(song: Song, seconds: number, plain: boolean): Promise<RaceResult> {
  const synth = await createOfflineSynth(preparedFont(), RATE, {
    fastReverb: !plain,
    joinedVoices: !plain,
  });
  const { processor } = synth;
  processor.setSystemParameter("voiceCap", VOICES);
  const file = songFile(song);
  // As a lesson has it done before Play; the peer decodes its whole font as it loads it.
  synth.prepare(songPatches(file));
  const events = timedMessages(file);
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  const blocks = Math.ceil((seconds * RATE) / BLOCK);
  let next = 0;
  let sum = 0;
  const start = performance.now();
  for (let b = 0; b < blocks; b++) {
    const until = ((b + 1) * BLOCK) / RATE;
    while (next < events.length && events[next].time < until)
      processor.processMessage(new Uint8Array(events[next++].bytes), 0);
    left.fill(0);
    right.fill(0);
    processor.process(left, right, 0, BLOCK);
    if (b % LEVEL_EVERY === 0) sum += energy(left, right);
  }
  const took = (performance.now() - start) / 1000;
  return { realTimeFactor: seconds / took, rms: level(sum, blocks) };
}

interface PeerSynth {
  init(rate: number, settings: object): void;
  loadSFont(bin: ArrayBuffer): Promise<number>;
  addSMFDataToPlayer(bin: ArrayBuffer): Promise<void>;
  playPlayer(): Promise<void>;
  render(out: Float32Array[]): void;
}

async function renderPeer(song: Song, seconds: number): Promise<RaceResult> {
  const require = createRequire(import.meta.url);
  const JSSynth = require("js-synthesizer") as {
    Synthesizer: { new (): PeerSynth; initializeWithFluidSynthModule(m: unknown): void };
    waitForReady(): Promise<void>;
  };
  JSSynth.Synthesizer.initializeWithFluidSynthModule(require("js-synthesizer/libfluidsynth"));
  await JSSynth.waitForReady();
  const synth = new JSSynth.Synthesizer();
  synth.init(RATE, { polyphony: VOICES, reverbActive: true, chorusActive: true });
  await synth.loadSFont(fontFile());
  const file = songFile(song);
  await synth.addSMFDataToPlayer(
    file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
  );
  await synth.playPlayer();
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  const blocks = Math.ceil((seconds * RATE) / BLOCK);
  let sum = 0;
  const start = performance.now();
  for (let b = 0; b < blocks; b++) {
    synth.render([left, right]);
    if (b % LEVEL_EVERY === 0) sum += energy(left, right);
  }
  const took = (performance.now() - start) / 1000;
  return { realTimeFactor: seconds / took, rms: level(sum, blocks) };
}

/** The child's entry: the run is in the environment, the result on a marked line. */
export async function main() {
  const run = JSON.parse(process.env.SYNTH_RACE ?? "{}") as RaceRun;
  const result =
    run.engine === "peer"
      ? await renderPeer(run.song, run.seconds)
      : await renderOurs(run.song, run.seconds, run.engine === "plain");
  process.stdout.write(`${MARK}${JSON.stringify(result)}\n`);
}

/** Runs one side in a fresh node process, so that neither's garbage or JIT state meets the other. */
export function raceInChild(run: RaceRun): Promise<RaceResult> {
  const entry = new URL("./synthRace.ts", import.meta.url).pathname;
  const script = `import('vite').then((v) => v.runnerImport(${JSON.stringify(entry)})).then((m) => m.module.main())`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--input-type=module", "-e", script],
      { env: { ...process.env, SYNTH_RACE: JSON.stringify(run) }, maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        const line = stdout.split("\n").find((l) => l.startsWith(MARK));
        if (line) resolve(JSON.parse(line.slice(MARK.length)) as RaceResult);
        // The peer writes a line to standard error for every file check it cannot make.
        else
          reject(
            new Error(
              `${run.engine} on ${run.song} failed: ${error?.message ?? ""}\n${stderr.slice(-2000)}`,
            ),
          );
      },
    );
  });
}
