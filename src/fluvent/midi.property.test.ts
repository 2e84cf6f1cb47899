import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { createVirtualInstrument } from "../host/virtual/instrument";
import { FLUVENT_MODEL, FLUVENT_MODES } from "./connectionState";

const hexByte = fc
  .integer({ min: 0, max: 255 })
  .map((b) => b.toString(16).padStart(2, "0").toUpperCase());
const hexText = fc.array(hexByte, { maxLength: 40 }).map((bytes) => bytes.join(""));
/** Replies that begin like the instrument's and then go wrong anywhere. */
const nearReplies = fc.oneof(
  fc
    .tuple(
      fc.constantFrom("F07E100602415A03", "F07E7F0602415A03", "F041100000005A1200273200"),
      hexText,
      fc.string(),
    )
    .map(([head, body, tail]) => head + body + tail),
  fc.string(),
  hexText,
);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("identity and version replies from outside", () => {
  it("never throw and only ever hold a known model, a known mode and a well-formed version", () => {
    const app = createApp(createFakeHost());
    app.FV.midi.init();
    const models: string[] = Object.values(FLUVENT_MODEL);
    const modes: string[] = Object.values(FLUVENT_MODES);
    fc.assert(
      fc.property(fc.array(nearReplies, { maxLength: 8 }), (messages) => {
        for (const text of messages) {
          app.$native.midi.event.message(text);
          app.FV.midi.showVersionReply(text);
        }
        const s = app.FV.connection;
        expect(models).toContain(s.connectedModel);
        expect(models).toContain(s.fluventModel);
        expect(modes).toContain(s.fluventMode);
        expect(s.farmwareVersion).toMatch(/^$|^\d{1,3}\.\d{2,3}\(\d{4,5}\)$/);
      }),
    );
  });

  it("the virtual instrument survives whatever it is sent", () => {
    const inst = createVirtualInstrument();
    inst.transmitter = () => {};
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            nearReplies,
            hexText.map((h) => "F041100000005A" + h + "F7"),
          ),
          { maxLength: 10 },
        ),
        (messages) => {
          for (const text of messages) inst.receive(text);
          expect(inst.read("00273200", 4)).toBe("01040001");
        },
      ),
    );
    inst.dispose();
  });
});
