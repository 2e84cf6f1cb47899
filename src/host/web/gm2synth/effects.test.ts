// The engine as we set it up: the lighter plate network sounds as the engine's own, voices
// rendered in one pass sound as the engine renders them, a phrase renders as before, and effects
// switched off leave the engine's effects processing.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  BasicMIDI,
  GeneratorTypes,
  SpessaSynthProcessor,
  SpessaSynthSequencer,
} from "spessasynth_core";
import { createFakeHost } from "../../fake/fakeHost";
import { createGm2Param } from "../../../sound/brixa/gm2param";
import { createMemoryPageStore } from "../../../sound/brixa/pageStore";
import { installIdleChorus, type ChorusState } from "./chorus";
import { preparedFont, rms, similarity } from "./fixtures";
import { BLOCK, createOfflineSynth, type OfflineSynth } from "./offlineEngine";
import { FastPlate, installFastPlate, PLATE_MAX_RATE } from "./reverb";
import { installVoiceRender, VOICE_GENERATORS } from "./voiceRender";

const RATE = 44100;
let font: ArrayBuffer;
beforeAll(() => {
  font = preparedFont();
});

const db = (a: number, b: number) => 20 * Math.log10(a / b);
/** The largest step from one sample to the next: a click shows as a step far above the music's. */
const largestStep = (a: Float32Array) =>
  a.reduce((m, x, i) => (i ? Math.max(m, Math.abs(x - a[i - 1])) : m), 0);

/** Bursts of noise and a decaying tone, as a reverb's input. */
function reverbInput(seconds: number): Float32Array {
  const input = new Float32Array(Math.ceil((seconds * RATE) / BLOCK) * BLOCK);
  let seed = 7;
  for (let i = 0; i < input.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const burst = i % RATE < 2000 ? (seed / 0x7fffffff - 0.5) * 0.5 : 0;
    input[i] = burst + 0.3 * Math.sin(i * 0.05) * Math.exp(-(i % RATE) / 8000);
  }
  return input;
}

function runReverb(processor: SpessaSynthProcessor, input: Float32Array) {
  const left = new Float32Array(input.length);
  const right = new Float32Array(input.length);
  for (let at = 0; at < input.length; at += BLOCK)
    processor.reverbProcessor.process(input.subarray(at, at + BLOCK), left, right, at, BLOCK);
  return { left, right };
}

