// getValue answers from what the host handed the engine; this checks those answers against the
// engine's own state after random edits and incoming messages.
import { beforeAll, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createFakeHost } from "../../fake/fakeHost";
import {
  createGm2Param,
  type GM2ParamObj,
  type GM2StudioSetParam,
} from "../../../sound/brixa/gm2param";
import { createMemoryPageStore } from "../../../sound/brixa/pageStore";
import { preparedFont } from "./fixtures";
import { createOfflineSynth, type OfflineSynth } from "./offlineEngine";

type Channel = OfflineSynth["processor"]["midiChannels"][number];
const cc = (ch: Channel, n: number) => ch.midiControllers[n] >> 7;

// What the engine holds for each part key, in the key's own units.
const PART_READERS: Record<string, (ch: Channel) => number> = {
  volume: (ch) => cc(ch, 7),
  pan: (ch) => cc(ch, 10) - 64,
  chorus: (ch) => cc(ch, 93),
  reverb: (ch) => cc(ch, 91),
  tvaenvattack: (ch) => cc(ch, 73) - 64,
  tvaenvdecay: (ch) => cc(ch, 75) - 64,
  tvaenvrelease: (ch) => cc(ch, 72) - 64,
  vibrate: (ch) => cc(ch, 76) - 64,
  vibdepth: (ch) => cc(ch, 77) - 64,
  vibdelay: (ch) => cc(ch, 78) - 64,
  portasw: (ch) => (cc(ch, 65) >= 64 ? 1 : 0),
  portatime: (ch) => cc(ch, 5),
  coarsetuning: (ch) => ch.midiParameters.keyShift,
  finetuning: (ch) => Math.round(ch.midiParameters.fineTune),
  mono: (ch) => (ch.midiParameters.polyMode ? 0 : 1),
  moddepth: (ch) => Math.round(ch.midiParameters.modulationDepth * 1.28),
  bendrange: (ch) => ch.midiParameters.pitchWheelRange,
};
const PART_KEYS = Object.keys(PART_READERS);

describe("getValue agrees with the engine", () => {
  let synth: OfflineSynth;
  let param: GM2StudioSetParam;
  beforeAll(async () => {
    synth = await createOfflineSynth(preparedFont());
    const fake = createFakeHost();
    param = createGm2Param(
      { $native: { ...fake.$native, gm2synth: synth.host } },
      { store: createMemoryPageStore() },
    );
  });

  const edit = fc.oneof(
    fc.record({
      kind: fc.constant("set" as const),
      part: fc.integer({ min: 1, max: 3 }),
      key: fc.constantFrom(...PART_KEYS, "tone"),
      ratio: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
    fc.record({
      kind: fc.constant("message" as const),
      channel: fc.integer({ min: 0, max: 2 }),
      controller: fc.constantFrom(0, 7, 10, 32, 65, 73, 91, 93, 121, 126, 127),
      value: fc.integer({ min: 0, max: 127 }),
    }),
    fc.record({ kind: fc.constant("preset" as const), n: fc.integer({ min: 0, max: 70 }) }),
  );

  it("for parts 1 to 3 after any sequence of edits and messages", () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 25 }), (edits) => {
        for (const e of edits) {
          if (e.kind === "set") {
            const p = param.getparam(`part${e.part}`, e.key) as GM2ParamObj;
            param.setvalue(`part${e.part}`, e.key, Math.round(p.min + e.ratio * (p.max - p.min)));
          } else if (e.kind === "message") {
            const text = [0xb0 | e.channel, e.controller, e.value];
            synth.host.send(text.map((b) => b.toString(16).padStart(2, "0")).join(""));
            if (e.controller === 0 || e.controller === 32) synth.host.send(`c${e.channel}05`);
          } else param.load(e.n);
        }
        for (let part = 1; part <= 3; part++) {
          const ch = synth.processor.midiChannels[part - 1];
          for (const key of PART_KEYS) {
            expect([part, key, param.getvalue(`part${part}`, key)]).toEqual([
              part,
              key,
              PART_READERS[key](ch),
            ]);
          }
          const tone = param.getvalue(`part${part}`, "tone");
          if (tone !== undefined && tone >= 0 && [120, 121].includes(ch.patch.bankMSB)) {
            // A tone the tables know under the GM2 banks is one the engine found exactly.
            expect(
              ch.preset?.bankMSB === 0 ||
                ch.preset?.bankMSB === ch.patch.bankMSB ||
                ch.preset?.isDrum,
            ).toBe(true);
          }
        }
      }),
      { numRuns: 100 },
    );
  });

  it("for the master and effect settings", () => {
    param.setvalue("system", "mastertune", 4153);
    param.setvalue("system", "masterkeyshift", -7);
    param.setvalue("common", "level", 90);
    param.setvalue("common_gm2rev", "time", 33);
    param.setvalue("common_gm2cho", "depth", 21);
    param.setvalue("common_gm2cho", "feedback", 12);
    param.setvalue("common_cho", "reverbsendlev", 55);
    const p = synth.processor;
    expect(p.midiParameters.fineTune).toBeCloseTo(1200 * Math.log2(4153 / 4400), 1);
    expect(p.midiParameters.keyShift).toBe(param.getvalue("system", "masterkeyshift"));
    expect(Math.round(p.midiParameters.volume * 127)).toBe(param.getvalue("common", "level"));
    expect(p.reverbProcessor.time).toBe(param.getvalue("common_gm2rev", "time"));
    expect(p.chorusProcessor.depth).toBe(param.getvalue("common_gm2cho", "depth"));
    expect(p.chorusProcessor.feedback).toBe(param.getvalue("common_gm2cho", "feedback"));
    expect(p.chorusProcessor.sendLevelToReverb).toBe(param.getvalue("common_cho", "reverbsendlev"));
    expect(param.getvalue("system", "mastertune")).toBe(4153);
  });
});

