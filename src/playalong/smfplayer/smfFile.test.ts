import { describe, expect, it, vi } from "vitest";
import { createFakeHost, toHex } from "../../host/fake/fakeHost";
import { hexToBytes, readSMFFile } from "./smfFile";
import { createSMFPlayer } from "./smfplayer";
import { largeSong, noteOn, song } from "./fixtures/smfBuilder";

describe("song file bytes", () => {
  it("reads a file from the host once and loads it", () => {
    const bytes = song([[0, noteOn(1, 60, 90)]]);
    const host = createFakeHost({ files: { "lesson/song.mid": bytes } });
    const readData = vi.spyOn(host.$native.fs, "readData");
    const player = createSMFPlayer(host, () => {});
    player.onRead(readSMFFile(host.$native.fs, "lesson/song.mid"));
    player.makeMeasMap();
    expect(readData).toHaveBeenCalledTimes(1);
    expect(player.songinfo.buf).toEqual(bytes);
    expect(player.getNext().message).toEqual([0x91, 60, 90]);
  });

  it("gives an empty buffer for a missing file, which the reader refuses", () => {
    const host = createFakeHost();
    const alerts: string[] = [];
    const player = createSMFPlayer(host, (text) => alerts.push(text));
    player.onRead(readSMFFile(host.$native.fs, "missing.mid"));
    expect(alerts).toEqual(["can't find MThd"]);
  });

  it("logs the reader's failures, never in the browser's alert, when given no alert of its own", () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const host = createFakeHost();
      const player = createSMFPlayer(host);
      player.onRead(song([[0, noteOn(0, 60, 90)]], { format: 1 }));
      expect(alert).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith("can't play format1");
    } finally {
      vi.unstubAllGlobals();
      log.mockRestore();
    }
  });

  it.each([
    ["upper case", "4D546864", [0x4d, 0x54, 0x68, 0x64]],
    ["lower case", "ff00a0", [0xff, 0x00, 0xa0]],
    ["a trailing half pair", "0a0", [0x0a]],
    ["a pair that is not hex", "0aZ1ff", [0x0a, 0x00, 0xff]],
    ["nothing", "", []],
  ])("turns %s into bytes", (_name, text, bytes) => {
    expect(Array.from(hexToBytes(text))).toEqual(bytes);
  });

  it("round-trips a whole song", () => {
    const bytes = largeSong(5000);
    expect(hexToBytes(toHex(bytes))).toEqual(bytes);
  });

  it("stamps with the host's clock", () => {
    vi.useFakeTimers();
    try {
      const host = createFakeHost();
      const player = createSMFPlayer(host, () => {});
      const stamps: number[] = [];
      player.setoutputfunc((_text, time) => stamps.push(time));
      player.onRead(song([[0, noteOn(0, 60, 90)]]));
      vi.advanceTimersByTime(2500);
      const now = host.$native.gm2synth.now();
      player.play();
      expect(stamps.slice(0, 2)).toEqual([now + 100, now + 100]);
    } finally {
      vi.useRealTimers();
    }
  });
});