describe("the plate reverb network", () => {
  // Room, hall and plate characters, a long time and a pre-delay, at the rates devices run at.
  // What differs from the engine is only its modulation drawn straight within a block.
  it.each([
    [0, 64, 0, 44100],
    [3, 100, 0, 48000],
    [4, 127, 40, 96000],
    [5, 30, 0, 44100],
  ])(
    "sounds as the engine's own with character %i, time %i, pre-delay %i ms at %i Hz",
    (character, time, preDelay, rate) => {
      const engine = new SpessaSynthProcessor(rate);
      const ours = new SpessaSynthProcessor(rate);
      expect(installFastPlate(ours.reverbProcessor, rate)).toBe(true);
      for (const p of [engine, ours]) {
        p.reverbProcessor.character = character;
        p.reverbProcessor.time = time;
        p.reverbProcessor.preDelayTime = preDelay;
        p.reverbProcessor.level = 64;
      }
      const input = reverbInput((2.5 * rate) / RATE);
      const a = runReverb(engine, input);
      const b = runReverb(ours, input);
      for (const side of ["left", "right"] as const) {
        expect(rms(a[side])).toBeGreaterThan(1e-3);
        expect(Math.abs(db(rms(b[side]), rms(a[side])))).toBeLessThan(0.001);
        expect(1 - similarity(a[side], b[side])).toBeLessThan(1e-8);
        let largest = 0;
        for (let i = 0; i < input.length; i++)
          largest = Math.max(largest, Math.abs(a[side][i] - b[side][i]));
        expect(largest).toBeLessThan(1e-4);
      }
    },
  );

  // A short and a longer tail, each dying away well before the sound comes back.
  it.each([
    [0, 64],
    [2, 100],
  ])(
    "with character %i and time %i, rests once its tail has died away and sounds as before when sound comes back",
    (character, time) => {
      const resting = new SpessaSynthProcessor(RATE);
      const running = new SpessaSynthProcessor(RATE);
      installFastPlate(resting.reverbProcessor, RATE);
      installFastPlate(running.reverbProcessor, RATE, { skipsSilence: false });
      for (const p of [resting, running])
        Object.assign(p.reverbProcessor, { character, time, level: 64, preDelayTime: 20 });
      const input = new Float32Array(Math.ceil((13 * RATE) / BLOCK) * BLOCK);
      for (const [from, to] of [
        [0, 0.5],
        [11, 11.3],
      ])
        for (let i = from * RATE; i < to * RATE; i++) input[i] = 0.3 * Math.sin(i * 0.05);
      const a = runReverb(resting, input);
      const b = runReverb(running, input);
      for (const side of ["left", "right"] as const) {
        let largest = 0;
        for (let i = 0; i < input.length; i++)
          largest = Math.max(largest, Math.abs(a[side][i] - b[side][i]));
        expect(largest).toBeLessThan(1e-6);
        // Resting: the silence's last second adds nothing, where the network still adds its
        // faintest tail.
        const lastSecond = (x: Float32Array) => x.subarray(9.9 * RATE, 10.9 * RATE);
        expect(lastSecond(a[side]).every((x) => x === 0)).toBe(true);
        expect(lastSecond(b[side]).some((x) => x !== 0)).toBe(true);
        expect(rms(a[side].subarray(11 * RATE))).toBeGreaterThan(1e-3);
      }
    },
  );

  it.each([
    [0, 64, 0, 44100],
    [4, 127, 40, 96000],
  ])(
    "runs compiled with character %i, time %i, pre-delay %i ms at %i Hz, sample for sample as its script",
    (character, time, preDelay, rate) => {
      const compiled = new SpessaSynthProcessor(rate);
      const script = new SpessaSynthProcessor(rate);
      installFastPlate(compiled.reverbProcessor, rate);
      installFastPlate(script.reverbProcessor, rate, { compiled: false });
      const plate = (p: SpessaSynthProcessor) =>
        (p.reverbProcessor as unknown as { dattorro: FastPlate }).dattorro;
      expect([plate(compiled).isCompiled, plate(script).isCompiled]).toEqual([true, false]);
      for (const p of [compiled, script])
        Object.assign(p.reverbProcessor, { character, time, preDelayTime: preDelay, level: 64 });
      const input = reverbInput((2.5 * rate) / RATE);
      const a = runReverb(compiled, input);
      const b = runReverb(script, input);
      for (const side of ["left", "right"] as const) {
        expect(rms(a[side])).toBeGreaterThan(1e-3);
        expect(a[side]).toEqual(b[side]);
      }
    },
  );

  it("takes over what was set on the network it replaces", () => {
    const p = new SpessaSynthProcessor(RATE);
    p.reverbProcessor.character = 4;
    p.reverbProcessor.time = 90;
    const before = { ...(p.reverbProcessor as unknown as { dattorro: FastPlate }).dattorro };
    installFastPlate(p.reverbProcessor, RATE);
    const now = (p.reverbProcessor as unknown as { dattorro: FastPlate }).dattorro;
    expect(now).toBeInstanceOf(FastPlate);
    expect(now.decay).toBe(before.decay);
    expect(now.damping).toBe(before.damping);
    expect(now.gain).toBe(before.gain);
  });

  it("leaves a reverb alone that has no such network", () => {
    const other = { level: 64, process() {} };
    expect(installFastPlate(other, RATE)).toBe(false);
    expect(other).not.toHaveProperty("dattorro");
  });

  it("leaves the engine's network at a rate too high for its lines, and takes the highest that fits", () => {
    for (const [rate, fits] of [
      [PLATE_MAX_RATE, true],
      [PLATE_MAX_RATE + 1, false],
    ] as const) {
      const p = new SpessaSynthProcessor(rate);
      const own = (p.reverbProcessor as unknown as { dattorro: object }).dattorro;
      expect(installFastPlate(p.reverbProcessor, rate)).toBe(fits);
      const now = (p.reverbProcessor as unknown as { dattorro: object }).dattorro;
      expect(now === own).toBe(!fits);
    }
  });
});