describe("messages from outside", () => {
  it("never throws and keeps the engine rendering, whatever bytes arrive", async () => {
    const synth = await createOfflineSynth(preparedFont());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const status = fc.constantFrom(0x80, 0x90, 0xa0, 0xb0, 0xc0, 0xd0, 0xe0);
    const message = fc.oneof(
      fc
        .tuple(
          status,
          fc.integer({ min: 0, max: 15 }),
          fc.integer({ min: 0, max: 127 }),
          fc.integer({ min: 0, max: 127 }),
        )
        .map(([s, ch, a, b]) => [s | ch, a, b]),
      fc
        .array(fc.integer({ min: 0, max: 127 }), { maxLength: 12 })
        .map((body) => [0xf0, ...body, 0xf7]),
      // Exclusives the engine knows, with random data: GM2, GS and XG system and part settings.
      fc
        .tuple(
          fc.constantFrom(
            [0x7e, 0x7f, 0x09],
            [0x7f, 0x7f, 0x04],
            [0x41, 0x10, 0x42, 0x12, 0x40],
            [0x43, 0x10, 0x4c, 0x08],
          ),
          fc.oneof(
            // part, parameter, value: the shape of part settings
            fc.tuple(
              fc.integer({ min: 0, max: 15 }),
              fc.integer({ min: 0, max: 12 }),
              fc.integer({ min: 0, max: 127 }),
            ),
            fc.array(fc.integer({ min: 0, max: 127 }), { minLength: 1, maxLength: 6 }),
          ),
        )
        .map(([head, body]) => [0xf0, ...head, ...body, 0xf7]),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
    );
    // XG part mode "normal" for the rhythm part, which the engine refuses by throwing.
    expect(() => synth.host.send("F043104C08090700F7")).not.toThrow();
    fc.assert(
      fc.property(fc.array(message, { maxLength: 20 }), (messages) => {
        for (const bytes of messages) {
          const text = bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
          expect(() => synth.host.send(text, synth.host.now() + 50)).not.toThrow();
        }
        expect(() => synth.render(0.01)).not.toThrow();
      }),
      { numRuns: 150 },
    );
    warn.mockRestore();
  });
});
