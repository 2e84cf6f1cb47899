import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost, type FakeHost } from "../fake/fakeHost";
import { attachToFakeHost } from "./fakeAttach";
import { createVirtualInstrument, type VirtualInstrument } from "./instrument";
import { checksum, dt1Message, hexToBytes, bytesToHex } from "./wire";

function rq1(address: string, size: number): string {
  const body = [
    ...hexToBytes(address)!,
    (size >>> 24) & 0xff,
    (size >>> 16) & 0xff,
    (size >>> 8) & 0xff,
    size & 0xff,
  ];
  return bytesToHex([
    0xf0,
    0x41,
    0x10,
    0x00,
    0x00,
    0x00,
    0x5a,
    0x11,
    ...body,
    checksum(body),
    0xf7,
  ]);
}
const dt1 = (address: string, data: number[]) => bytesToHex(dt1Message(hexToBytes(address)!, data));

describe("virtual instrument on the wire", () => {
  let out: string[];
  let fl07: VirtualInstrument;
  beforeEach(() => {
    vi.useFakeTimers();
    out = [];
    fl07 = createVirtualInstrument({
      model: "FL-07",
      firmware: { major: 0, minor: 22, build: 22 },
    });
    fl07.transmitter = (t) => out.push(t);
  });
  afterEach(() => {
    fl07.dispose();
    vi.useRealTimers();
  });

  it("answers an RQ1 with a DT1 from its memory after the reply delay", () => {
    fl07.receive(rq1("00273200", 4));
    expect(out).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(out).toEqual(["F041100000005A1200273200001600167BF7"]);
  });

  it.each([
    ["system block, 18 bytes", "00273200", 18, 18],
    ["whole control block", "00273400", 256, 256],
    ["past the block end is cut", "00420070", 0x100, 0x90],
  ])("RQ1 of the %s", (_, address, size, bytes) => {
    fl07.receive(rq1(address, size));
    vi.runAllTimers();
    expect(out).toHaveLength(1);
    const data = out[0].slice(24, -4);
    expect(data.length / 2).toBe(bytes);
    expect(out[0].slice(16, 24)).toBe(address);
  });

  it.each([
    ["a block it does not have", rq1("00421000", 1)],
    ["a wrong checksum", rq1("00273200", 4).replace(/..F7$/, "00F7")],
    ["another model's header", rq1("00273200", 4).replace("F041100000005A", "F041100000006A")],
    ["odd-length text", "F04"],
    ["garbage", "ZZZZ"],
    ["a data byte above 7F", "F041100000005A1100273200800000047FF7"],
  ])("ignores %s", (_, text) => {
    fl07.receive(text);
    vi.runAllTimers();
    expect(out).toEqual([]);
  });

  it.each([
    ["FL-07", "normal", "F07E100602415A030000"],
    ["FL-07C", "normal", "F07E100602415A030001"],
    ["FL-07", "update", "F07E7F0602415A030000"],
    ["FL-07C", "update", "F07E7F0602415A030001"],
  ] as const)("gives the identity reply of an %s in %s mode", (model, mode, prefix) => {
    const inst = createVirtualInstrument({ model, mode });
    const got: string[] = [];
    inst.transmitter = (t) => got.push(t);
    inst.receive("F07E7F0601F7");
    vi.runAllTimers();
    expect(got).toHaveLength(1);
    expect(got[0].startsWith(prefix)).toBe(true);
    expect(got[0].endsWith("F7")).toBe(true);
  });

  it.each([
    ["normal", "F07E7F0601F7", true],
    ["normal", "F07E050601F7", false],
    ["update", "F07E7F0601F7", true],
    ["update", "F07E050601F7", false],
  ] as const)("in %s mode answers the identity request %s: %s", (mode, request, answered) => {
    const inst = createVirtualInstrument({ mode });
    const got: string[] = [];
    inst.transmitter = (t) => got.push(t);
    inst.receive(request);
    vi.runAllTimers();
    expect(got.length).toBe(answered ? 1 : 0);
  });

  it.each([
    ["on USB power", { powerSource: "usb" }, [], "0027320E", 0],
    ["on battery", { powerSource: "battery" }, [], "0027320E", 1],
    ["with its battery level", { battery: 55 }, [], "0027320F", 55],
    ["with a level past full", {}, [150], "0027320F", 100],
    ["sensing USB power on the control block", { powerSource: "usb" }, [], "0027341D", 1],
  ] as const)("reports its power %s", (_, options, battery, address, value) => {
    const inst = createVirtualInstrument(options);
    const got: string[] = [];
    inst.transmitter = (t) => got.push(t);
    for (const level of battery) inst.setBattery(level);
    inst.receive(rq1(address, 1));
    vi.runAllTimers();
    expect(got).toEqual([dt1(address, [value])]);
  });

  it("stores a DT1 and reads it back; leaves its firmware bytes alone", () => {
    fl07.receive(dt1("00273413", [5]));
    fl07.receive(dt1("00273200", [9, 9, 9, 9]));
    vi.runAllTimers();
    expect(out).toEqual([]);
    expect(fl07.value("BREATH_CURVE")).toBe(5);
    expect(fl07.read("00273200", 4)).toBe("00160016");
  });

  it.each([
    ["1 restores the settings", 1, 3],
    ["0 changes nothing", 0, 5],
    ["2 changes nothing", 2, 5],
  ])("factory reset: writing %s", (_, value, curve) => {
    fl07.receive(dt1("00273413", [5]));
    fl07.receive(dt1("0027320D", [value]));
    expect(fl07.value("BREATH_CURVE")).toBe(curve);
    expect(fl07.value("SYSTEM_FACTORY_RESET")).toBe(0);
  });

  it("reports a change made on the instrument as a DT1", () => {
    fl07.turn("CURRENT_TRANSPOSE_VOLUME", 7);
    expect(out).toEqual([dt1("00273422", [7])]);
    expect(fl07.value("CURRENT_TRANSPOSE_VOLUME")).toBe(7);
  });

  it("reports held keys only while the app has asked for them", () => {
    fl07.pressKeys(["FLUVENT_BUTTON_1"]);
    expect(out).toEqual([]);
    fl07.receive(dt1("00273323", [1]));
    fl07.pressKeys(["FLUVENT_BUTTON_SHARP", "FLUVENT_BUTTON_1"]);
    expect(out).toEqual([dt1("0027342C", [0, 2, 0, 0, 0, 0x20])]);
    fl07.receive(dt1("00273323", [0]));
    fl07.pressKeys([]);
    expect(out).toHaveLength(1);
  });

  it("plays notes on its transmit channel, at the fixed velocity when one is set", () => {
    fl07.receive(dt1("00273301", [2]));
    fl07.noteOn(60, 90);
    fl07.receive(dt1("00273302", [127]));
    fl07.noteOn(62, 90);
    fl07.noteOff(62);
    expect(out).toEqual(["923C5A", "923E7F", "823E40"]);
  });

  it.each([
    ["factory CC2 over the whole range", [2, 0, 127], 0.5, ["B00240"]],
    ["aftertouch", [97, 0, 127], 1, ["D07F"]],
    ["a narrowed range", [11, 20, 60], 0.5, ["B00B28"]],
    ["off", [0, 0, 127], 1, []],
  ])("breathes on breath output 1 set to %s", (_, output, level, sent) => {
    fl07.receive(dt1("0027330F", output));
    out.length = 0;
    fl07.breath(level);
    expect(out).toEqual(sent);
  });

  it("plays a scripted breath shape one step at a time, and a new shape replaces it", () => {
    fl07.breathShape([0, 1, 0.5], 10);
    expect(out).toEqual(["B00200"]);
    vi.advanceTimersByTime(10);
    fl07.breathShape([0.25], 10);
    vi.advanceTimersByTime(100);
    expect(out).toEqual(["B00200", "B0027F", "B00220"]);
    const stop = fl07.breathShape([0, 0, 0], 10);
    stop();
    vi.advanceTimersByTime(100);
    expect(out).toHaveLength(4);
  });

  it.each([
    ["dropped replies", { dropNext: 1 }, 1],
    ["repeated replies", { repeat: 1 }, 4],
    ["silence", { silent: true }, 0],
    ["no identity reply", { noIdentityReply: true }, 1],
  ])("scripted fault: %s", (_, faults, count) => {
    Object.assign(fl07.faults, faults);
    fl07.receive(rq1("00273200", 4));
    fl07.receive("F07E7F0601F7");
    vi.runAllTimers();
    expect(out).toHaveLength(count);
  });

  it("delays replies as scripted and corrupts checksums on request", () => {
    fl07.faults.replyDelayMs = 300;
    fl07.faults.corruptChecksum = true;
    fl07.receive(rq1("00273200", 4));
    vi.advanceTimersByTime(299);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(["F041100000005A1200273200001600167CF7"]);
  });
});

