// The host layer over the real synthesizer engine, rendered offline from the shipped soundfont.
import { beforeAll, describe, expect, it } from "vitest";
import { gm2def } from "../../bridge";
import { createFakeHost } from "../../fake/fakeHost";
import { createGm2Param } from "../../../sound/brixa/gm2param";
import { createMemoryPageStore } from "../../../sound/brixa/pageStore";
import { preparedFont, rms, similarity } from "./fixtures";
import { BLOCK, createOfflineSynth, type OfflineSynth } from "./offlineEngine";

let font: ArrayBuffer;
beforeAll(() => {
  font = preparedFont();
});

const RATE = 44100;

function paramSet(synth: OfflineSynth) {
  const fake = createFakeHost();
  return createGm2Param(
    { $native: { ...fake.$native, gm2synth: synth.host } },
    { store: createMemoryPageStore() },
  );
}

/** Starts of notes: the signal passes `rise` after staying under `quiet` for 20 ms. */
function onsets(audio: Float32Array, rise = 1e-3, quiet = rise): number[] {
  const found: number[] = [];
  let quietFor = Infinity;
  let armed = true;
  for (let i = 0; i < audio.length; i++) {
    const level = Math.abs(audio[i]);
    quietFor = level > quiet ? 0 : quietFor + 1;
    if (quietFor > 0.02 * RATE) armed = true;
    if (armed && level > rise) {
      found.push(i);
      armed = false;
    }
  }
  return found;
}

describe("stamped messages on the engine", () => {
  it("starts each note of a stamped sequence within one render block of its stamp", async () => {
    const offsets = [150, 430, 700, 1010, 1300];
    // Renders the sequence, leaving out one note; the engine is deterministic, so the difference
    // to the whole sequence is exactly the left-out note.
    async function play(without = -1) {
      const synth = await createOfflineSynth(font, RATE);
      synth.host.send("b05b00");
      synth.host.send("c010");
      const stamps = offsets.map((ms) => ms + synth.host.now());
      let next = 0;
      // As the sequencer does: each note is handed over 200 ms before it is due.
      const audio = synth.render(1.6, (now) => {
        for (; next < stamps.length && stamps[next] - now <= 200; next++) {
          if (next === without) continue;
          synth.host.send("90487f", stamps[next]);
          synth.host.send("904800", stamps[next] + 40);
        }
      });
      return { audio, stamps };
    }
    const whole = await play();
    for (let k = 0; k < offsets.length; k++) {
      const { audio } = await play(k);
      const start = whole.audio.findIndex((x, i) => Math.abs(x - audio[i]) > 1e-6);
      const due = (whole.stamps[k] / 1000) * RATE;
      expect(start).toBeGreaterThanOrEqual(Math.floor(due));
      expect(start - due).toBeLessThan(BLOCK);
    }
  });

  it("keeps a note stamped too far ahead inside the 300 ms window", async () => {
    const synth = await createOfflineSynth(font, RATE);
    synth.host.send("b95b00");
    synth.host.send("99257f", synth.host.now() + 800);
    const [first] = onsets(synth.render(1));
    expect(first / RATE).toBeGreaterThan(0.29);
    expect(first / RATE).toBeLessThan(0.31);
  });
});

describe("tones on the engine", () => {
  async function renderTone(tone: number, preset = 0) {
    const synth = await createOfflineSynth(font, RATE);
    const param = paramSet(synth);
    param.load(preset);
    param.setvalue("part1", "tone", tone);
    synth.host.send("904864");
    const audio = synth.render(0.8);
    return { audio, synth };
  }

  it("sounds preset 0, Alto Sax 1, as an alto sax and not as the gunshot of its program", async () => {
    const alto = await renderTone(258);
    const gunshot = await renderTone(252);
    const gmAlto = await renderTone(140);
    expect(rms(alto.audio)).toBeGreaterThan(1e-3);
    expect(similarity(alto.audio, gmAlto.audio)).toBeGreaterThan(0.99);
    expect(Math.abs(similarity(alto.audio, gunshot.audio))).toBeLessThan(0.3);
    expect(alto.synth.processor.midiChannels[0].preset?.name).toBe("Alto Sax");
  });

  it.each([
    [104, "48/1", "Orchestra"],
    [157, "80/2", "Sine"],
    [129, "60/1", "Horn"],
    [266, "127/14", "Flute"],
    [274, "127/22", "Shenai|Shanai"],
    [281, "rhythm 0", "Standard"],
  ])("tone %i (%s) plays a %s preset", async (tone, _patch, name) => {
    const { synth } = await renderTone(tone);
    expect(synth.processor.midiChannels[0].preset?.name).toMatch(new RegExp(name, "i"));
  });

  it("applies a preset to the engine's own state", async () => {
    const synth = await createOfflineSynth(font, RATE);
    const param = paramSet(synth);
    param.load(0);
    const ch = synth.processor.midiChannels[0];
    expect(ch.patch).toMatchObject({ bankMSB: 121, bankLSB: 6, program: 127 });
    expect(ch.midiParameters).toMatchObject({
      keyShift: -12,
      polyMode: false,
      pitchWheelRange: 2,
      modulationDepth: 50,
      fineTune: 0,
    });
    expect(ch.midiControllers[7] >> 7).toBe(127);
    expect(ch.midiControllers[10] >> 7).toBe(64);
    expect(synth.processor.reverbProcessor.time).toBe(90);
    expect(synth.processor.midiParameters.system).toBe("gm2");
    expect(synth.processor.systemParameters.voiceCap).toBe(64);
    param.setvalue("system", "mastertune", 4662);
    expect(synth.processor.midiParameters.fineTune).toBeCloseTo(100, 0);
    param.setvalue("part1", "finetuning", -50);
    expect(ch.midiParameters.fineTune).toBeCloseTo(-50, 1);
  });

  it("keeps rhythm sets selectable after a GM1 reset arrives in a song", async () => {
    const synth = await createOfflineSynth(font, RATE);
    synth.host.send("F07E7F0901F7");
    synth.host.send("b00078");
    synth.host.send("b02000");
    synth.host.send("c000");
    expect(synth.processor.midiParameters.system).toBe("gm2");
    expect(synth.processor.midiChannels[0].preset?.isDrum).toBe(true);
  });

  it("panic silences sounding notes and notes already scheduled", async () => {
    const synth = await createOfflineSynth(font, RATE);
    const param = paramSet(synth);
    param.load(39); // strings: a long sound
    synth.host.send("903c64");
    synth.host.send("904064", synth.host.now() + 250);
    synth.render(0.1);
    synth.host.setValue(gm2def.group_id.GID_ACTION, gm2def.action.VID_ON_PANIC, 0, 0, 1);
    const after = synth.render(0.6).subarray(Math.round(0.05 * RATE));
    expect(Math.max(...after.map(Math.abs))).toBeLessThan(0.01);
  });
});
