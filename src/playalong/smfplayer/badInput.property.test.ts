// A damaged or hostile song file must leave the player working: nothing thrown, no byte read
// outside the file, every read and seek ends, and playback hands out only finite stamps inside
// the synthesizer's window.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../../host/fake/fakeHost";
import { SMFPlayer } from "./smfplayer";
import { generatedFile } from "./fixtures/arbitraries";
import { largeSong, smfBytes } from "./fixtures/smfBuilder";

type Mutation = (bytes: Uint8Array) => Uint8Array;
const position = (n: number, bytes: Uint8Array) => n % (bytes.length + 1);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  // Truncation anywhere, the header included.
  fc.nat().map(
    (n): Mutation =>
      (b) =>
        b.slice(0, position(n, b)),
  ),
  // Bytes overwritten with anything.
  fc
    .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 })
    .map((edits): Mutation => (b) => {
      const out = b.slice();
      for (const [n, v] of edits) if (out.length) out[n % out.length] = v;
      return out;
    }),
  // Junk inserted, or a run of continuation bytes that makes an endless-looking quantity.
  fc
    .tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.boolean())
    .map(([n, junk, continuation]): Mutation => (b) => {
      const at = Math.min(b.length, Math.max(22, position(n, b)));
      const insert = continuation ? junk.map(() => 0xff) : junk;
      const out = new Uint8Array(b.length + insert.length);
      out.set(b.subarray(0, at));
      out.set(insert, at);
      out.set(b.subarray(at), at + insert.length);
      return out;
    }),
  // A stretch removed.
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 30 })).map(([n, count]): Mutation => (b) => {
    const at = position(n, b);
    return new Uint8Array([...b.subarray(0, at), ...b.subarray(at + count)]);
  }),
);

const seedFile = fc.oneof(
  generatedFile,
  fc.constant(largeSong(2000)),
  fc.uint8Array({ maxLength: 300 }).map((body) => smfBytes(Array.from(body))),
);

/** The file behind a view that records every index read outside it. */
function guarded(bytes: Uint8Array) {
  const outside: PropertyKey[] = [];
  const view = new Proxy(bytes, {
    get(target, key, receiver) {
      if (typeof key === "string" && /^-?\d/.test(key)) {
        const index = Number(key);
        if (!Number.isInteger(index) || index < 0 || index >= target.length) outside.push(key);
        return target[index];
      }
      const value = Reflect.get(target, key, receiver === view ? target : receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { view, outside };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("damaged files", () => {
  it("never throw, never read outside the file and always end", () => {
    fc.assert(
      fc.property(seedFile, fc.array(mutation, { minLength: 1, maxLength: 3 }), (seed, edits) => {
        const bytes = edits.reduce((b, edit) => edit(b), seed);
        const { view, outside } = guarded(bytes);
        const host = createFakeHost();
        const now = host.$native.gm2synth.now;
        const stamps: { time: number; at: number }[] = [];
        const player = new SMFPlayer({ now, alert: () => {} });
        player.setoutputfunc((_text, time) => stamps.push({ time, at: now() }));

        player.onRead(view);
        expect(player.makeMeasMap()).toBe(false);
        for (const m of player.songinfo.meas) expect(Number.isFinite(m.tick)).toBe(true);

        // Every read consumes at least a byte, so the data ends within the file's length.
        player.reset();
        let reads = 0;
        while (player.getNext().result) {
          reads++;
          expect(reads).toBeLessThanOrEqual(bytes.length);
        }

        player.reset();
        player.doSeek(Number.MAX_SAFE_INTEGER);
        player.reset();
        player.seekplay(960);
        for (let i = 0; i < 30; i++) vi.advanceTimersByTime(100);
        player.stop();

        expect(outside).toEqual([]);
        for (const s of stamps) {
          expect(Number.isFinite(s.time)).toBe(true);
          expect(s.time - s.at).toBeLessThanOrEqual(300);
        }
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it("ends on a file that is one long quantity", () => {
    const bytes = smfBytes(Array.from({ length: 100000 }, () => 0xff));
    const player = new SMFPlayer({ now: () => 0, alert: () => {} });
    player.onRead(bytes);
    const event = player.getNext();
    expect(Number.isFinite(event.deltatime)).toBe(true);
    expect(event.result).toBe(false);
  });
});
