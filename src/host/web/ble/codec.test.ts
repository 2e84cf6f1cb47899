import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { createPacketReader, encodePackets, splitMessages, type TimedMessage } from "./codec";

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join("");
const bytes = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));
const decodeAll = (packets: readonly (readonly number[] | Uint8Array)[]) => {
  const reader = createPacketReader();
  return packets.flatMap((p) => reader.read(p)).map((m) => [hex(m.bytes), m.timestamp]);
};
const timed = (text: string, timestamp = 0): TimedMessage => ({ bytes: bytes(text), timestamp });

describe("reading Bluetooth MIDI packets", () => {
  it.each<[string, number[][], (string | number)[][]]>([
    ["one note", [[0x80, 0x80, 0x90, 0x3c, 0x40]], [["903C40", 0]]],
    ["header and stamp make 13 bits", [[0xae, 0xdd, 0xf8]], [["F8", 5981]]],
    [
      "two messages, each with its stamp",
      [[0x80, 0x81, 0x90, 0x3c, 0x40, 0x82, 0x80, 0x3c, 0x00]],
      [
        ["903C40", 1],
        ["803C00", 2],
      ],
    ],
    [
      "running status without a stamp keeps the last stamp",
      [[0x80, 0x81, 0x90, 0x3c, 0x40, 0x3e, 0x40]],
      [
        ["903C40", 1],
        ["903E40", 1],
      ],
    ],
    [
      "running status after a new stamp",
      [[0x80, 0x81, 0xb0, 0x07, 0x64, 0x85, 0x0a, 0x40]],
      [
        ["B00764", 1],
        ["B00A40", 5],
      ],
    ],
    [
      "a lower stamp means the low 7 bits wrapped",
      [[0x81, 0xfe, 0x90, 0x3c, 0x40, 0x82, 0x80, 0x3c, 0x00]],
      [
        ["903C40", 254],
        ["803C00", 258],
      ],
    ],
    [
      "the 13-bit time wraps to 0",
      [[0xbf, 0xff, 0xf8, 0x81, 0xf8]],
      [
        ["F8", 8191],
        ["F8", 1],
      ],
    ],
    [
      "a real-time message does not end running status",
      [[0x80, 0x80, 0x90, 0x3c, 0x40, 0x81, 0xf8, 0x82, 0x3e, 0x40]],
      [
        ["903C40", 0],
        ["F8", 1],
        ["903E40", 2],
      ],
    ],
    [
      "system common messages of each length",
      [[0x80, 0x80, 0xf1, 0x60, 0x80, 0xf2, 0x01, 0x02, 0x80, 0xf6]],
      [
        ["F160", 0],
        ["F20102", 0],
        ["F6", 0],
      ],
    ],
    [
      "an exclusive message in one packet",
      [[0x80, 0x80, 0xf0, 0x7e, 0x7f, 0x06, 0x01, 0x80, 0xf7]],
      [["F07E7F0601F7", 0]],
    ],
    [
      "an exclusive message over three packets, continuations right after the header",
      [
        [0x80, 0x83, 0xf0, 0x41, 0x10],
        [0x80, 0x00, 0x00],
        [0x80, 0x00, 0x5a, 0x84, 0xf7],
      ],
      [["F041100000005AF7", 3]],
    ],
    [
      "a real-time byte inside an exclusive message arrives first",
      [[0x80, 0x80, 0xf0, 0x01, 0x02, 0x81, 0xf8, 0x03, 0x82, 0xf7]],
      [
        ["F8", 1],
        ["F0010203F7", 0],
      ],
    ],
    [
      "an exclusive message, then a message in the same packet",
      [[0x80, 0x80, 0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x80, 0xf7, 0xe6, 0xf1, 0x60]],
      [
        ["F07F7F0101F7", 0],
        ["F160", 102],
      ],
    ],
    [
      "running status does not carry into the next packet",
      [
        [0x80, 0x80, 0x90, 0x3c, 0x40],
        [0x80, 0x3e, 0x40],
      ],
      [["903C40", 0]],
    ],
    [
      "an exclusive message cut short by another status is dropped, the status read",
      [
        [0x80, 0x80, 0xf0, 0x41, 0x10],
        [0x80, 0x81, 0x90, 0x3c, 0x40],
      ],
      [["903C40", 1]],
    ],
    [
      "a message cut by the packet's end is dropped",
      [
        [0x80, 0x80, 0x90, 0x3c],
        [0x80, 0x80, 0xc0, 0x05],
      ],
      [["C005", 0]],
    ],
    ["no header bit: not a packet", [[0x00, 0x80, 0x90, 0x3c, 0x40]], []],
    ["the empty answer to a read", [[], [0x80]], []],
  ])("%s", (_name, packets, expected) => {
    expect(decodeAll(packets)).toEqual(expected);
  });
});