type Chorus = SpessaSynthProcessor["chorusProcessor"];
const CHORUS_OUTPUTS = ["left", "right", "reverb", "delay"] as const;

/** Sound in bursts between silences longer than the chorus's lines (1 s), as its input. */
function chorusInput(bursts: [from: number, to: number][], seconds: number) {
  const input = new Float32Array(Math.ceil((seconds * RATE) / BLOCK) * BLOCK);
  for (const [from, to] of bursts)
    for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i++)
      input[i] = 0.4 * Math.sin(i * 0.03) + 0.2 * Math.sin(i * 0.171);
  return input;
}

/** Runs the chorus block by block; `atBlock` may change its settings before a block. */
function runChorus(
  chorus: Chorus,
  input: Float32Array,
  atBlock: (chorus: Chorus, second: number) => void = () => {},
) {
  const out = Object.fromEntries(
    CHORUS_OUTPUTS.map((k) => [k, new Float32Array(input.length)]),
  ) as Record<(typeof CHORUS_OUTPUTS)[number], Float32Array>;
  for (let at = 0; at < input.length; at += BLOCK) {
    atBlock(chorus, at / RATE);
    chorus.process(
      input.subarray(at, at + BLOCK),
      out.left,
      out.right,
      out.reverb.subarray(at, at + BLOCK),
      out.delay.subarray(at, at + BLOCK),
      at,
      BLOCK,
    );
  }
  return out;
}

describe("the chorus", () => {
  const bursts: [number, number][] = [
    [0.1, 0.6],
    [2.4, 2.9],
    [4.8, 4.85],
  ];
  const never = () => {};
  // Settings: plain, through its input filter with long feedback, a delay and depth raised to
  // their largest while it is idle (it then reads further back than it did before), its input
  // filter switched off in sound (its state stays) and on again in a silence, and taken over
  // while its echoes still ring.
  it.each([
    ["plain", { preLowpass: 0, feedback: 20 }, never, 0],
    ["with its input filter and long feedback", { preLowpass: 5, feedback: 120 }, never, 0],
    [
      "with delay and depth raised in a silence",
      { preLowpass: 2, feedback: 60 },
      (c: Chorus, second: number) => {
        if (second > 2 && second < 2.1) Object.assign(c, { delay: 127, depth: 127 });
      },
      0,
    ],
    [
      "with its input filter off in sound and on again in a silence",
      { preLowpass: 3, feedback: 20 },
      (c: Chorus, second: number) => {
        if (second > 0.5 && second < 0.51) c.preLowpass = 0;
        if (second > 2 && second < 2.01) c.preLowpass = 3;
      },
      0,
    ],
    ["taken over while its echoes ring", { preLowpass: 0, feedback: 90 }, never, 0.62],
  ] as const)(
    "sounds as the engine's own over a phrase with silences: %s",
    (_, settings, atBlock, installAt) => {
      const engine = new SpessaSynthProcessor(RATE).chorusProcessor;
      const ours = new SpessaSynthProcessor(RATE).chorusProcessor;
      let installed = false;
      const install = (c: Chorus, second: number) => {
        if (!installed && second >= installAt) {
          expect(installIdleChorus(c)).toBe(true);
          installed = true;
        }
        atBlock(c, second);
      };
      for (const c of [engine, ours])
        Object.assign(c, {
          level: 64,
          delay: 40,
          depth: 30,
          rate: 20,
          sendLevelToReverb: 30,
          sendLevelToDelay: 20,
          ...settings,
        });
      const input = chorusInput(bursts, 6);
      const a = runChorus(engine, input, atBlock);
      const b = runChorus(ours, input, install);
      for (const k of CHORUS_OUTPUTS) {
        expect(rms(a[k])).toBeGreaterThan(1e-3);
        let largest = 0;
        for (let i = 0; i < input.length; i++)
          largest = Math.max(largest, Math.abs(a[k][i] - b[k][i]));
        expect(largest).toBeLessThan(1e-6);
      }
      const [e, o] = [engine, ours] as unknown as ChorusState[];
      expect(o.phase).toBe(e.phase);
      expect(o.write).toBe(e.write);
    },
  );

  it("skips its loop once what it holds has died away, and runs it for any sound", () => {
    const chorus = new SpessaSynthProcessor(RATE).chorusProcessor;
    Object.assign(chorus, { level: 64, delay: 40, depth: 30, rate: 20, feedback: 60 });
    const loop = vi.spyOn(chorus, "process");
    installIdleChorus(chorus);
    const calls: number[] = [];
    const input = chorusInput([[1, 1.2]], 4);
    runChorus(chorus, input, () => calls.push(loop.mock.calls.length));
    calls.push(loop.mock.calls.length);
    const block = (second: number) => Math.floor((second * RATE) / BLOCK);
    const ranAt = (second: number) => calls[block(second) + 1] > calls[block(second)];
    // Nothing in it yet; the burst and its echoes; long after them.
    expect([0.5, 1.1, 1.5, 3.9].map(ranAt)).toEqual([false, true, true, false]);
  });

  it.each([
    ["no loop", { leftDelayBuffer: new Float32Array(8), rightDelayBuffer: new Float32Array(8) }],
    ["no lines", { process() {}, phase: 0, write: 0, rateInc: 0, preLPFz: 0, _preLowpass: 0 }],
    [
      "lines of other lengths",
      {
        process() {},
        leftDelayBuffer: new Float32Array(8),
        rightDelayBuffer: new Float32Array(4),
        phase: 0,
        write: 0,
        rateInc: 0,
        preLPFz: 0,
        _preLowpass: 0,
      },
    ],
    [
      "no write point",
      {
        process() {},
        leftDelayBuffer: new Float32Array(8),
        rightDelayBuffer: new Float32Array(8),
        phase: 0,
        rateInc: 0,
        preLPFz: 0,
        _preLowpass: 0,
      },
    ],
  ])("leaves a chorus alone of another shape: %s", (_, other) => {
    const before = { ...other };
    expect(installIdleChorus(other)).toBe(false);
    expect(other).toEqual(before);
  });
});

