import { describe, expect, it, vi } from "vitest";
import { createApp, type FullApp as App } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import type { BusyReason } from "../shell/busy";

function waitingApp() {
  const app = createApp(createFakeHost());
  const activate = vi.fn(() => Promise.resolve());
  app.appUpdate.newVersionWaiting(activate);
  return { app, activate };
}

const holdBack: Array<[string, (app: App) => void]> = [
  ["a lesson run", (app) => app.shell.busy.set("lesson", true)],
  ["a backup", (app) => app.shell.busy.set("backup", true)],
  ["a restore", (app) => app.shell.busy.set("restore", true)],
  ["a firmware transfer", (app) => void (app.midiupdate.fIsUpdating = true)],
  ["the switch to update mode", (app) => void (app.midiupdate.startupdate = 1)],
  ["the song player playing", (app) => void (app.playerAccessor.playerView.isPlaying = true)],
];

describe("the new version offer", () => {
  it("shows once a new version waits, and Reload hands over to it", async () => {
    const app = createApp(createFakeHost());
    expect(app.appUpdate.offered).toBe(false);
    const activate = vi.fn(() => Promise.resolve());
    app.appUpdate.newVersionWaiting(activate);
    expect(app.appUpdate.offered).toBe(true);
    await app.appUpdate.reload();
    expect(activate).toHaveBeenCalledOnce();
  });

  it.each(holdBack)("waits for %s to end and then shows", async (_what, start) => {
    const { app, activate } = waitingApp();
    start(app);
    expect(app.appUpdate.offered).toBe(false);
    // Nothing reloads the page under the user, even if asked.
    await app.appUpdate.reload();
    expect(activate).not.toHaveBeenCalled();
    app.shell.busy.set("lesson", false);
    app.shell.busy.set("backup", false);
    app.shell.busy.set("restore", false);
    app.midiupdate.fIsUpdating = false;
    app.midiupdate.startupdate = 0;
    app.playerAccessor.playerView.isPlaying = false;
    expect(app.appUpdate.offered).toBe(true);
  });

  it("stays held back while any one of several reasons remains", () => {
    const { app } = waitingApp();
    const reasons: BusyReason[] = ["lesson", "backup"];
    for (const reason of reasons) app.shell.busy.set(reason, true);
    app.shell.busy.set("lesson", false);
    expect(app.appUpdate.busyWith).toEqual(["backup"]);
    expect(app.appUpdate.offered).toBe(false);
  });

  it("Later hides it until the next new version", () => {
    const { app } = waitingApp();
    app.appUpdate.later();
    expect(app.appUpdate.offered).toBe(false);
    app.appUpdate.newVersionWaiting(() => Promise.resolve());
    expect(app.appUpdate.offered).toBe(true);
  });
});
