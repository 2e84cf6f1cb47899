import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, type App } from "../app";
import { createFakeHost, type FakeHost } from "../host/fake/fakeHost";
import { BLE_INFO_KEY, startUp } from "./init";

let host: FakeHost;
let app: App;
beforeEach(() => {
  vi.useFakeTimers();
  host = createFakeHost();
  app = createApp(host);
});
afterEach(() => {
  vi.useRealTimers();
});

/** What start-up did, in order, and whether the splash was still up at each step. */
function trace(app: App) {
  const steps: string[] = [];
  const mark = (name: string) =>
    steps.push(`${name}${app.shell.splash.visible ? " (splash)" : ""}`);
  const wrap = <T extends object>(
    target: T,
    key: keyof T & string,
    name: string = key,
    withArgs = false,
  ) => {
    const original = target[key] as unknown as (...args: unknown[]) => unknown;
    (target as Record<string, unknown>)[key] = (...args: unknown[]) => {
      mark(withArgs ? `${name}(${args.join(", ")})` : name);
      return original.apply(target, args);
    };
  };
  wrap(app.ZOA.localize, "localize");
  wrap(app.ZOA.core, "init", "core.init");
  wrap(app.FV.midi, "init", "FV.midi.init");
  wrap(app.FV.midi, "updateMIDIInformation", "updateMIDIInformation", true);
  wrap(app.FV.midi, "receiveAllFluventData");
  wrap(app.fsModals.contentBLEInfo, "show", "contentBLEInfo.show");
  wrap(app.modalConfirm, "showOfflineAlert");
  // Installing the back-key handler is a step of its own.
  const events = app.$native.app.event;
  let backKey = events.onAndroidBackKeyPressed;
  Object.defineProperty(events, "onAndroidBackKeyPressed", {
    configurable: true,
    get: () => backKey,
    set: (handler: () => void) => {
      mark("back key");
      backKey = handler;
    },
  });
  return steps;
}

describe("start-up", () => {
  it("runs its steps in order and ends offline with the splash gone", async () => {
    const steps = trace(app);
    await startUp(app, { root: { querySelectorAll: () => [] } as unknown as ParentNode });
    // Cancel on the Bluetooth explanation: start-up ends offline.
    app.fsModals.contentBLEInfo.cancel();
    expect(steps).toEqual([
      "localize (splash)",
      "back key (splash)",
      "core.init (splash)",
      "FV.midi.init (splash)",
      "updateMIDIInformation(0, 0) (splash)",
      "contentBLEInfo.show",
      "showOfflineAlert",
      "receiveAllFluventData",
    ]);
    expect(host.started).toBe(1);
    expect(app.modalConfirm).toMatchObject({ isShowing: true, isConfirm: false });
    expect(app.modalConfirm.submitValue).toBe(app.ZOA.localize.getLocalizedValue("button_next"));
    expect(app.shell.tabs.active).toBe("tones");
  });

  it("offline, nothing goes out to an instrument port", async () => {
    await startUp(app);
    app.fsModals.contentBLEInfo.cancel();
    vi.advanceTimersByTime(2000);
    expect(host.midiSent()).toEqual([]);
  });

  it.each([
    ["NEXT", () => app.modalConfirm.submit()],
    ["the host's back key", () => host.emitBackKey()],
  ])("%s on the offline alert goes on to the first-connection step", async (_name, press) => {
    await startUp(app);
    app.fsModals.contentBLEInfo.cancel();
    press();
    expect(app.modalConfirm.isShowing).toBe(false);
    expect(host.storage.get("isShownBlessCurveOnFirstStep")).toBe("true");
    expect(app.shell.dialogHost).toMatchObject({ visible: true, body: "settings-breath-curve" });
  });
});

describe("start-up with the connection dialog", () => {
  function withDialog(app: App) {
    const calls: string[] = [];
    const info = {
      show(onConnect: () => void, onCancel: () => void) {
        calls.push("info");
        Object.assign(info, { onConnect, onCancel });
      },
      onConnect: () => {},
      onCancel: () => {},
    };
    const modals = app.fsModals as unknown as Record<string, unknown>;
    modals.contentBLEInfo = info;
    (app.fsModals.connectionDialog as unknown as Record<string, unknown>).show = (boot: boolean) =>
      calls.push(`dialog boot=${boot}`);
    return { calls, info };
  }

  it.each([
    ["true", ["dialog boot=true"]],
    ["false", ["info"]],
    [undefined, ["info"]],
  ])("with %s stored, the explanation is skipped only for true", async (stored, expected) => {
    if (stored !== undefined) host.storage.set(BLE_INFO_KEY, stored);
    const { calls } = withDialog(app);
    await startUp(app);
    expect(calls).toEqual(expected);
    expect(app.modalConfirm.isShowing).toBe(false);
  });

  it.each([
    ["Connect", ["info", "dialog boot=true"], false],
    ["Cancel", ["info"], true],
  ])("%s in the explanation", async (choice, expected, offline) => {
    const { calls, info } = withDialog(app);
    await startUp(app);
    if (choice === "Connect") info.onConnect();
    else info.onCancel();
    expect(calls).toEqual(expected);
    expect(app.modalConfirm.isShowing).toBe(offline);
  });
});