/** A phrase on three parts with the sends a lesson uses, reverb and chorus on. */
async function phrase(
  fastReverb: boolean,
  switches: { reverb: boolean; chorus: boolean }[] = [],
  then?: (synth: OfflineSynth) => void,
) {
  const synth = await createOfflineSynth(font, RATE, { fastReverb });
  const fake = createFakeHost();
  const param = createGm2Param(
    { $native: { ...fake.$native, gm2synth: synth.host } },
    { store: createMemoryPageStore() },
  );
  param.load(0);
  for (const effects of switches) {
    param.setvalue("common_rev", "switch", effects.reverb ? 1 : 0);
    param.setvalue("common_cho", "switch", effects.chorus ? 1 : 0);
  }
  then?.(synth);
  synth.host.send("b05b50");
  synth.host.send("b05d30");
  synth.host.send("c130");
  synth.host.send("b15b60");
  synth.host.send("b9" + "5b40");
  const keys = [60, 64, 67, 72, 67, 64];
  let step = 0;
  const audio = render(synth, 2.5, (now) => {
    const due = Math.floor(now / 250);
    for (; step <= due && step < keys.length; step++) {
      const k = keys[step].toString(16);
      synth.host.send(`90${k}70`);
      synth.host.send(`91${(keys[step] - 12).toString(16)}60`);
      synth.host.send("992464");
      if (step) synth.host.send(`80${keys[step - 1].toString(16)}00`);
    }
  });
  return { audio, synth };
}

function render(synth: OfflineSynth, seconds: number, onBlock: (now: number) => void) {
  const start = synth.host.now();
  return synth.render(seconds, (now) => onBlock(now - start));
}

describe("a phrase with reverb and chorus", () => {
  it("sounds as with the engine's own reverb: the same level and no clicks", async () => {
    const before = (await phrase(false)).audio;
    const after = (await phrase(true)).audio;
    expect(rms(before)).toBeGreaterThan(1e-3);
    expect(Math.abs(db(rms(after), rms(before)))).toBeLessThan(1);
    expect(similarity(before, after)).toBeGreaterThan(0.999);
    expect(largestStep(after)).toBeLessThan(largestStep(before) * 1.05);
  });
});

