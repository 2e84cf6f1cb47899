// Decoding a song's samples ahead of its notes, on the real engine and soundfont.
import { BasicSample } from "spessasynth_core";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { songFile, timedMessages, type Song } from "../../../../bench/synthSongs";
import type { Gm2Patch } from "../../bridge";
import { songPatches } from "../../../lesson/songSounds";
import { preparedFont } from "./fixtures";
import { BLOCK, createOfflineSynth, type OfflineSynth } from "./offlineEngine";
import {
  createSliceDecoder,
  decodeAll,
  DECODE_REQUEST,
  type DecodableSample,
  type DecodeRequest,
  type EngineBanks,
  type EnginePreset,
} from "./sampleDecode";

const RATE = 44100;
let font: ArrayBuffer;
beforeAll(() => {
  font = preparedFont();
});

/**
 * Kept outside the tests so that `afterEach` can restore the spy even when an expectation fails
 * midway; `?.` covers a test that ends before any spy was made.
 */
let decodes: ReturnType<typeof vi.spyOn>;
afterEach(() => decodes?.mockRestore());
/** Counts the engine's decoding of compressed samples from here on. */
const countDecodes = () =>
  (decodes = vi.spyOn(
    BasicSample.prototype as unknown as { decodeVorbis(): void },
    "decodeVorbis",
  ));

/** Plays the song's first seconds as the race does: each message in the block it falls in. */
function playSong(synth: OfflineSynth, file: Uint8Array, seconds: number): Float32Array {
  const events = timedMessages(file);
  const blocks = Math.ceil((seconds * RATE) / BLOCK);
  const out = new Float32Array(blocks * BLOCK);
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  let next = 0;
  for (let b = 0; b < blocks; b++) {
    // The end of this block: a message stamped before it is handed over ahead of the render, so it
    // sounds from the block's start, up to one block early.
    const until = ((b + 1) * BLOCK) / RATE;
    while (next < events.length && events[next].time < until)
      synth.processor.processMessage(new Uint8Array(events[next++].bytes), 0);
    // Both buffers are reused, so they are cleared to keep one block's sound out of the next,
    // whether or not the engine adds to what it finds.
    left.fill(0);
    right.fill(0);
    synth.processor.process(left, right, 0, BLOCK);
    // Only the left channel is kept, and the comparison of two renders rests on it.
    out.set(left, b * BLOCK);
  }
  return out;
}

