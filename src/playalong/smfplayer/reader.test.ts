import { describe, expect, it } from "vitest";
import { createFakeHost } from "../../host/fake/fakeHost";
import { SMFPlayer } from "./smfplayer";
import type { SMFEvent } from "./records";
import {
  meta,
  noteOn,
  program,
  smfBytes,
  song,
  sysex,
  tempo,
  text,
  timesig,
  trackBody,
} from "./fixtures/smfBuilder";

function rig() {
  const host = createFakeHost();
  const alerts: string[] = [];
  const sent: string[] = [];
  const progress: { max: number[]; value: number[] } = { max: [], value: [] };
  const player = new SMFPlayer({
    now: host.$native.gm2synth.now,
    alert: (message) => alerts.push(message),
  });
  player.setoutputfunc((message) => sent.push(message));
  player.setProgressFunc(
    (max) => progress.max.push(max),
    (value) => progress.value.push(value),
  );
  return { player, alerts, sent, progress };
}

/** Every event up to the end of the data, the closing record included. */
function readAll(player: SMFPlayer): SMFEvent[] {
  const events: SMFEvent[] = [];
  for (let i = 0; i < 10000; i++) {
    const event = player.getNext();
    events.push(event);
    if (!event.result) return events;
  }
  throw new Error("the reader did not end");
}

const body = (bytes: number[]) => smfBytes(bytes);
const brief = (events: SMFEvent[]) =>
  events.map((e) => ({ deltatime: e.deltatime, message: e.message, type: e.type }));

describe("header", () => {
  const good = trackBody([[0, noteOn(0, 60, 100)]]);
  const badId = smfBytes(good);
  badId[1] = 0x4e;
  const noTrack = smfBytes(good);
  noTrack.set([0x4d, 0x54, 0x72, 0x4c], 14);

  it.each([
    ["no MThd", badId, "can't find MThd"],
    ["an empty buffer", new Uint8Array(0), "can't find MThd"],
    ["format 1", smfBytes(good, { format: 1 }), "can't play format1"],
    ["format 0 with 2 tracks", smfBytes(good, { tracks: 2 }), "can't play format1"],
    ["format 0 with no track", smfBytes(good, { tracks: 0 }), "can't play format1"],
    ["no MTrk", noTrack, "can't find MTrk"],
    ["a file cut inside the header", smfBytes(good).subarray(0, 16), "can't find MTrk"],
    ["a division of 0", smfBytes(good, { division: 0 }), "data read error!"],
  ])("refuses %s with its alert and plays nothing", (_name, bytes, alert) => {
    const { player, alerts, sent } = rig();
    player.onRead(bytes);
    expect(alerts).toEqual([alert]);
    expect(player.smfinfo.isValid).toBe(false);
    player.play();
    player.seekplay(0);
    player.pause();
    player.stop();
    expect(player.doSeek(100)).toBe(false);
    expect(sent).toEqual([]);
  });

  it("reads the header, reports the track size and stands on the first event", () => {
    const { player, alerts, progress } = rig();
    player.onRead(smfBytes(good, { division: 96 }));
    expect(alerts).toEqual([]);
    expect(player.smfinfo).toEqual({
      isValid: true,
      smfType: 0,
      tracks: 1,
      TPQN: 96,
      tracksize: good.length,
    });
    expect(player.songinfo.ptr).toBe(22);
    expect(progress).toEqual({ max: [good.length], value: [0] });
    expect(player.getNext().message).toEqual([0x90, 60, 100]);
  });

  it("takes the track length as a 32-bit count and uses it for nothing else", () => {
    const { player, progress } = rig();
    const bytes = smfBytes(good);
    bytes.set([0x01, 0x02, 0x03, 0x04], 18);
    player.onRead(bytes);
    expect(player.smfinfo.tracksize).toBe(0x01020304);
    expect(progress.max).toEqual([0x01020304]);
    expect(brief(readAll(player)).map((e) => e.type)).toEqual(["data", "meta:end of track"]);
  });

  // The records as a new player has them, and as every read leaves them before the header.
  const initialSmfInfo = { isValid: false, smfType: 0, tracks: 0, TPQN: 120, tracksize: 0 };
  const initialSongInfo = (buf: Uint8Array) => ({
    buf,
    offsetTop: 22,
    ptr: 0,
    status: 0,
    seqno: 0,
    smpteoffset: { hour: 0, min: 0, sec: 0, frame: 0, subframe: 0 },
    timesig: { numerator: 4, denominator: 2, interval: 24, sub: 8 },
    keysig: { signature: 0, key: 0 },
    auftaktOffset: 1,
    relativespeed: 1,
    meas: [],
    countin: false,
  });

  it("forgets the previous song on every read", () => {
    const { player } = rig();
    expect(player.smfinfo).toEqual(initialSmfInfo);
    expect(player.songinfo).toEqual(initialSongInfo(new Uint8Array(0)));
    player.onRead(
      song([
        [0, [0xff, 0x00, 0x02, 0x00, 0x07]],
        [0, [0xff, 0x54, 0x05, 0x61, 0x02, 0x03, 0x04, 0x05]],
        [0, [0xff, 0x59, 0x02, 0x02, 0x01]],
        [0, timesig(3, 2)],
        [0, noteOn(1, 60, 1)],
        [2000, noteOn(1, 60, 0)],
      ]),
    );
    player.makeMeasMap();
    player.songinfo.auftaktOffset = 0;
    player.songinfo.relativespeed = 0.5;
    player.setCountIn(true);
    expect(player.songinfo).toMatchObject({ seqno: 7, keysig: { signature: 2, key: 1 } });
    expect(player.songinfo.meas).toHaveLength(1);

    // A file refused at its first bytes shows the records exactly as they start.
    const refused = new Uint8Array([0x4d, 0x54, 0x68, 0x00]);
    player.onRead(refused);
    expect(player.smfinfo).toEqual(initialSmfInfo);
    expect(player.songinfo).toEqual(initialSongInfo(refused));

    const next = song([[0, noteOn(0, 60, 1)]]);
    player.onRead(next);
    expect(player.songinfo).toEqual({ ...initialSongInfo(next), ptr: 22 });
    expect(player.isCountIn()).toBe(false);
  });
});

