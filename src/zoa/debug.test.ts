/*
 * Checks how the user-agent text selects device mode or browser debug mode, and what the second
 * mode does to the host operations. Creating the app already applies a mode to the fake host, so
 * `setup` then builds another debug object whose server files and page storage live in memory.
 * Calling `init` on that object in browser mode replaces the operations again, this time with ones
 * bound to the test's data. The results are read through `host.$native`, where the replacements
 * land.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { createDebug, type PageStorage } from "./debug";
import { quietConsole } from "./fixtures/testApp";

let consoleSpy: ReturnType<typeof quietConsole>;
beforeEach(() => {
  // Restoring has to come first: run after `quietConsole`, it would undo the spies that
  // `consoleSpy` is about to hold.
  vi.restoreAllMocks();
  consoleSpy = quietConsole();
});

const BROWSER = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120";

function setup(userAgent?: string) {
  const host = createFakeHost({ userAgent, files: { "song.mid": new Uint8Array([1, 2]) } });
  host.storage.set("kept", "host value");
  const app = createApp(host);
  const served: Record<string, Uint8Array> = {
    "lesson/a.mid": new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0x00, 0xff]),
  };
  const page = new Map<string, string>();
  const storage: PageStorage = {
    // A Map gives undefined for an absent key, while `PageStorage` promises null.
    getItem: (key) => page.get(key) ?? null,
    setItem: (key, value) => void page.set(key, value),
  };
  const debug = createDebug(app, { fetchBytesSync: (path) => served[path] ?? null, storage });
  return { host, app, debug, page };
}

describe("mode", () => {
  it.each([
    ["Mozilla/5.0 orvane.brixa", false],
    ["Mozilla/5.0 orvane.brixa(Android)", false],
    [BROWSER, true],
    ["", true],
  ])("user agent %j: debug mode %s", (userAgent, expected) => {
    const { debug } = setup(userAgent);
    expect(debug.isDebugMode()).toBe(expected);
    expect(debug.isBrowserDebugMode()).toBe(expected);
  });

  it("is fixed as the module loads and never changes", () => {
    const { host, debug } = setup("Mozilla/5.0 orvane.brixa");
    // `createDebug` read the user agent once inside `setup`, so swapping the function afterwards
    // must have no effect on either getter.
    host.userAgent = () => BROWSER;
    expect(debug.isDebugMode()).toBe(false);
    expect(debug.isBrowserDebugMode()).toBe(false);
  });

  it.each([
    ["Mozilla/5.0 orvane.brixa", "Device mode start.", 1000],
    [BROWSER, "Browser debug mode start.", 100],
  ])("an app made with user agent %j logs %j and acts on it at once", (userAgent, line, size) => {
    const host = createFakeHost({ userAgent, files: { "song.mid": new Uint8Array(1000) } });
    createApp(host);
    // Other log lines are filtered out, and comparing the whole list also proves that the mode
    // line was logged exactly once.
    expect(
      consoleSpy.log.mock.calls.filter(([text]) => String(text).endsWith("mode start.")),
    ).toEqual([[line]]);
    // The file holds 1000 bytes so that its real size cannot be confused with the constant 100 of
    // browser debug mode.
    expect(host.$native.fs.stat("song.mid")).toBe(size);
  });
});

describe("device mode", () => {
  it("logs its start and leaves the host alone", () => {
    const { host, debug } = setup();
    const readData = host.$native.fs.readData;
    debug.init();
    expect(consoleSpy.log).toHaveBeenCalledWith("Device mode start.");
    expect(host.$native.fs.readData).toBe(readData);
    expect(host.$native.app.storage2("kept")).toBe("host value");
  });
});

describe("browser debug mode replacements", () => {
  it("lists the dummy endpoints on both ports, empty by default", () => {
    const { host, debug } = setup(BROWSER);
    host.inputs = [{ MIDIEndpointIndexKey: 9, MIDIDeviceNameKey: "real" }];
    debug.init();
    expect(consoleSpy.log).toHaveBeenCalledWith("Browser debug mode start.");
    expect(host.$native.midi.input.endpoints()).toEqual([]);
    const dummy = { MIDIEndpointIndexKey: 1, MIDIDeviceNameKey: "FL-07 1" };
    // The list is replaced after `init` on purpose: the installed functions read
    // `debug.dummyEndpoints` at each call, so no second `init` is needed.
    debug.dummyEndpoints = [dummy];
    expect(host.$native.midi.input.endpoints()).toEqual([dummy]);
    expect(host.$native.midi.output.endpoints()).toEqual([dummy]);
  });

  // The served file has 6 bytes. Offset 1 with length 2 takes bytes 1 and 2, giving 5468; offset
  // 10 with length 4 starts beyond the clamped end of 6, so the slice is empty.
  it.each([
    ["the whole file", "lesson/a.mid", undefined, undefined, "4D546864" + "00FF"],
    ["from an offset to the end", "lesson/a.mid", 4, undefined, "00FF"],
    ["a part", "lesson/a.mid", 1, 2, "5468"],
    ["past the end", "lesson/a.mid", 10, 4, ""],
    ["a missing file", "lesson/none.mid", 0, 4, ""],
  ])("readData fetches %s from the server", (_name, path, offset, length, expected) => {
    const { host, debug } = setup(BROWSER);
    debug.init();
    expect(host.$native.fs.readData(path, offset, length)).toBe(expected);
  });

  it("keeps storage2 in the page's own storage", () => {
    const { host, debug, page } = setup(BROWSER);
    debug.init();
    // The host does hold "kept", so undefined shows that the lookup went to the page's map, whose
    // null becomes undefined.
    expect(host.$native.app.storage2("kept")).toBeUndefined();
    host.$native.app.storage2("metronome", "120");
    expect(page.get("metronome")).toBe("120");
    expect(host.$native.app.storage2("metronome")).toBe("120");
    expect(host.storage.has("metronome")).toBe(false);
  });

  it("answers stat and the player's volume, pitch and speed with 100", () => {
    const { host, debug } = setup(BROWSER);
    debug.init();
    expect(host.$native.fs.stat("anything")).toBe(100);
    expect(host.$native.player.volume(30)).toBe(100);
    expect(host.$native.player.pitch(2)).toBe(100);
    expect(host.$native.player.speed(0.5)).toBe(100);
  });
});
