// The main handler and the parameter link together, as the host calls them: whatever a peer
// sends, both keep working and agree on what the instrument last reported.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "./constant";
import { FLUVENT_MODEL, FLUVENT_MODES } from "./connectionState";
import { createConnectBed } from "./fixtures/connectBed";
import { messageText, timestamp } from "../zoa/fixtures/incoming";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Identity replies in either mode, of any family member, cut or extended anywhere. */
const identity = fc
  .tuple(
    fc.constantFrom("F07E100602415A03", "F07E7F0602415A03"),
    fc.constantFrom("0000", "0001", "0002", ""),
    fc.array(fc.constantFrom(..."0123456789ABCDEF"), { maxLength: 12 }),
    fc.constantFrom("F7", "", "F7F7"),
  )
  .map(([head, member, rest, end]) => head + member + rest.join("") + end);

describe("the whole incoming chain of a connected app", { timeout: 60_000 }, () => {
  it("survives any input, then still decodes, caches and reports a real change", async () => {
    const bed = createConnectBed({ transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(2500);
    bed.app.modalConfirm.submit();
    expect(bed.app.fsModals.connectionDialog.connectedDevice).not.toBeNull();
    // Ours only from here: branches report their failures as console errors.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { app, host } = bed;
    const midi = app.ZOA.midi;
    const build = (c: string, a: string, d: string) => midi.createSysExMessage(c, a, d);
    const reported: string[] = [];
    midi.event.addListener({
      RECEIVE_SYSEX_DT1: (address: string, data: string) => void reported.push(address + data),
    });
    let curve = 0;

    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.oneof(messageText(build), identity), timestamp), {
          minLength: 1,
          maxLength: 12,
        }),
        (messages) => {
          for (const [text, stamp] of messages) {
            expect(() => host.emitMessage(text, stamp)).not.toThrow();
          }
          vi.advanceTimersByTime(200);
          for (const [block, digits] of midi._memoryCaches) {
            expect(block).toMatch(/^[0-9A-F]{6}$/);
            expect(digits).toMatch(/^[0-9A-F]{512}$/);
          }
          const s = app.FV.connection;
          expect(Object.values(FLUVENT_MODEL)).toContain(s.connectedModel);
          expect(Object.values(FLUVENT_MODES)).toContain(s.fluventMode);
          for (const row of Object.values(app.settings.state.rows)) {
            expect(typeof row.label).toBe("string");
            expect(Number.isSafeInteger(row.value)).toBe(true);
          }

          // A change made on the instrument reaches the row, the cache and the listeners.
          curve = (curve % 5) + 1;
          reported.length = 0;
          const value = curve.toString(16).padStart(2, "0").toUpperCase();
          host.emitMessage(build("12", ADDRESS.BREATH_CURVE, value));
          expect(app.settings.state.rows["breath-curve-value"].value).toBe(curve);
          expect(midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBe(curve);
          expect(reported).toEqual([ADDRESS.BREATH_CURVE + value]);
        },
      ),
      { numRuns: 200 },
    );
    expect(errors).not.toHaveBeenCalled();
  });
});