describe("events", () => {
  it("puts the remembered status first in running status", () => {
    const { player } = rig();
    player.onRead(body([0x00, 0x90, 0x3c, 0x64, 0x0a, 0x3c, 0x00, 0x00, 0xff, 0x2f, 0x00]));
    expect(brief(readAll(player))).toEqual([
      { deltatime: 0, message: [0x90, 0x3c, 0x64], type: "data" },
      { deltatime: 10, message: [0x90, 0x3c, 0x00], type: "data" },
      { deltatime: 0, message: [0xff, 0x2f, 0x00], type: "meta:end of track" },
    ]);
  });

  it("keeps running status across exclusive and meta events", () => {
    const { player } = rig();
    player.onRead(
      body([
        ...[0x00, 0xb1, 0x07, 0x64],
        ...[0x00, ...sysex([0x7e, 0x7f, 0x09, 0x01, 0xf7])],
        ...[0x05, 0x0a, 0x40],
        ...[0x00, ...text(0x01, "hi")],
        ...[0x00, 0x5b, 0x20],
        ...[0x00, 0xff, 0x2f, 0x00],
      ]),
    );
    const events = readAll(player).map((e) => e.message);
    expect(events).toEqual([
      [0xb1, 0x07, 0x64],
      [0xf0, 0x7e, 0x7f, 0x09, 0x01, 0xf7],
      [0xb1, 0x0a, 0x40],
      [0xff, 0x01, 0x02, 0x68, 0x69],
      [0xb1, 0x5b, 0x20],
      [0xff, 0x2f, 0x00],
    ]);
  });

  it.each([
    ["note off", [0x80, 60, 64]],
    ["polyphonic pressure", [0xa3, 60, 10]],
    ["control change", [0xb3, 7, 100]],
    ["program change", [0xc3, 5]],
    ["channel pressure", [0xd3, 9]],
    ["pitch bend", [0xe3, 0, 64]],
  ])("reads a %s with its fixed data count", (_name, bytes) => {
    const { player } = rig();
    player.onRead(song([[3, bytes]]));
    expect(brief([player.getNext()])).toEqual([{ deltatime: 3, message: bytes, type: "data" }]);
    expect(player.getNext().type).toBe("meta:end of track");
  });

  it("gives an exclusive event its F0 and a continuation only its data", () => {
    const { player } = rig();
    player.onRead(
      body([
        ...[0x00, 0xf0, 0x03, 0x43, 0x12, 0x00],
        ...[0x10, 0xf7, 0x02, 0x07, 0xf7],
        ...[0x00, 0xff, 0x2f, 0x00],
      ]),
    );
    expect(brief(readAll(player).slice(0, 2))).toEqual([
      { deltatime: 0, message: [0xf0, 0x43, 0x12, 0x00], type: "data" },
      { deltatime: 16, message: [0x07, 0xf7], type: "data" },
    ]);
  });

  it("reads a system status other than F0, F7 and FF like an exclusive event, and keeps it", () => {
    const { player } = rig();
    // After F3 a data byte runs on F3: its first byte is read as the length.
    player.onRead(
      body([
        ...[0x00, 0x90, 0x3c, 0x40],
        ...[0x00, 0xf3, 0x02, 0x01, 0x02],
        ...[0x00, 0x01, 0x05],
        ...[0x00, 0xff, 0x2f, 0x00],
      ]),
    );
    expect(brief(readAll(player).slice(1, 3))).toEqual([
      { deltatime: 0, message: [0xf3, 0x01, 0x02], type: "data" },
      { deltatime: 0, message: [0xf3, 0x05], type: "data" },
    ]);
  });

  it.each([
    [[0xff, 0xff, 0xff, 0x7f], 0x0fffffff],
    [[0x81, 0x00], 128],
    [[0x7f], 127],
    [[0x00], 0],
  ])("reads the quantity %j as %d, and peeking does not move", (bytes, value) => {
    const { player } = rig();
    player.onRead(body([...bytes, 0xff, 0x2f, 0x00]));
    expect(player.getNextVLQ()).toBe(value);
    expect(player.songinfo.ptr).toBe(22);
    expect(player.getVLQ()).toBe(value);
    expect(player.songinfo.ptr).toBe(22 + bytes.length);
  });

  it("reads a quantity that runs off the end as ending there", () => {
    const { player } = rig();
    player.onRead(body([0x81, 0x82]));
    expect(player.getVLQ()).toBe((1 * 128 + 2) * 128);
  });

  it("ends with a read error when the track has no End of Track", () => {
    const { player, alerts } = rig();
    player.onRead(body([0x00, 0x90, 0x3c, 0x64]));
    const events = readAll(player);
    expect(events.map((e) => [e.result, e.type])).toEqual([
      [true, "data"],
      [false, "error"],
    ]);
    expect(alerts).toEqual(["data read error!"]);
  });

  it("ends with a read error at a data byte before any status", () => {
    const { player, alerts } = rig();
    player.onRead(body([0x00, 0x3c, 0x64, 0x00, 0xff, 0x2f, 0x00]));
    expect(player.getNext()).toMatchObject({ result: false, type: "error" });
    expect(alerts).toEqual(["data read error!"]);
  });

  it("stops a length that runs past the end at the end", () => {
    const { player, alerts } = rig();
    // A 0FFFFFFF-byte exclusive event in a file of a few bytes.
    player.onRead(body([0x00, 0xf0, 0xff, 0xff, 0xff, 0x7f, 0x01, 0x02]));
    expect(player.getNext().message).toEqual([0xf0, 0x01, 0x02]);
    expect(player.getNext()).toMatchObject({ result: false, type: "error" });
    expect(alerts).toEqual(["data read error!"]);
  });
});

