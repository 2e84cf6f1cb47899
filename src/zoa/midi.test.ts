import { beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../fluvent/constant";
import { createTestApp, dt1Message, quietConsole } from "./fixtures/testApp";

let consoleSpy: ReturnType<typeof quietConsole>;
beforeEach(() => {
  vi.restoreAllMocks();
  consoleSpy = quietConsole();
});

/** The data digits of the last sent exclusive message. */
const dataOf = (message: string) => message.slice(24, -4);

describe("dt1 builds the data by the form it is given", () => {
  it.each([
    ["number 7 to a one-byte address", ADDRESS.BREATH_CURVE, 7, undefined, "07"],
    ["number 200 is not split into 7-bit groups", ADDRESS.BREATH_CURVE, 200, undefined, "C8"],
    ["number 300 with byteLength 2 is two 7-bit bytes", ADDRESS.BREATH_CURVE, 300, 2, "022C"],
    ["number 300 with byteLength 1 keeps its last digits", ADDRESS.BREATH_CURVE, 300, 1, "2C"],
    ["number 5 to a 3-byte address", ADDRESS.CURRENT_KEY_HIGH, 5, undefined, "000005"],
    ["number with byteLength 3 is plain hex", ADDRESS.KEY_HIGH, 300, 3, "00012C"],
    ["text '7' gets a leading zero", ADDRESS.BREATH_CURVE, "7", undefined, "07"],
    ["text 'abc' is hex, upper-cased", ADDRESS.BREATH_CURVE, "abc", undefined, "0ABC"],
    ["text '12' is the byte 12 hex", ADDRESS.BREATH_CURVE, "12", 1, "12"],
    ["text ignores byteLength", ADDRESS.KEY_HIGH, "123456", 1, "123456"],
    ["list without byteLength: one byte each", ADDRESS.KEY_HIGH, [1, 2, 3], undefined, "010203"],
    ["list with one byteLength", ADDRESS.KEY_HIGH, [1, 2], 3, "000001000002"],
    ["list with a byteLength per element", ADDRESS.KEY_HIGH, [1, 300], [1, 2], "01012C"],
  ])("%s", (_name, address, data, byteLength, expected) => {
    const { host, app } = createTestApp();
    app.ZOA.midi.dt1(address, data, byteLength);
    const sent = host.midiSent();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBe(app.ZOA.midi.createSysExMessage("12", address, expected));
    expect(dataOf(sent[0])).toBe(expected);
  });

  it("frames a DT1 with header, address, data, checksum and F7", () => {
    const { host, app } = createTestApp();
    app.ZOA.midi.dt1("00273200", "00160016");
    expect(host.midiSent()).toEqual(["F041100000005A1200273200001600167BF7"]);
  });

  it.each([
    ["an object", {}],
    ["null", null],
    ["the empty text", ""],
    ["a text that is not hex", "xyz"],
    ["a negative number", -1],
    ["a fraction", 1.5],
    ["NaN", Number.NaN],
    ["a boolean", true],
    ["a list of nothing valid", [Number.NaN, "1"]],
  ])("refuses %s with three error lines and sends nothing", (_name, data) => {
    const { host, app } = createTestApp();
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, data);
    expect(host.midiSent()).toEqual([]);
    expect(consoleSpy.error.mock.calls[0][0]).toBe(
      "Invalid dt1[00273413]. Data and byteLength is below.",
    );
  });

  it("skips list elements that are not finite numbers and still sends the others", () => {
    const { host, app } = createTestApp();
    app.ZOA.midi.dt1(ADDRESS.KEY_HIGH, [1, Number.NaN, Infinity, 2]);
    expect(host.midiSent().map(dataOf)).toEqual(["0102"]);
    expect(consoleSpy.error).toHaveBeenCalledTimes(6);
  });

  it("writes the cache before sending only while connected", () => {
    const { app, setConnected } = createTestApp();
    setConnected(false);
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 4);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBeUndefined();
    setConnected(true);
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 5);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBe(5);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BITE_ADJUST)).toBe(0);
  });

  it("does not send to an address that is not 8 hex digits", () => {
    const { host, app } = createTestApp();
    app.ZOA.midi.dt1(ADDRESS.METRONOME_TEMPO, 120);
    expect(host.midiSent()).toEqual([]);
  });
});