it("an exclusive message past the reader's limit is dropped, and reading goes on", () => {
  const reader = createPacketReader(8);
  const read = [
    [0x80, 0x80, 0xf0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    [0x80, 11, 12, 0x81, 0xf7, 0x82, 0xc0, 0x05],
  ].flatMap((p) => reader.read(p));
  expect(read.map((m) => hex(m.bytes))).toEqual(["C005"]);
});

describe("writing Bluetooth MIDI packets", () => {
  it.each<[string, TimedMessage[], number, number[][]]>([
    ["one note at 0x1234 ms", [timed("903C40", 0x1234)], 20, [[0xa4, 0xb4, 0x90, 0x3c, 0x40]]],
    [
      "same status, same time: running status without a stamp",
      [timed("903C40", 7), timed("903E40", 7)],
      20,
      [[0x80, 0x87, 0x90, 0x3c, 0x40, 0x3e, 0x40]],
    ],
    [
      "same status, later: a stamp and running status",
      [timed("903C40", 7), timed("903E40", 9)],
      20,
      [[0x80, 0x87, 0x90, 0x3c, 0x40, 0x89, 0x3e, 0x40]],
    ],
    [
      "after a real-time message a running message gets a stamp again",
      [timed("903C40", 7), timed("F8", 7), timed("903E40", 7)],
      20,
      [[0x80, 0x87, 0x90, 0x3c, 0x40, 0x87, 0xf8, 0x87, 0x3e, 0x40]],
    ],
    [
      "the identity request",
      [timed("F07E7F0601F7", 0)],
      20,
      [[0x80, 0x80, 0xf0, 0x7e, 0x7f, 0x06, 0x01, 0x80, 0xf7]],
    ],
    [
      "an 18-byte request leaves its F7 to the next packet",
      [timed("F041100000005A11002732000000001235F7", 0)],
      20,
      [
        [0x80, 0x80, ...bytes("F041100000005A11002732000000001235")],
        [0x80, 0x80, 0xf7],
      ],
    ],
    [
      "messages more than 127 ms apart go in separate packets",
      [timed("C005", 10), timed("C006", 200)],
      20,
      [
        [0x80, 0x8a, 0xc0, 0x05],
        [0x81, 0xc8, 0xc0, 0x06],
      ],
    ],
    [
      "a channel message never splits: it waits for the next packet",
      [timed("F0" + "01".repeat(14) + "F7", 0), timed("903C40", 0)],
      20,
      [
        [0x80, 0x80, 0xf0, ...Array(14).fill(1), 0x80, 0xf7],
        [0x80, 0x80, 0x90, 0x3c, 0x40],
      ],
    ],
  ])("%s", (_name, messages, size, expected) => {
    expect(encodePackets(messages, size).map((p) => Array.from(p))).toEqual(expected);
  });

  it.each([
    ["a 256-byte DT1", 256, 20, 15],
    ["an update slice of 293 bytes", 293, 20, 17],
    ["a 256-byte DT1 at 244-byte packets", 256, 244, 2],
  ])("%s goes through whole, in packets no longer than the size", (_n, data, size, count) => {
    const message = bytes("F041100000005A12" + "00273200" + "55".repeat(data - 4) + "7F" + "F7");
    const packets = encodePackets([{ bytes: message, timestamp: 42 }], size);
    expect(packets.length).toBe(count);
    expect(Math.max(...packets.map((p) => p.length))).toBeLessThanOrEqual(size);
    expect(decodeAll(packets)).toEqual([[hex(message), 42]]);
  });
});

describe("splitting sent text into messages", () => {
  it.each<[string, string[] | null]>([
    ["F07E7F0601F7903C40", ["F07E7F0601F7", "903C40"]],
    ["903C403E40", ["903C40", "903E40"]],
    ["F8903C40", ["F8", "903C40"]],
    ["C005D07F", ["C005", "D07F"]],
    ["3C40", null],
    ["F07E7F", null],
    ["903C", null],
    ["F7", null],
    ["903C80", null],
  ])("%s", (text, expected) => {
    const out = splitMessages(bytes(text));
    expect(out && out.map(hex)).toEqual(expected);
  });
});

// Messages the app and the instrument exchange, with everything else MIDI allows in between.
const message = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: 0x80, max: 0xef }),
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0, max: 0x7f }),
    )
    .map(([s, a, b]) => ((s & 0xf0) === 0xc0 || (s & 0xf0) === 0xd0 ? [s, a] : [s, a, b])),
  fc.constantFrom([0xf1, 0x10], [0xf2, 0x01, 0x02], [0xf3, 0x05], [0xf6]),
  fc.integer({ min: 0xf8, max: 0xff }).map((s) => [s]),
  fc.uint8Array({ max: 0x7f, maxLength: 4096 }).map((data) => [0xf0, ...data, 0xf7]),
);

describe("any stream of messages survives the link", () => {
  it("decodes to the same messages, in order, with their time stamps", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(message, fc.integer({ min: 0, max: 300 })), { maxLength: 40 }),
        fc.integer({ min: 20, max: 244 }),
        fc.integer({ min: 0, max: 8191 }),
        (stream, size, start) => {
          let t = start;
          const messages = stream.map(([m, gap]) => {
            t = (t + gap) & 0x1fff;
            return { bytes: Uint8Array.from(m), timestamp: t };
          });
          const packets = encodePackets(messages, size);
          expect(packets.every((p) => p.length <= size && p.length > 1)).toBe(true);
          expect(decodeAll(packets)).toEqual(messages.map((m) => [hex(m.bytes), m.timestamp]));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("reads whatever arrives without failing and yields only whole messages", () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }), (packets) => {
        const reader = createPacketReader();
        for (const p of packets) {
          for (const m of reader.read(p)) expect(splitMessages(m.bytes)?.length).toBe(1);
        }
      }),
      { numRuns: 500 },
    );
  });
});