describe("meta events", () => {
  it.each([
    ["seqno", [0x00, 0x02, 0x01, 0x02], { seqno: 0x0102 }],
    ["text", [0x01, 0x02, 0x41, 0x42], {}],
    ["copyright", [0x02, 0x01, 0x41], {}],
    ["sequence name", [0x03, 0x00], {}],
    ["instrument name", [0x04, 0x01, 0x41], {}],
    ["lyric", [0x05, 0x01, 0x41], {}],
    ["marker", [0x06, 0x01, 0x41], {}],
    ["cue point", [0x07, 0x01, 0x41], {}],
    ["0a", [0x0a, 0x01, 0x41], {}],
    ["0f", [0x0f, 0x00], {}],
    ["channel prefix", [0x20, 0x01, 0x03], {}],
    ["port", [0x21, 0x01, 0x00], {}],
    ["specific", [0x7f, 0x03, 0x43, 0x7b, 0x0c], {}],
    [
      "SMPTE offset",
      [0x54, 0x05, 0x61, 0x02, 0x03, 0x04, 0x05],
      { smpteoffset: { hour: 0x61, min: 2, sec: 3, frame: 4, subframe: 5 } },
    ],
    [
      "time signature",
      [0x58, 0x04, 0x06, 0x03, 0x24, 0x08],
      { timesig: { numerator: 6, denominator: 3, interval: 0x24, sub: 8 } },
    ],
    ["key signature", [0x59, 0x02, 0xfd, 0x01], { keysig: { signature: -3, key: 1 } }],
  ])("reads %s, keeping its bytes", (name, bytes, stored) => {
    const { player } = rig();
    player.onRead(song([[0, [0xff, ...bytes]]]));
    const event = player.getNext();
    expect(brief([event])).toEqual([
      { deltatime: 0, message: [0xff, ...bytes], type: `meta:${name}` },
    ]);
    expect(event.result).toBe(true);
    expect(player.songinfo).toMatchObject(stored);
    expect(player.getNext().type).toBe("meta:end of track");
  });

  it.each([
    [0x20, "channel prefix"],
    [0x21, "port"],
    [0x7f, "specific"],
  ])("reads the length of meta %i (%s) as one byte, also from 80 hex up", (type, name) => {
    const { player } = rig();
    const data = Array.from({ length: 0x81 }, () => 0x11);
    player.onRead(song([[0, [0xff, type, 0x81, ...data]]]));
    expect(brief(readAll(player))).toEqual([
      { deltatime: 0, message: [0xff, type, 0x81, ...data], type: `meta:${name}` },
      { deltatime: 0, message: [0xff, 0x2f, 0x00], type: "meta:end of track" },
    ]);
  });

  it("reads a tempo into nexttempo", () => {
    const { player } = rig();
    player.onRead(song([[0, [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20]]]));
    expect(brief([player.getNext()])).toEqual([
      { deltatime: 0, message: [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20], type: "meta:tempo" },
    ]);
    expect(player.playerinfo.nexttempo).toBe(500000);
  });

  it("ends the data at an unknown meta type and names it", () => {
    const { player, alerts } = rig();
    player.onRead(
      song([
        [0, meta(0x4b, [1, 2])],
        [0, noteOn(0, 60, 1)],
      ]),
    );
    expect(player.getNext()).toMatchObject({ result: false });
    expect(alerts).toEqual(["unknown metaevent:4b"]);
  });

  it("keeps what meta events set across a rewind", () => {
    const { player } = rig();
    player.onRead(
      song([
        [0, timesig(3, 2)],
        [0, tempo(600000)],
        [0, program(0, 1)],
      ]),
    );
    player.makeMeasMap();
    expect(player.songinfo.timesig.numerator).toBe(3);
    expect(player.songinfo.ptr).toBe(22);
    expect(player.playerinfo.nexttempo).toBe(-1);
  });
});