describe("rq1", () => {
  it.each([
    [
      "a one-byte address",
      ADDRESS.BREATH_CURVE,
      undefined,
      ["F041100000005A11002734130000000111F7"],
    ],
    [
      "a 3-byte address asks for 3",
      ADDRESS.CURRENT_KEY_HIGH,
      undefined,
      [expect.stringMatching(/^F041100000005A110027342C00000003..F7$/)],
    ],
    ["a whole block", "00273400", 256, ["F041100000005A11002734000000010024F7"]],
    [
      "a list, one request each, same size",
      [ADDRESS.KEY_HIGH, ADDRESS.KEY_LOW],
      6,
      [
        expect.stringMatching(/^F041100000005A110027340800000006..F7$/),
        expect.stringMatching(/^F041100000005A110027340B00000006..F7$/),
      ],
    ],
  ])("%s", (_name, address, size, expected) => {
    const { host, app } = createTestApp();
    app.ZOA.midi.rq1(address, size);
    expect(host.midiSent()).toEqual(expected);
  });

  it("uses the model ID placeholder and counts as connected until init", () => {
    const { host, app } = createTestApp({ init: false });
    app.ZOA.midi.rq1(ADDRESS.BREATH_CURVE);
    expect(host.midiSent()[0]).toMatch(/^F041100000XXXX11/);
    expect(app.ZOA.midi.isConnected()).toBe(true);
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 4);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBe(4);
  });
});

describe("paddedHex", () => {
  it.each([
    [7, 2, "07"],
    ["abc", 4, "0ABC"],
    [300, 2, "2C"],
    ["123456", 2, "56"],
    [256, 8, "00000100"],
  ])("paddedHex(%j, %i) is %s", (value, width, expected) => {
    const { app } = createTestApp();
    expect(app.ZOA.midi.paddedHex(value, width)).toBe(expected);
  });
});

describe("parseMessage classifies by length, prefix and command digits", () => {
  const dt1 = "F041100000005A1200273200001600167BF7";
  it.each([
    ["904C7F", "NoteOn", undefined, "904C7F"],
    ["804C00", "NoteOff", undefined, "804C00"],
    ["A04C10", "AfterTouch", undefined, "A04C10"],
    ["B07B00", "ControlChange", undefined, "B07B00"],
    ["C005", "ProgramChange", undefined, "C005"],
    ["D040", "ChannelAfterTouch", undefined, "D040"],
    ["E00040", "PitchBend", undefined, "E00040"],
    ["F8", "unknown", undefined, "F8"],
    ["b07b00", "unknown", undefined, "b07b00"],
    ["F07E7F0601F7", "FileDump", undefined, "F07E7F0601F7"],
    [
      "F07E100602415A030000000001000000F7",
      "FileDump",
      undefined,
      "F07E100602415A030000000001000000F7",
    ],
    [dt1, "DT1", "00273200", "00160016"],
    ["F041100000005A11002734000000010024F7", "RQ1", "00273400", "00000100"],
    // a wrong checksum is not checked
    ["F041100000005A12002734130300F7", "DT1", "00273413", "03"],
    ["F041100000005A13002734130300F7", "unknown", undefined, "F041100000005A13002734130300F7"],
    // unreadable texts reach nobody
    ["", "unknown", undefined, ""],
    ["904", "unknown", undefined, "904"],
    ["9G4C7F", "unknown", undefined, "9G4C7F"],
    [dt1.toLowerCase(), "unknown", undefined, dt1.toLowerCase()],
    [dt1.slice(0, -2), "unknown", undefined, dt1.slice(0, -2)],
    ["F041100000005A120027", "unknown", undefined, "F041100000005A120027"],
  ])("%j is %s", (text, kind, address, data) => {
    const { app } = createTestApp();
    const parsed = app.ZOA.midi.parseMessage(text);
    expect(parsed).toEqual(address ? { kind, address, data } : { kind, data });
  });
});

