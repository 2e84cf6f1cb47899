// The grouped block loop against the engine's own: the same sound wherever a voice goes (the dry
// outputs, each part's own output, the sends, the insertion effect, the delay).
import { beforeAll, describe, expect, it } from "vitest";
import { preparedFont, rms } from "./fixtures";
import { BLOCK, createOfflineSynth } from "./offlineEngine";
import { installBlockRender } from "./blockRender";

const RATE = 44100;
let font: ArrayBuffer;
beforeAll(() => {
  font = preparedFont();
});

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
/** A GS part parameter (address 40 4x/1x), with its checksum. */
function gsPart(block: number, part: number, address: number, value: number) {
  const body = [
    0x40,
    block | [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 10, 11, 12, 13, 14, 15][part],
    address,
    value,
  ];
  const sum = (128 - (body.reduce((a, b) => a + b, 0) % 128)) % 128;
  return Uint8Array.from([0xf0, 0x41, 0x10, 0x42, 0x12, ...body, sum, 0xf7]);
}

type Setup = "sends" | "insertion" | "delay";
type Mixing = "engine" | "kernel" | "script";
const SETUPS: Record<Setup, Uint8Array[]> = {
  // Reverb and chorus on some parts, not on others.
  sends: ["b05b50", "b05d40", "b15b00", "b15d00", "b25b7f", "b25d00"].map(bytes),
  // Part 1 through the insertion effect, the others past it.
  insertion: [bytes("f04110421240007f0041f7"), gsPart(0x40, 0, 0x22, 1)],
  // The variation send opens the delay on part 2.
  delay: ["b15e60", "b05b40"].map(bytes),
};

/**
 * Three parts, each with a chord thick enough to fill groups of four and leave some over, a
 * moving pan and pitch; rendered block by block into each part's own pair of outputs and the
 * effects pair, `split` or all into one.
 */
async function render(mixing: Mixing, setup: Setup, split: boolean) {
  const synth = await createOfflineSynth(font, RATE, { joinedVoices: mixing !== "engine" });
  const { processor } = synth;
  // Without the compiled kernel, as where WebAssembly does not run.
  if (mixing === "script")
    installBlockRender((processor as unknown as { synthCore: object }).synthCore, processor, null);
  const send = (m: Uint8Array) => processor.processMessage(m, 0);
  for (const m of ["c000", "c130", "c250", "b00a20", "b10a60", "b20a40"]) send(bytes(m));
  for (const m of SETUPS[setup]) send(m);
  const chords = [
    [60, 64, 67, 71, 74],
    [48, 55, 60],
    [72, 76, 79, 83, 86, 89, 91],
  ];
  const pairs = split ? 3 : 1;
  const outs = Array.from({ length: pairs }, () => [
    new Float32Array(BLOCK),
    new Float32Array(BLOCK),
  ]) as [Float32Array, Float32Array][];
  const fx: [Float32Array, Float32Array] = [new Float32Array(BLOCK), new Float32Array(BLOCK)];
  const blocks = Math.ceil((1.5 * RATE) / BLOCK);
  const heard = Array.from({ length: pairs + 1 }, () => new Float32Array(blocks * BLOCK));
  for (let b = 0; b < blocks; b++) {
    if (b === 0)
      chords.forEach((keys, ch) => keys.forEach((k) => send(Uint8Array.of(0x90 | ch, k, 90))));
    if (b === 200) chords.forEach((keys, ch) => send(Uint8Array.of(0x80 | ch, keys[0], 0)));
    if (b % 40 === 0) send(Uint8Array.of(0xe1, 0, 0x40 + (b % 16)));
    if (b % 30 === 0) send(Uint8Array.of(0xb2, 0x0a, (b * 3) & 0x7f));
    for (const pair of [...outs, fx]) pair.forEach((a) => a.fill(0));
    processor.processSplit(outs, fx[0], fx[1], 0, BLOCK);
    [...outs, fx].forEach(([l, r], k) => {
      for (let i = 0; i < BLOCK; i++) heard[k][b * BLOCK + i] = (l[i] + r[i]) / 2;
    });
  }
  return heard;
}

describe("voices mixed in groups", () => {
  it.each([
    ["sends", false, "kernel"],
    ["sends", true, "kernel"],
    ["insertion", false, "kernel"],
    ["delay", true, "kernel"],
    ["sends", true, "script"],
    ["delay", false, "script"],
  ] as const)(
    "sound as the engine mixes them: %s, own outputs %s, %s",
    async (setup, split, mixing) => {
      const engine = await render("engine", setup, split);
      const ours = await render(mixing, setup, split);
      engine.forEach((track, k) => {
        expect(rms(track), `output ${k}`).toBeGreaterThan(1e-4);
        let largest = 0;
        for (let i = 0; i < track.length; i++)
          largest = Math.max(largest, Math.abs(track[i] - ours[k][i]));
        expect(largest, `output ${k}`).toBeLessThan(1e-6);
      });
    },
  );

  it("leave an engine alone that is not of the shape they were written for", () => {
    expect(installBlockRender({})).toBe(false);
    expect(installBlockRender({ processSplit() {}, maxBufferSize: 128 })).toBe(false);
  });
});
