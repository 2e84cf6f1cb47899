import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { createDebug } from "../zoa/debug";
import { quietConsole } from "../zoa/fixtures/testApp";
import { createFvDebug, DEV_SETUP_PATH, parseDevSetup } from "./debug";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

const BROWSER = "Mozilla/5.0 Chrome/120";

function setup(userAgent: string, served: string | null) {
  const host = createFakeHost({ userAgent });
  const app = createApp(host);
  const fetched: string[] = [];
  app.ZOA.debug = createDebug(app, {
    fetchBytesSync: (path) => {
      fetched.push(path);
      return served === null ? null : new TextEncoder().encode(served);
    },
    storage: { getItem: () => null, setItem: () => {} },
  });
  const alert = vi.fn();
  const fvDebug = createFvDebug(app, { alert });
  app.ZOA.debug.init();
  fvDebug.init();
  return { host, app, alert, fetched, fvDebug };
}

describe("FV debug companion", () => {
  it("applies the shipped development set-up's dummy endpoints", () => {
    const shipped = readFileSync(new URL("../../public/dev/setup.json", import.meta.url), "utf8");
    const { host, alert, fetched } = setup(BROWSER, shipped);
    expect(fetched).toEqual([DEV_SETUP_PATH]);
    expect(alert).not.toHaveBeenCalled();
    const names = host.$native.midi.input.endpoints().map((e) => e.MIDIDeviceNameKey);
    expect(names).toEqual(["FL-07 1", "FL-07C 2"]);
  });

  it("alerts in Japanese, once, when the set-up cannot be fetched", () => {
    const { alert, host, fvDebug } = setup(BROWSER, null);
    fvDebug.init();
    expect(alert.mock.calls).toEqual([["dev/setup.json にアクセスできません。"]]);
    expect(host.$native.midi.input.endpoints()).toEqual([]);
  });

  it("tells of a set-up it cannot fetch in the app's own alert, not the browser's", async () => {
    const { app } = setup(BROWSER, null);
    const browserAlert = vi.fn();
    vi.stubGlobal("alert", browserAlert);
    try {
      createFvDebug(app).init();
      await Promise.resolve();
      expect(app.modalConfirm.isShowing).toBe(true);
      expect(app.modalConfirm.message).toBe("dev/setup.json にアクセスできません。");
      expect(browserAlert).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("does nothing in device mode", () => {
    const { alert, fetched, fvDebug } = setup("Mozilla/5.0 orvane.brixa", "{}");
    expect(fetched).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(fvDebug.setup).toBeNull();
  });

  it.each([
    ["not JSON", "{", null],
    ["not an object", "3", null],
    ["no list", "{}", { dummyEndpoints: [] }],
    [
      "entries without identity or name are left out",
      '{"dummyEndpoints":[{"MIDIDeviceNameKey":"x"},{"MIDIEndpointIndexKey":1,"MIDIDeviceNameKey":"ok"}, 5]}',
      { dummyEndpoints: [{ MIDIEndpointIndexKey: 1, MIDIDeviceNameKey: "ok" }] },
    ],
  ])("reads a set-up that is %s", (_name, text, expected) => {
    expect(parseDevSetup(text)).toEqual(expected);
  });
});