describe("receiving a DT1", () => {
  it("splits at 3-byte addresses: two values, two events, pieces of 6 digits", () => {
    const { host, app } = createTestApp();
    const events: [string, string][] = [];
    app.ZOA.midi.event.addListener({
      RECEIVE_SYSEX_DT1: (address: string, data: string) => events.push([address, data]),
    });
    const high = vi.fn();
    const low = vi.fn();
    app.ZOA.midi.addCallback(ADDRESS.CURRENT_KEY_HIGH, high);
    app.ZOA.midi.addCallback(ADDRESS.CURRENT_KEY_LOW, low);
    const covered = vi.fn();
    app.ZOA.midi.addCallback("0027342D", covered);
    host.emitMessage(dt1Message(app, "0027342C", "010203040506"), 77);
    expect(events).toEqual([
      ["0027342C", "010203"],
      ["0027342F", "040506"],
    ]);
    expect(high).toHaveBeenCalledWith("010203", 77);
    expect(low).toHaveBeenCalledWith("040506", 77);
    expect(covered).not.toHaveBeenCalled();
  });

  it("calls one-byte callbacks in address order, each with a number", () => {
    const { host, app } = createTestApp();
    const seen: [string, unknown][] = [];
    for (const offset of ["00", "01", "02", "03"]) {
      app.ZOA.midi.addCallback("002734" + offset, (value) => seen.push([offset, value]));
    }
    host.emitMessage(dt1Message(app, "00273400", "0A0B0C7F"));
    expect(seen).toEqual([
      ["00", 10],
      ["01", 11],
      ["02", 12],
      ["03", 127],
    ]);
  });

  it("lets the main handler see the message before the framework's callbacks", () => {
    const { host, app, main } = createTestApp();
    const order: string[] = [];
    main.message.mockImplementation((text: string) => order.push("main " + text));
    app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, (value) => order.push("callback " + value));
    const message = dt1Message(app, ADDRESS.BREATH_CURVE, "03");
    host.emitMessage(message, "1234");
    expect(order).toEqual(["main " + message, "callback 3"]);
    expect(main.message).toHaveBeenCalledWith(message, "1234");
  });

  it("caches only while connected and keeps the cache after a disconnect", () => {
    const { host, app, setConnected } = createTestApp();
    const callback = vi.fn();
    app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, callback);
    setConnected(false);
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "02"));
    expect(callback).toHaveBeenCalledWith(2, undefined);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBeUndefined();
    expect(consoleSpy.log).toHaveBeenCalledWith("data is not exists. Address: 00273413");

    setConnected(true);
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "04"));
    setConnected(false);
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "05"));
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE)).toBe(4);
    // never written, inside a cached block
    expect(app.ZOA.midi.getCachedValue(ADDRESS.BITE_SENSE)).toBe(0);
    expect(app.ZOA.midi.getCachedValue(ADDRESS.CURRENT_KEY_LOW)).toBe("000000");
    expect(app.ZOA.midi._memoryCaches.get("002734")).toHaveLength(512);
  });

  it.each([
    ["runs past offset FF", "002734FE", "0102030405", ["FE", "FF"], 0x02],
    ["of 300 bytes at offset 00", "00273400", "11".repeat(300), null, 0x11],
  ])("%s: only the block's own bytes are used", (_name, address, data, offsets, last) => {
    const { host, app } = createTestApp();
    const addresses: string[] = [];
    app.ZOA.midi.event.addListener({
      RECEIVE_SYSEX_DT1: (at: string) => addresses.push(at.slice(6)),
    });
    host.emitMessage(dt1Message(app, address, data));
    if (offsets) expect(addresses).toEqual(offsets);
    // 256 bytes, two of the values 3 bytes wide
    else expect(addresses).toHaveLength(252);
    expect(app.ZOA.midi._memoryCaches.get("002734")).toHaveLength(512);
    expect(app.ZOA.midi._memoryCaches.has("002735")).toBe(false);
    expect(app.ZOA.midi.getCachedValue("002734FF")).toBe(last);
    expect(consoleSpy.warn).toHaveBeenCalledWith(expect.stringContaining("runs past its block"));
  });

  it("keeps a failing callback from stopping the others or reaching the host", () => {
    const { host, app, main } = createTestApp();
    main.message.mockImplementation(() => {
      throw new Error("main handler broke");
    });
    const second = vi.fn();
    app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, () => {
      throw new Error("screen broke");
    });
    app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, second);
    expect(() => host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "03"))).not.toThrow();
    expect(second).toHaveBeenCalledWith(3, undefined);
  });
});

