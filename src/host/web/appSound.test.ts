// App Sound's routing, message by message: what the web host hands the synthesizer for what the
// instrument sends, with the instrument's settings as they pass through the host.
import { describe, expect, it } from "vitest";
import { gm2def, type NativeGm2Synth } from "../bridge";
import { createSysExSetMessage } from "../../fluvent/tl_sysex_util";
import { ADDRESS } from "../../fluvent/constant";
import { connectedWebHost } from "./fixtures/virtualWebHost";

/** A synthesizer that records what it is sent; part 1 receives on `partChannel`. */
function recordingSynth(partChannel = 0) {
  const sent: string[] = [];
  const synth: NativeGm2Synth = {
    init: () => {},
    send: (text, stamp) => void sent.push(stamp === undefined ? text.toLowerCase() : "stamped"),
    setValue: () => {},
    getValue: (group, value, part) =>
      group === gm2def.group_id.GID_PART_PARAM &&
      value === gm2def.part_param.VID_MIDI_CH &&
      part === 0
        ? partChannel
        : 0,
    now: () => 0,
  };
  return { sent, synth };
}

async function rig(partChannel = 0) {
  const { sent, synth } = recordingSynth(partChannel);
  const { host, midi, instrument } = await connectedWebHost(synth);
  const page: string[] = [];
  midi.event.message = (text) => void page.push(text);
  /** A message from the instrument, as its MIDI output sends it. */
  const fromInstrument = (text: string) =>
    (instrument.transmitter as (text: string) => void)(text.toUpperCase());
  return { sent, host, app: host.$native.app, instrument, fromInstrument, page };
}

describe("App Sound routing", () => {
  it.each([
    ["a Note On", "9a4064", "904064"],
    ["a Note Off after its Note On", "9a4064 8a4040", "904064 804040"],
    ["pitch bend", "ea0050", "e00050"],
    ["a bite or thumb controller", "ba4040", "b04040"],
    ["a program change", "ca05", "c005"],
    ["channel aftertouch while the breath is a controller", "da30", "d030"],
    ["polyphonic aftertouch", "aa4020", "a04020"],
    ["the breath controller, as expression", "ba0250", "b00b50"],
    ["running status", "9a40643c64", "904064 903c64"],
  ])("hands %s to part 1's channel at once, unstamped", async (_case, from, to) => {
    const r = await rig();
    r.app.setGM2Mute(false);
    for (const text of from.split(" ")) r.fromInstrument(text);
    expect(r.sent).toEqual(to.split(" "));
  });

  it("follows the channel part 1 receives on", async () => {
    const r = await rig(3);
    r.app.setGM2Mute(false);
    r.instrument.noteOn(60, 90);
    expect(r.sent).toEqual(["933c5a"]);
  });

  it.each([
    ["while the instrument's sound is chosen (as at start)", [] as boolean[]],
    ["after switching back to the instrument's sound", [false, true]],
  ])("hands nothing of the performance to the synthesizer %s", async (_case, mutes) => {
    const r = await rig();
    for (const flag of mutes) r.app.setGM2Mute(flag);
    r.sent.length = 0;
    r.instrument.breathe(0.5);
    r.instrument.noteOn(60);
    r.fromInstrument("e00050");
    expect(r.sent).toEqual([]);
    // The page still sees every message.
    expect(r.page).toHaveLength(3);
  });

  it("never hands exclusive messages to the synthesizer", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    r.instrument.turn("CURRENT_LEVEL_VOLUME", 2);
    r.instrument.receive("F07E7F0601F7");
    await new Promise((done) => setTimeout(done, 120));
    expect(r.page.length).toBeGreaterThanOrEqual(2);
    expect(r.sent).toEqual([]);
  });

  it("ends a note on the key it started on when the drum set comes or goes meanwhile", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    r.app.setIsDrumSetSelected(true);
    r.instrument.noteOn(62, 100);
    r.app.setIsDrumSetSelected(false);
    r.instrument.noteOff(62);
    r.instrument.noteOn(62, 100);
    expect(r.sent).toEqual(["902664", "802640", "903e64"]);
  });

  it("leaves the breath out of a drum hit, which rings as struck", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    r.app.setIsDrumSetSelected(true);
    r.instrument.breathe(0.5);
    r.instrument.noteOn(60, 100);
    expect(r.sent).toEqual(["902464"]);
  });
});

describe("App Sound: the breath outputs as the instrument is set", () => {
  const write = (address: string, value: number) =>
    createSysExSetMessage(address, value).toLowerCase();

  it.each([
    ["written by the page", "sent"],
    ["reported by the instrument", "received"],
  ] as const)("follows a breath output type %s", async (_case, way) => {
    const r = await rig();
    r.app.setGM2Mute(false);
    const message = write(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE, 97);
    if (way === "sent") r.host.$native.midi.send(message);
    else r.fromInstrument(message);
    r.fromInstrument("b00240");
    r.fromInstrument("d030");
    expect(r.sent).toEqual(["b00240", "b00b30"]);
  });

  it("reads the breath types from a whole MIDI block reply and ignores a corrupt one", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    const block = new Array<number>(0x20).fill(0);
    block[0x12] = 7; // breath output 1 off, output 2 on CC7
    const body = [0x00, 0x27, 0x33, 0x00, ...block];
    const sum = (128 - (body.reduce((s, b) => s + b, 0) % 128)) & 0x7f;
    const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
    const reply = (checksum: number) =>
      hex([0xf0, 0x41, 0x10, 0, 0, 0, 0x5a, 0x12, ...body]) + hex([checksum, 0xf7]);
    r.fromInstrument(reply((sum + 1) & 0x7f));
    r.fromInstrument("b00770");
    r.fromInstrument(reply(sum));
    r.fromInstrument("b00770");
    r.fromInstrument("b00240");
    expect(r.sent).toEqual(["b00770", "b00b70", "b00240"]);
  });

  it("gives part 1 its full level back when the breath stops driving expression", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    r.instrument.breathe(0.1);
    r.sent.length = 0;
    r.host.$native.midi.send(write(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE, 0));
    r.instrument.breathe(0.1);
    expect(r.sent).toEqual(["b00b7f"]);
  });
});

describe("App Sound: switching back to the instrument's sound", () => {
  it("releases held notes, the sustain, the bend and the expression the performance left", async () => {
    const r = await rig();
    r.app.setGM2Mute(false);
    r.instrument.breathe(0.5);
    r.instrument.noteOn(60, 100);
    r.instrument.noteOn(64, 100);
    r.instrument.noteOff(60);
    r.fromInstrument("b0407f");
    r.fromInstrument("e00060");
    r.sent.length = 0;
    r.app.setGM2Mute(true);
    expect(r.sent).toEqual(["804000", "b04000", "e00040", "b00b7f"]);
    r.app.setGM2Mute(true);
    expect(r.sent).toHaveLength(4);
  });
});
