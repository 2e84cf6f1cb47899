import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, type App } from "../app";
import { createFakeHost, type FakeHost } from "../host/fake/fakeHost";
import { startUp } from "../shell/init";
import { DO_NOT_SHOW_AGAIN_BLE_INFO_KEY as KEY } from "./contentBLEInfo";

let host: FakeHost;
let app: App;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = createFakeHost();
  app = createApp(host);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Bluetooth explanation", () => {
  it("stores the check box at once, each time it changes", () => {
    const info = app.fsModals.contentBLEInfo;
    info.show(
      () => {},
      () => {},
    );
    expect(info.doNotShowAgain).toBe(false);
    info.toggleDoNotShowAgain();
    expect(host.storage.get(KEY)).toBe("true");
    info.toggleDoNotShowAgain();
    expect(host.storage.get(KEY)).toBe("false");
  });

  it.each([
    ["true", true],
    ["false", false],
    ["", false],
  ])("shows the box ticked from the stored %j", (stored, ticked) => {
    const info = app.fsModals.contentBLEInfo;
    info.toggleDoNotShowAgain();
    // Changed elsewhere meanwhile ("Show hidden settings again").
    host.storage.set(KEY, stored);
    info.show(
      () => {},
      () => {},
    );
    expect(info.doNotShowAgain).toBe(ticked);
    expect(app.shell.dialogHost).toMatchObject({ visible: true, body: "contentBLEInfo" });
  });

  it.each([
    ["connect", ["connect"]],
    ["cancel", ["cancel"]],
  ] as const)("%s hides the dialog and runs its callback once", (press, expected) => {
    const info = app.fsModals.contentBLEInfo;
    const seen: string[] = [];
    info.show(
      () => seen.push("connect"),
      () => seen.push("cancel"),
    );
    info[press]();
    info[press]();
    expect(seen).toEqual(expected);
    expect(app.shell.dialogHost.visible).toBe(false);
  });
});

describe("start-up with the Bluetooth explanation and the connection dialog", () => {
  it.each([
    ["true", "connectionDialog"],
    ["false", "contentBLEInfo"],
    [undefined, "contentBLEInfo"],
  ])("with %j stored, start-up shows %s", async (stored, body) => {
    if (stored !== undefined) host.storage.set(KEY, stored);
    await startUp(app);
    expect(app.shell.dialogHost).toMatchObject({ visible: true, body });
    expect(app.modalConfirm.isShowing).toBe(false);
  });

  it("Connect opens the connection dialog in boot flow; its SKIP ends offline", async () => {
    await startUp(app);
    app.fsModals.contentBLEInfo.connect();
    const dialog = app.fsModals.connectionDialog;
    expect(app.shell.dialogHost.body).toBe("connectionDialog");
    expect(dialog).toMatchObject({ isBootFlow: true, cancelText: "SKIP" });
    expect(host.scanning).toBe(true);
    dialog.cancel();
    expect(app.modalConfirm.title).toBe("Start up in offline mode");
    expect(host.scanning).toBe(false);
  });

  it("Cancel ends offline without scanning", async () => {
    await startUp(app);
    app.fsModals.contentBLEInfo.cancel();
    expect(app.modalConfirm.title).toBe("Start up in offline mode");
    expect(host.scanning).toBe(false);
  });
});