describe("channel messages and callbacks by kind", () => {
  it.each([
    ["904C7F", "NoteOn", "904C7F"],
    ["804C00", "NoteOff", "804C00"],
    ["B07B00", "ControlChange", 0xb0],
    ["C005", "ProgramChange", 0xc0],
    ["F07E100602415A0300000001000000F7", "FileDump", 0xf0],
  ])("%s reaches the %s callbacks with %j", (text, kind, value) => {
    const { host, app } = createTestApp();
    const callback = vi.fn();
    app.ZOA.midi.addCallback(kind, callback);
    host.emitMessage(text, 500);
    expect(callback).toHaveBeenCalledWith(value, 500);
  });

  it("lower case reaches nobody", () => {
    const { host, app } = createTestApp();
    const callback = vi.fn();
    app.ZOA.midi.addCallback("ControlChange", callback);
    host.emitMessage("b07b00");
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ["1234", 1234],
    [1234, 1234],
    ["12.9", 12],
    ["later", undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])("reads the timestamp %j as %j", (timestamp, expected) => {
    const { host, app } = createTestApp();
    const callback = vi.fn();
    app.ZOA.midi.addCallback("NoteOn", callback);
    host.emitMessage("904C7F", timestamp as number);
    expect(callback).toHaveBeenCalledWith("904C7F", expected);
  });
});

describe("callback registry", () => {
  it("runs every callback of an address, first added first, and removes one by key", () => {
    const { host, app } = createTestApp();
    const order: string[] = [];
    const first = app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, () => order.push("first"));
    app.ZOA.midi.addCallback(ADDRESS.BREATH_CURVE, () => order.push("second"));
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "01"));
    app.ZOA.midi.removeCallback(first);
    app.ZOA.midi.removeCallback("");
    app.ZOA.midi.removeCallback("00273413_1_2");
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "01"));
    expect(order).toEqual(["first", "second", "second"]);
    expect(first).toMatch(/^00273413_\d+_\d+$/);
  });

  it("adds a map of callbacks in order and removes them all", () => {
    const { host, app } = createTestApp();
    const seen: string[] = [];
    const keys = app.ZOA.midi.addCallbacks({
      [ADDRESS.BREATH_CURVE]: () => seen.push("curve"),
      NoteOn: () => seen.push("note"),
    });
    expect(keys.map((key) => key.split("_")[0])).toEqual(["00273413", "NoteOn"]);
    app.ZOA.midi.removeCallbacks(keys);
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "01"));
    host.emitMessage("904C7F");
    expect(seen).toEqual([]);
  });
});

describe("values for callbacks", () => {
  it("reads a 2-byte address as high x 128 + low", () => {
    const { host, app } = createTestApp({ init: false });
    app.ZOA.midi.init("005A", ADDRESS, { "00420000": 2 });
    const callback = vi.fn();
    app.ZOA.midi.addCallback("00420000", callback);
    host.emitMessage(dt1Message(app, "00420000", "022C05"));
    expect(callback).toHaveBeenCalledWith(300, undefined);
  });

  it("gives nothing for no data, with the log line", () => {
    const { app } = createTestApp();
    expect(app.ZOA.midi.parseData("DT1", ADDRESS.BREATH_CURVE, "")).toBeUndefined();
    expect(consoleSpy.log).toHaveBeenCalledWith("data is not exists. Address: 00273413");
    expect(app.ZOA.midi.getCachedValue("00999900")).toBeUndefined();
  });
});

