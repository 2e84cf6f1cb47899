import { describe, expect, it, vi } from "vitest";
import { createApp, type FullApp as App } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import type { BusyReason } from "../shell/busy";
import { createAppUpdate } from "./appUpdate";

function waitingApp() {
  const app = createApp(createFakeHost());
  const reload = vi.fn();
  const update = createAppUpdate(app, { reload });
  const takeOver = vi.fn(async () => true);
  update.newVersionWaiting({ takeOver });
  return { app, update, takeOver, reload };
}

const holdBack: Array<[string, (app: App) => void]> = [
  ["a lesson run", (app) => app.shell.busy.set("lesson", true)],
  ["a backup", (app) => app.shell.busy.set("backup", true)],
  ["a restore", (app) => app.shell.busy.set("restore", true)],
  ["a firmware transfer", (app) => void (app.midiupdate.fIsUpdating = true)],
  ["the switch to update mode", (app) => void (app.midiupdate.startupdate = 1)],
  // Neither flag is set while the instrument restarts and is searched for.
  ["the restart into update mode", (app) => void (app.midiupdate.popup.visible = true)],
  ["the song player playing", (app) => void (app.playerAccessor.playerView.isPlaying = true)],
];

const idleAgain = (app: App) => {
  app.shell.busy.set("lesson", false);
  app.shell.busy.set("backup", false);
  app.shell.busy.set("restore", false);
  app.midiupdate.fIsUpdating = false;
  app.midiupdate.startupdate = 0;
  app.midiupdate.popup.visible = false;
  app.playerAccessor.playerView.isPlaying = false;
};

describe("the new version offer", () => {
  it("shows once a new version waits; Reload asks it to take over and reloads once it has", async () => {
    const app = createApp(createFakeHost());
    const reload = vi.fn();
    const update = createAppUpdate(app, { reload });
    expect(update.offered).toBe(false);
    const takeOver = vi.fn(async () => true);
    update.newVersionWaiting({ takeOver });
    expect(update.offered).toBe(true);
    await update.reload();
    expect(takeOver).toHaveBeenCalledOnce();
    // Not before the new worker serves the page, or the old version would load again.
    expect(reload).not.toHaveBeenCalled();
    update.newVersionActive();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each(holdBack)("waits for %s to end and then shows", async (_what, start) => {
    const { app, update, takeOver } = waitingApp();
    start(app);
    expect(update.offered).toBe(false);
    // Nothing reloads the page under the user, even if asked.
    await update.reload();
    expect(takeOver).not.toHaveBeenCalled();
    idleAgain(app);
    expect(update.offered).toBe(true);
  });

  it.each(holdBack)(
    "a version that took over during %s reloads the page neither then nor in sight after",
    (_what, start) => {
      const { app, update, reload } = waitingApp();
      start(app);
      update.newVersionActive();
      update.setHidden(true);
      expect(reload).not.toHaveBeenCalled();
      update.setHidden(false);
      idleAgain(app);
      expect([reload.mock.calls.length, update.offered]).toEqual([0, true]);
      // Out of sight and idle, it takes the new version.
      update.setHidden(true);
      expect(reload).toHaveBeenCalledOnce();
    },
  );

  it("Reload after the new version took over reloads at once", async () => {
    const { update, reload, takeOver } = waitingApp();
    update.newVersionActive();
    await update.reload();
    expect([reload.mock.calls.length, takeOver.mock.calls.length]).toEqual([1, 0]);
  });

  it("says so while another tab holds the new version back, and Later stops asking", async () => {
    const { update } = waitingApp();
    let signal: AbortSignal | undefined;
    update.newVersionWaiting({
      takeOver: (heldBack, s) => {
        signal = s;
        heldBack();
        return new Promise(() => {});
      },
    });
    void update.reload();
    expect([update.offered, update.heldBack]).toEqual([true, true]);
    update.later();
    expect([update.offered, update.heldBack, signal?.aborted]).toEqual([false, false, true]);
  });

  it("stays held back while any one of several reasons remains", () => {
    const { app, update } = waitingApp();
    const reasons: BusyReason[] = ["lesson", "backup"];
    for (const reason of reasons) app.shell.busy.set(reason, true);
    app.shell.busy.set("lesson", false);
    expect(update.busyWith).toEqual(["backup"]);
    expect(update.offered).toBe(false);
  });

  it("Later hides it until the next new version", () => {
    const { update } = waitingApp();
    update.later();
    expect(update.offered).toBe(false);
    update.newVersionWaiting({ takeOver: async () => true });
    expect(update.offered).toBe(true);
  });

  it.each<[string, boolean, (app: App) => void]>([
    ["the firmware update", true, (app) => void (app.midiupdate.popup.visible = true)],
    ["a restore", true, (app) => app.shell.busy.set("restore", true)],
    ["a lesson run", false, (app) => app.shell.busy.set("lesson", true)],
    ["a backup", false, (app) => app.shell.busy.set("backup", true)],
    [
      "a failed update's advice",
      false,
      (app) => Object.assign(app.midiupdate.popup, { visible: true, failure: "x" }),
    ],
    ["nothing", false, () => {}],
  ])("leaving the page during %s asks first: %s", (_what, asks, start) => {
    const { app, update } = waitingApp();
    start(app);
    expect(update.guardLeaving).toBe(asks);
  });
});