describe("a song's samples decoded before it plays", () => {
  it.each<Song>(["Jupiter.mid", "16 parts"])(
    "leaves nothing to decode while %s plays",
    async (song) => {
      const file = songFile(song);
      const cold = await createOfflineSynth(font, RATE);
      countDecodes();
      playSong(cold, file, 20);
      // The song does decode as it plays without it, so the count below can tell.
      expect(decodes).toHaveBeenCalled();
      // Restored before the next spy goes on, so the second count starts from zero.
      decodes.mockRestore();

      const synth = await createOfflineSynth(font, RATE);
      // Runs before counting begins: decoding done here is expected and must not show in the
      // count.
      synth.prepare(songPatches(file));
      countDecodes();
      playSong(synth, file, 20);
      expect(decodes).not.toHaveBeenCalled();
    },
  );

  it("sounds the same with the samples decoded ahead", async () => {
    const file = songFile("Jupiter.mid");
    const plain = playSong(await createOfflineSynth(font, RATE), file, 12);
    const synth = await createOfflineSynth(font, RATE);
    synth.prepare(songPatches(file));
    const prepared = playSong(synth, file, 12);
    // Two silent renders would also match, so the sound itself is checked first.
    expect(prepared.some((x) => x !== 0)).toBe(true);
    // The filter below walks `prepared` only; without equal lengths, a longer `plain` would have a
    // tail nobody compares.
    expect(prepared.length).toBe(plain.length);
    // Counted, not compared whole: a diff of half a million samples would be no help.
    expect(prepared.filter((x, i) => x !== plain[i]).length).toBe(0);
  });

  const rhythm = (program: number): Gm2Patch => ({ msb: 120, lsb: 0, program, rhythm: true });
  const tone = (program: number, msb = 0, lsb = 0): Gm2Patch => ({
    msb,
    lsb,
    program,
    rhythm: false,
  });
  // Besides patches the font holds, the cases take in the fallbacks: preparing must choose the
  // same substitute as the engine does when the note is struck, or the strike would still decode
  // something.
  it.each<[string, Gm2Patch]>([
    ["the standard kit", rhythm(0)],
    ["another rhythm set", rhythm(25)],
    ["a kit the font lacks, as the standard kit", rhythm(99)],
    ["the piano, split over the keys", tone(0)],
    ["a GM2 variation", tone(48, 121, 1)],
    ["a variation the font lacks, as its capital tone", tone(73, 121, 3)],
  ])("covers every key and velocity of %s", async (_what, patch) => {
    const strikeAll = (synth: OfflineSynth) => {
      // Parts count from zero here, so 9 is MIDI channel 10, the usual rhythm channel.
      const part = patch.rhythm ? 9 : 0;
      const send = (...bytes: number[]) =>
        synth.processor.processMessage(Uint8Array.from(bytes), 0);
      // Bank select, coarse then fine, goes ahead of the program change, because in MIDI a new
      // bank takes effect with the next program change.
      send(0xb0 | part, 0, patch.msb);
      send(0xb0 | part, 32, patch.lsb);
      send(0xc0 | part, patch.program);
      const left = new Float32Array(BLOCK);
      const right = new Float32Array(BLOCK);
      // 128 keys at four velocities make 512 strikes, so samples split by key or by loudness get
      // their turn. The velocities start at 1, since a note-on with velocity 0 means note-off.
      for (let key = 0; key < 128; key++)
        for (const velocity of [1, 40, 80, 127]) {
          send(0x90 | part, key, velocity);
          // A block is rendered while the key is down, so the note really plays before its
          // note-off.
          synth.processor.process(left, right, 0, BLOCK);
          send(0x80 | part, key, 0);
        }
    };
    const cold = await createOfflineSynth(font, RATE);
    countDecodes();
    strikeAll(cold);
    // Shows that this patch does decode when struck cold; otherwise the zero count further down
    // would prove nothing.
    expect(decodes).toHaveBeenCalled();
    decodes.mockRestore();

    const synth = await createOfflineSynth(font, RATE);
    synth.prepare([patch]);
    countDecodes();
    strikeAll(synth);
    expect(decodes).not.toHaveBeenCalled();
  });
});

/** A sample that counts its decoding; one made to fail throws as a broken stream does. */
function fakeSample(fails = false) {
  const sample = {
    audioData: undefined as Float32Array | undefined,
    decoded: 0,
    getAudioData() {
      // Decoded audio is kept, so a repeated call is free and does not count.
      if (sample.audioData) return sample.audioData;
      // Counted before the failure, so a broken sample's attempts count too; as it stores no
      // audio, another call would try again.
      sample.decoded++;
      if (fails) throw new Error("broken stream");
      return (sample.audioData = new Float32Array(1));
    },
  };
  return sample;
}
/**
 * Builds just the nesting the decoder walks: one bank, a preset for each entry at bank 0/0, and
 * one instrument with a zone for each sample, in the order given.
 */
function fakeBanks(presets: { program: number; samples: DecodableSample[] }[]): EngineBanks {
  const made: EnginePreset[] = presets.map(({ program, samples }) => ({
    bankMSB: 0,
    bankLSB: 0,
    program,
    isGMGSDrum: false,
    zones: [{ instrument: { zones: samples.map((sample) => ({ sample })) } }],
  }));
  return { soundBankList: [{ soundBank: { presets: made } }] };
}

