// App Sound on the real synthesizer engine: the virtual instrument plays through the web host's
// Web MIDI into the offline engine, with the app's presets loaded as the TONES screen loads them.
import { beforeAll, describe, expect, it } from "vitest";
import { createFakeHost } from "../fake/fakeHost";
import { createGm2Param } from "../../sound/brixa/gm2param";
import { createMemoryPageStore } from "../../sound/brixa/pageStore";
import { peak, preparedFont, rms, similarity } from "./gm2synth/fixtures";
import { connectedWebHost } from "./fixtures/virtualWebHost";
import { BLOCK, createOfflineSynth, type OfflineSynth } from "./gm2synth/offlineEngine";
import type { VirtualInstrument } from "../virtual/instrument";
import type { WebHost } from "./webHost";

const RATE = 44100;
const DRUM_SET = 69;
const ALTO_SAX = 0;

let font: ArrayBuffer;
beforeAll(() => {
  font = preparedFont();
});

interface Rig {
  synth: OfflineSynth;
  host: WebHost;
  instrument: VirtualInstrument;
  /** Selects an app tone the way the TONES screen does. */
  selectTone(id: number): void;
}

/** A web host over the offline engine with a wired virtual instrument connected. */
async function rig(): Promise<Rig> {
  const synth = await createOfflineSynth(font, RATE);
  const { host, instrument } = await connectedWebHost(synth.host);
  const fake = createFakeHost();
  const param = createGm2Param(
    { $native: { ...fake.$native, gm2synth: synth.host } },
    { store: createMemoryPageStore() },
  );
  return {
    synth,
    host,
    instrument,
    selectTone(id) {
      host.$native.app.setIsDrumSetSelected(id === DRUM_SET);
      param.load(id);
    },
  };
}

/** Renders, playing `play` just before block `atBlock`; returns the audio. */
function renderWith(r: Rig, seconds: number, atBlock: number, play: () => void): Float32Array {
  let block = 0;
  return r.synth.render(seconds, () => {
    if (block++ === atBlock) play();
  });
}

describe("App Sound: the instrument's notes on the app synthesizer", () => {
  it("sounds a played note within one render block of its arrival", async () => {
    const r = await rig();
    r.selectTone(ALTO_SAX);
    r.host.$native.app.setGM2Mute(false);
    r.synth.render(0.1);
    const arrival = 37;
    const audio = renderWith(r, 0.5, arrival, () => {
      r.instrument.breathe(0.8);
      r.instrument.noteOn(64, 100);
    });
    const first = audio.findIndex((x) => Math.abs(x) > 1e-6);
    expect(first).toBeGreaterThanOrEqual(arrival * BLOCK);
    expect(first).toBeLessThan((arrival + 1) * BLOCK);
    expect(peak(audio)).toBeGreaterThan(0.01);
  });

  it("plays nothing of the performance while the instrument's own sound is chosen", async () => {
    const r = await rig();
    r.selectTone(ALTO_SAX);
    r.host.$native.app.setGM2Mute(false);
    r.host.$native.app.setGM2Mute(true);
    const audio = renderWith(r, 0.5, 5, () => {
      r.instrument.breathe(0.8);
      r.instrument.noteOn(64, 100);
      r.instrument.noteOn(67, 100);
    });
    expect(peak(audio)).toBe(0);
  });

  it("releases the notes the performance left sounding when the instrument's sound is chosen", async () => {
    const r = await rig();
    r.selectTone(39); // strings: a held tone
    r.host.$native.app.setGM2Mute(false);
    r.instrument.noteOn(60, 100);
    r.synth.render(0.3);
    r.host.$native.app.setGM2Mute(true);
    const tail = r.synth.render(2).subarray(Math.round(1.5 * RATE));
    expect(peak(tail)).toBeLessThan(1e-3);
  });
});

describe("App Sound: the drum set", () => {
  /** The sound of one key struck on the rhythm set directly. */
  async function drumKey(key: number) {
    const r = await rig();
    r.selectTone(DRUM_SET);
    return renderWith(r, 0.6, 2, () => r.synth.host.send(`90${key.toString(16)}64`));
  }

  it.each([
    [60, 36, "bass drum"],
    [62, 38, "snare"],
    [66, 42, "closed hi-hat"],
  ])("a played %i strikes key %i, the %s", async (played, key, _name) => {
    const r = await rig();
    r.selectTone(DRUM_SET);
    r.host.$native.app.setGM2Mute(false);
    const audio = renderWith(r, 0.6, 2, () => r.instrument.noteOn(played, 100));
    expect(similarity(audio, await drumKey(key))).toBeGreaterThan(0.99);
    expect(Math.abs(similarity(audio, await drumKey(played)))).toBeLessThan(0.5);
  });

  it("plays notes as played again once a melodic tone is selected", async () => {
    const r = await rig();
    r.selectTone(DRUM_SET);
    r.selectTone(ALTO_SAX);
    r.host.$native.app.setGM2Mute(false);
    const played = renderWith(r, 0.4, 2, () => r.instrument.noteOn(64, 100));
    const direct = await rig();
    direct.selectTone(ALTO_SAX);
    const sent = renderWith(direct, 0.4, 2, () => direct.synth.host.send("904064"));
    expect(similarity(played, sent)).toBeGreaterThan(0.99);
  });
});

describe("App Sound: the breath as expression", () => {
  /** Window levels of a held note while the breath rises from 0.2 to 1 and falls back. */
  function breathRamp(r: Rig): number[] {
    const blocksPerStep = Math.round((0.05 * RATE) / BLOCK);
    const steps = [0.2, 0.4, 0.6, 0.8, 1, 1, 0.8, 0.6, 0.4, 0.2];
    r.instrument.breathe(steps[0]);
    r.instrument.noteOn(64, 100);
    let block = 0;
    const audio = r.synth.render((steps.length * blocksPerStep * BLOCK) / RATE, () => {
      const step = Math.floor(block++ / blocksPerStep);
      if (block % blocksPerStep === 1) r.instrument.breathe(steps[step]);
    });
    const size = blocksPerStep * BLOCK;
    return steps.map((_, i) => rms(audio.subarray(i * size + size / 2, (i + 1) * size)));
  }

  it.each([
    ["a controller (CC2, as it leaves the factory)", undefined],
    ["another controller (CC11)", 11],
    ["aftertouch", 97],
  ])("a held note swells and fades with the breath on %s", async (_case, type) => {
    const r = await rig();
    if (type !== undefined) r.instrument.turn("MIDI_BREATH_OUT_1", type);
    r.selectTone(ALTO_SAX);
    r.host.$native.app.setGM2Mute(false);
    const levels = breathRamp(r);
    const loudest = Math.max(...levels);
    expect(levels[4]).toBeGreaterThan(levels[0] * 3);
    expect(levels[9]).toBeLessThan(levels[5] / 3);
    expect(levels[4]).toBeGreaterThan(loudest * 0.8);
  });

  it("keeps a held note's level when the breath output is off", async () => {
    const r = await rig();
    r.instrument.turn("MIDI_BREATH_OUT_1", 0);
    r.selectTone(ALTO_SAX);
    r.host.$native.app.setGM2Mute(false);
    const levels = breathRamp(r);
    // The alto sax holds its level; only its attack shapes the first window.
    expect(levels[8] / levels[4]).toBeGreaterThan(0.6);
  });
});
