// Whatever a Bluetooth or USB peer sends must leave the app working: nothing thrown back into
// the host, no cache block other than 256 bytes, no NaN handed to a screen.
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BLOCKS, MIDI_COMMANDS } from "../fluvent/constant";
import { createStartingMemory } from "../fluvent/simulatorBlocks";
import { createTestApp, quietConsole } from "./fixtures/testApp";
import { HEX, messageText, timestamp } from "./fixtures/incoming";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

// Hundreds of fresh apps per property: slow on a loaded machine, never stuck.
describe("incoming chain under arbitrary input", { timeout: 60_000 }, () => {
  it("never throws, keeps every block 256 bytes and hands out no NaN", () => {
    const { app: template } = createTestApp();
    const build = (c: string, a: string, d: string) =>
      template.ZOA.midi.createSysExMessage(c, a, d);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(messageText(build), timestamp), { minLength: 1, maxLength: 12 }),
        (messages) => {
          const { host, app } = createTestApp();
          const midi = app.ZOA.midi;
          const bad: string[] = [];
          const check = (where: string) => (value: unknown, stamp?: number) => {
            if (typeof value === "number" && !Number.isFinite(value)) bad.push(`${where} value`);
            if (stamp !== undefined && !Number.isFinite(stamp)) bad.push(`${where} stamp`);
          };
          for (const block of BLOCKS) {
            for (let offset = 0; offset < 256; offset++) {
              const address = block + HEX[offset >> 4] + HEX[offset & 15];
              midi.addCallback(address, check(address));
            }
          }
          for (const kind of Object.values(MIDI_COMMANDS)) midi.addCallback(kind, check(kind));
          midi.event.addListener({
            RECEIVE_SYSEX_DT1: (address: string, data: string) => {
              if (!/^[0-9A-F]{8}$/.test(address) || !/^(?:[0-9A-F]{2})+$/.test(data)) {
                bad.push(`event ${address} ${data}`);
              }
            },
          });

          for (const [text, stamp] of messages) {
            expect(() => host.emitMessage(text, stamp)).not.toThrow();
          }
          for (const [block, digits] of midi._memoryCaches) {
            expect(block).toMatch(/^[0-9A-F]{6}$/);
            expect(digits).toMatch(/^[0-9A-F]{512}$/);
          }
          expect(bad).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("the offline simulator swallows anything and keeps its blocks 256 bytes", () => {
    vi.useFakeTimers();
    try {
      const { app: template } = createTestApp();
      const build = (c: string, a: string, d: string) =>
        template.ZOA.midi.createSysExMessage(c, a, d);
      fc.assert(
        fc.property(fc.array(messageText(build), { minLength: 1, maxLength: 12 }), (texts) => {
          const { app } = createTestApp();
          const simulator = new app.ZOA.DeviceSimulator("SIM", createStartingMemory());
          for (const text of texts) expect(() => simulator.receive(text)).not.toThrow();
          expect(() => vi.runAllTimers()).not.toThrow();
          for (const digits of simulator.memory.values()) expect(digits).toMatch(/^[0-9A-F]{512}$/);
        }),
        { numRuns: 200 },
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