describe("decoding the samples of patches", () => {
  it("goes on past a sample that cannot be decoded, and past a patch no bank holds", () => {
    // The broken sample comes first in the preset, so the good one is reached only if decoding
    // carries on after the throw.
    const broken = fakeSample(true);
    const good = fakeSample();
    const banks = fakeBanks([{ program: 5, samples: [broken, good] }]);
    expect(() => decodeAll([melodic(5), melodic(9)], banks)).not.toThrow();
    expect(good.decoded).toBe(1);
    // With no banks at all there is no preset to fall back on, and that must not throw either.
    expect(() => decodeAll([melodic(9)], { soundBankList: [] })).not.toThrow();
  });

  describe("in slices between render quanta", () => {
    const request = (id: number, patches: Gm2Patch[], now = false): DecodeRequest => ({
      type: DECODE_REQUEST,
      id,
      patches,
      now,
    });

    it("decodes one sample a quantum and answers each request once its samples are done", () => {
      // The middle sample belongs to both programs, so three decodes serve two requests of two
      // samples each.
      const samples = [fakeSample(), fakeSample(), fakeSample()];
      const banks = fakeBanks([
        { program: 1, samples: samples.slice(0, 2) },
        { program: 2, samples: [samples[1], samples[2]] },
      ]);
      const answered: number[] = [];
      const decoder = createSliceDecoder(
        () => banks,
        (done) => answered.push(done.id),
      );
      decoder.request(request(1, [melodic(1)]));
      decoder.request(request(2, [melodic(2)]));
      const done = () => samples.map((s) => s.decoded);
      // Making a request decodes nothing by itself; the work waits for the slices.
      expect(done()).toEqual([0, 0, 0]);
      decoder.slice();
      expect(done()).toEqual([1, 0, 0]);
      expect(answered).toEqual([]);
      decoder.slice();
      // The second request's shared sample is in already and costs nothing.
      expect(answered).toEqual([1]);
      decoder.slice();
      expect(done()).toEqual([1, 1, 1]);
      expect(answered).toEqual([1, 2]);
      // A slice with nothing left to do must not answer a finished request again.
      decoder.slice();
      expect(answered).toEqual([1, 2]);
    });

    it.each([
      ["everything is decoded already", [fakeSample(), fakeSample()], true, false],
      ["nothing renders", [fakeSample(), fakeSample()], false, true],
      ["the patch is not in the font", [], false, false],
    ])("answers at the next chance when %s", (_what, samples, warm, now) => {
      // Warming counts one decode for each sample, so the final expectation of 1 shows that the
      // decoder did not decode them again.
      if (warm) for (const s of samples) s.getAudioData();
      const banks = fakeBanks([{ program: 1, samples }]);
      const answered: number[] = [];
      const decoder = createSliceDecoder(
        () => banks,
        (done) => answered.push(done.id),
      );
      // With no samples the request names program 3, which the fake bank lacks; the decode counts
      // are then empty lists, and only the answer is tested.
      decoder.request(request(7, [melodic(samples.length ? 1 : 3)], now));
      // A request marked `now` has to decode both samples and answer within the call, so it gets
      // no slice.
      if (!now) decoder.slice();
      expect(answered).toEqual([7]);
      expect(samples.map((s) => s.decoded)).toEqual(samples.map(() => 1));
    });

    it("answers all the same when the engine's banks cannot be read", () => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        const answered: number[] = [];
        // The bank entry has no `soundBank`, so reading its presets fails; the request must still
        // be answered, or its sender would wait forever.
        const decoder = createSliceDecoder(
          () => ({ soundBankList: [{}] }) as unknown as EngineBanks,
          (done) => answered.push(done.id),
        );
        decoder.request(request(3, [melodic(1)]));
        decoder.slice();
        expect(answered).toEqual([3]);
      } finally {
        // In `finally`, so a failed expectation cannot leave `console.warn` silenced for later
        // tests.
        warn.mockRestore();
      }
    });
  });
});

/**
 * Bank 0/0 matches the presets `fakeBanks` makes, so the program number alone decides whether a
 * patch is found.
 */
function melodic(program: number): Gm2Patch {
  return { msb: 0, lsb: 0, program, rhythm: false };
}
