// Whatever a Bluetooth or USB peer sends must leave the app working: nothing thrown back into
// the host, no cache block other than 256 bytes, no NaN handed to a screen.
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BLOCKS, MIDI_COMMANDS } from "../fluvent/constant";
import { createStartingMemory } from "../fluvent/simulatorBlocks";
import { createTestApp, quietConsole } from "./fixtures/testApp";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

const HEX = "0123456789ABCDEF".split("");
const hexDigits = (minLength: number, maxLength: number) =>
  fc.array(fc.constantFrom(...HEX), { minLength, maxLength }).map((digits) => digits.join(""));
const byteHex = (bytes: number) => hexDigits(bytes * 2, bytes * 2);

/** A well-formed DT1 or RQ1 from the instrument, of any length up to 300 data bytes. */
const exclusive = fc
  .record({
    command: fc.constantFrom("11", "12"),
    block: fc.constantFrom(...BLOCKS, "004210"),
    offset: fc.integer({ min: 0, max: 255 }),
    bytes: fc.integer({ min: 0, max: 300 }),
  })
  .chain(({ command, block, offset, bytes }) =>
    byteHex(bytes).map((data) => ({
      command,
      address: block + HEX[offset >> 4] + HEX[offset & 15],
      data,
    })),
  );

const channel = fc
  .tuple(fc.constantFrom("8", "9", "A", "B", "C", "D", "E", "F"), hexDigits(0, 5))
  .map(([first, rest]) => first + rest);

type Mutation = (text: string) => string;
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.nat().map(
    (n): Mutation =>
      (text) =>
        text.slice(0, n % (text.length + 1)),
  ),
  fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(([n, junk]): Mutation => (text) => {
    const at = n % (text.length + 1);
    return text.slice(0, at) + junk + text.slice(at);
  }),
  fc.nat().map((n): Mutation => (text) => {
    const at = n % Math.max(1, text.length);
    return text.slice(0, at) + text.slice(at + 1);
  }),
  fc.constant<Mutation>((text) => text.toLowerCase()),
  hexDigits(1, 700).map(
    (more): Mutation =>
      (text) =>
        text.slice(0, -4) + more + text.slice(-4),
  ),
);

const timestamp = fc.oneof(
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 6 }),
);

const messageText = (build: (c: string, a: string, d: string) => string) =>
  fc.oneof(
    fc.string({ maxLength: 40 }),
    hexDigits(0, 600),
    channel,
    exclusive.map(({ command, address, data }) => build(command, address, data)),
    fc
      .tuple(exclusive, fc.array(mutation, { minLength: 1, maxLength: 3 }))
      .map(([{ command, address, data }, mutations]) =>
        mutations.reduce((text, mutate) => mutate(text), build(command, address, data)),
      ),
  );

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