describe("virtual instrument on the fake host", () => {
  let host: FakeHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = createFakeHost();
  });
  afterEach(() => vi.useRealTimers());

  it("is found by a scan and linked and unlinked by toggleConnectBLEDevice", () => {
    const inst = createVirtualInstrument({ model: "FL-07C" });
    const changed = vi.fn();
    host.$native.midi.event.changed = changed;
    const att = attachToFakeHost(host, inst, { transport: "ble", key: 7 });
    expect(host.scanned).toEqual([att.endpoint()]);
    expect(att.endpoint()).toMatchObject({
      MIDIDeviceNameKey: "FL-07C",
      MIDIEntityNameKey: "Bluetooth",
    });
    host.$native.app.toggleConnectBLEDevice(att.endpoint());
    expect(host.inputs).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(host.inputs.map((e) => e.MIDIEndpointIndexKey)).toEqual([7]);
    expect(host.outputs.map((e) => e.MIDIEndpointIndexKey)).toEqual([7]);
    expect(changed).toHaveBeenCalledTimes(1);
    host.$native.app.toggleConnectBLEDevice(att.endpoint());
    vi.advanceTimersByTime(200);
    expect(host.inputs).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("talks only through opened ports, stamped with the host clock", () => {
    const inst = createVirtualInstrument();
    attachToFakeHost(host, inst, { transport: "usb", key: 3 });
    const got: unknown[][] = [];
    host.$native.midi.event.message = (...args) => void got.push(args);
    host.$native.midi.send("F07E7F0601F7");
    vi.runAllTimers();
    expect(inst.received).toEqual([]);
    host.$native.midi.input.connect(host.inputs[0]);
    host.$native.midi.output.connect(host.outputs[0]);
    host.$native.midi.send("f07e7f0601f7");
    vi.advanceTimersByTime(5);
    expect(got).toHaveLength(1);
    expect(got[0][0]).toMatch(/^F07E100602415A030000/);
    expect(got[0][1]).toBe(host.$native.gm2synth.now());
  });

  it("names itself with its Bluetooth ID after a restart", () => {
    const inst = createVirtualInstrument({ model: "FL-07" });
    const att = attachToFakeHost(host, inst);
    inst.receive(dt1("0027320A", [3]));
    expect(att.endpoint().MIDIDeviceNameKey).toBe("FL-07");
    inst.powerOff();
    expect(host.scanned).toEqual([]);
    inst.powerOn();
    expect(host.scanned.map((e) => e.MIDIDeviceNameKey)).toEqual(["FL-07 3"]);
  });

  it("restarts in update mode when the update code is written, keeping its key", () => {
    const inst = createVirtualInstrument({
      model: "FL-07",
      updateEntryCode: 0x55,
      restartMs: 3000,
    });
    const att = attachToFakeHost(host, inst, { transport: "usb", key: 5 });
    host.$native.midi.input.connect(host.inputs[0]);
    host.$native.midi.output.connect(host.outputs[0]);
    host.$native.midi.send(dt1("00273205", [0x54]));
    vi.runAllTimers();
    expect(inst.mode).toBe("normal");
    expect(att.present).toBe(true);
    host.$native.midi.send(dt1("00273205", [0x55]));
    vi.advanceTimersByTime(50);
    expect(att.present).toBe(false);
    expect(host.inputs).toEqual([]);
    expect(host.connectedInput).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(inst.mode).toBe("update");
    expect(host.inputs.map((e) => e.MIDIEndpointIndexKey)).toEqual([5]);
    // In update mode parameter requests go unanswered; the identity reply says so.
    host.$native.midi.input.connect(host.inputs[0]);
    host.$native.midi.output.connect(host.outputs[0]);
    const got: string[] = [];
    host.$native.midi.event.message = (t) => void got.push(t);
    host.$native.midi.send(rq1("00273200", 4));
    host.$native.midi.send("F07E7F0601F7");
    vi.runAllTimers();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatch(/^F07E7F0602415A030000/);
  });

  it("runs a firmware receiver only in update mode and hands it what it is sent", () => {
    const inst = createVirtualInstrument({ mode: "update" });
    expect(inst.updateTarget?.state).toBe("idle");
    const received = vi.spyOn(inst.updateTarget!, "receive");
    inst.receive("F041127F120000000001F7");
    expect(received).toHaveBeenCalledWith("F041127F120000000001F7");
    inst.powerOff();
    inst.powerOn("normal");
    expect(inst.updateTarget).toBeNull();
  });

  it("a dropped link removes the endpoints; a USB device comes back on reconnect", () => {
    const inst = createVirtualInstrument();
    const att = attachToFakeHost(host, inst, { transport: "usb" });
    inst.disconnect();
    expect(att.present).toBe(false);
    inst.reconnect();
    expect(att.present).toBe(true);
  });
});