describe("host handler chain", () => {
  it("reports endpoint changes and failed connections, then hands them on", () => {
    const { host, app, main } = createTestApp();
    const seen: unknown[] = [];
    app.ZOA.midi.event.addListener({
      MIDI_DEVICE_UPDATED: () => seen.push("updated"),
      MIDI_CONNECT_FAILED: (endpoint: string) => seen.push(endpoint),
    });
    host.emitChanged();
    const endpoint = { MIDIEndpointIndexKey: 3, MIDIDeviceNameKey: "FL-07 3" };
    host.emitConnectFailed(endpoint);
    host.$native.midi.event.error(5);
    expect(seen).toEqual(["updated", JSON.stringify(endpoint)]);
    expect(main.changed).toHaveBeenCalledTimes(1);
    expect(main.connectfailed).toHaveBeenCalledWith(JSON.stringify(endpoint));
    expect(main.error).toHaveBeenCalledWith(5);
    expect(consoleSpy.log).toHaveBeenCalledWith("connect failed: FL-07 3");
  });

  it("hands endpoint changes on even when a listener fails, and throws nothing to the host", () => {
    const { host, app, main } = createTestApp();
    app.ZOA.midi.event.addListener({
      MIDI_DEVICE_UPDATED: () => {
        throw new Error("listener broke");
      },
    });
    main.connectfailed.mockImplementation(() => {
      throw new Error("dialog broke");
    });
    expect(() => host.emitChanged()).not.toThrow();
    expect(() => host.$native.midi.event.connectfailed("not json")).not.toThrow();
    expect(main.changed).toHaveBeenCalledTimes(1);
    expect(consoleSpy.log).toHaveBeenCalledWith("connect failed: not json");
  });

  it("chains once even when init runs again, keeping what the second init leaves out", () => {
    const { host, app, main, setConnected } = createTestApp();
    app.ZOA.midi.init("005A", ADDRESS);
    expect(app.ZOA.midi.getAddressSize(ADDRESS.CURRENT_KEY_HIGH)).toBe(3);
    setConnected(false);
    expect(app.ZOA.midi.isConnected()).toBe(false);
    const callback = vi.fn();
    app.ZOA.midi.addCallback("NoteOn", callback);
    host.emitMessage("904C7F");
    expect(main.message).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["device mode", undefined, 0],
    ["browser debug mode", "Mozilla/5.0 Chrome", 2],
  ])("in %s logs sent and received messages %i times", (_mode, userAgent, lines) => {
    const { host, app } = createTestApp({ userAgent });
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 3);
    host.emitMessage(dt1Message(app, ADDRESS.BREATH_CURVE, "03"), 9);
    const logged = consoleSpy.log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith("MIDI message"));
    expect(logged).toHaveLength(lines);
    if (lines) {
      expect(logged[0]).toBe(
        "MIDI message send. F041100000005A120027341303" + "0FF7 type:BREATH_CURVE data:03",
      );
      expect(logged[1]).toBe(
        "MIDI message received. F041100000005A1200273413030FF7 type:BREATH_CURVE data:03 ts:9",
      );
    }
  });
});

describe("getKeyByAddress", () => {
  it.each([
    ["00273200", "SYSTEM_INFORMATION"],
    ["004200??", "METRONOME_TEMPO"],
    ["NoteOn", "NoteOn"],
    ["00999999", undefined],
  ])("%s is %s", (address, name) => {
    const { app } = createTestApp();
    expect(app.ZOA.midi.getKeyByAddress(address)).toBe(name);
  });
});