describe("the effect switches", () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])(
    "with reverb %s and chorus %s, effects processing is %s",
    async (reverb, chorus, processing) => {
      const { synth } = await phrase(true, [{ reverb, chorus }]);
      expect(synth.processor.systemParameters.effectsEnabled).toBe(processing);
      expect(synth.processor.systemParameters.reverbGain).toBe(reverb ? 1 : 0);
      expect(synth.processor.systemParameters.chorusGain).toBe(chorus ? 1 : 0);
    },
  );

  it("renders with both off as with their levels at 0, and switched on again as before", async () => {
    const off = [{ reverb: false, chorus: false }];
    const dry = (await phrase(true, off)).audio;
    // What switching off did before: levels at 0, the effects still processed.
    const zeroLevels = (
      await phrase(true, off, (s) => s.processor.setSystemParameter("effectsEnabled", true))
    ).audio;
    const wet = (await phrase(true)).audio;
    const back = (await phrase(true, [...off, { reverb: true, chorus: true }])).audio;
    expect(rms(dry)).toBeGreaterThan(1e-3);
    expect(Math.abs(db(rms(dry), rms(zeroLevels)))).toBeLessThan(0.01);
    expect(similarity(dry, zeroLevels)).toBeGreaterThan(0.9999);
    expect(similarity(dry, wet)).toBeLessThan(0.999);
    expect(similarity(back, wet)).toBeGreaterThan(0.9999);
  });
});

describe("voices rendered in one pass", () => {
  /** 12 s of a lesson song, or a phrase with vibrato, bends, a swept filter, pan and sustain. */
  async function song(joinedVoices: boolean, which: "lesson" | "phrase") {
    const synth = await createOfflineSynth(font, RATE, { joinedVoices });
    const { processor } = synth;
    if (which === "lesson") {
      const file = readFileSync(new URL("../../../../public/lessons/Jupiter.mid", import.meta.url));
      const sequencer = new SpessaSynthSequencer(processor);
      sequencer.loadNewSongList([
        BasicMIDI.fromArrayBuffer(file.buffer.slice(file.byteOffset) as ArrayBuffer),
      ]);
      sequencer.play();
      return synth.render(12, () => sequencer.processTick());
    }
    for (const m of ["c050", "b00140", "b04a20", "b00a10", "c118", "b10a70", "b14000", "c908"])
      synth.host.send(m);
    let step = 0;
    return synth.render(3, (now) => {
      const due = Math.floor((now - 0) / 200);
      for (; step <= due && step < 12; step++) {
        synth.host.send(`90${(60 + step).toString(16)}64`);
        synth.host.send(`91${(40 + step).toString(16)}50`);
        synth.host.send(`99${(36 + (step % 4)).toString(16)}70`);
        synth.host.send(`e000${(0x30 + step * 4).toString(16)}`);
        synth.host.send(`b04a${(0x10 + step * 8).toString(16)}`);
        if (step) synth.host.send(`80${(59 + step).toString(16)}00`);
        if (step === 8) synth.host.send("b14000");
      }
    });
  }

  it.each(["lesson", "phrase"] as const)(
    "sound as the engine renders them: a %s",
    async (which) => {
      const engine = await song(false, which);
      const ours = await song(true, which);
      expect(rms(engine)).toBeGreaterThan(1e-3);
      let largest = 0;
      for (let i = 0; i < engine.length; i++)
        largest = Math.max(largest, Math.abs(engine[i] - ours[i]));
      expect(largest).toBeLessThan(1e-6);
    },
  );

  it("read the engine's generators by the engine's numbers", () => {
    for (const [name, index] of Object.entries(VOICE_GENERATORS))
      expect([name, GeneratorTypes[name as keyof typeof GeneratorTypes]]).toEqual([name, index]);
  });

  it("leave an engine alone that is not of the shape they were written for", () => {
    expect(installVoiceRender({ midiChannels: [{}] })).toBe(false);
    expect(installVoiceRender({})).toBe(false);
  });
});
