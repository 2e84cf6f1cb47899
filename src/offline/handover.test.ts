import { describe, expect, it } from "vitest";
import type { FullApp as App } from "../app";
import { createOrigin, settle } from "./fixtures/tabs";
import { takeOverScript } from "./handover";

type Work = [string, (app: App) => void, (app: App) => void];
const work: Work[] = [
  [
    "a lesson run",
    (app) => app.shell.busy.set("lesson", true),
    (app) => app.shell.busy.set("lesson", false),
  ],
  [
    "a backup",
    (app) => app.shell.busy.set("backup", true),
    (app) => app.shell.busy.set("backup", false),
  ],
  [
    "a restore",
    (app) => app.shell.busy.set("restore", true),
    (app) => app.shell.busy.set("restore", false),
  ],
  [
    "a firmware update while the instrument restarts in update mode",
    (app) => void (app.midiupdate.popup.visible = true),
    (app) => void (app.midiupdate.popup.finished = true),
  ],
  [
    "the firmware transfer",
    (app) => void (app.midiupdate.fIsUpdating = true),
    (app) => void (app.midiupdate.fIsUpdating = false),
  ],
  [
    "the song player",
    (app) => void (app.playerAccessor.playerView.isPlaying = true),
    (app) => void (app.playerAccessor.playerView.isPlaying = false),
  ],
];

describe("a new version with two tabs open", () => {
  it.each(work)(
    "Reload in one tab waits for %s in the other, which never reloads in the middle",
    async (_what, start, end) => {
      const origin = createOrigin();
      const [asking, busy] = [origin.open(), origin.open()];
      start(busy.app);
      await settle();
      void asking.update.reload();
      await settle();
      expect(origin.skipWaiting).not.toHaveBeenCalled();
      expect(asking.update.heldBack).toBe(true);
      expect(busy.update.offered).toBe(false);

      end(busy.app);
      await settle();
      expect(origin.skipWaiting).toHaveBeenCalledOnce();
      origin.claim();
      expect(asking.reload).toHaveBeenCalledOnce();
      // The tab whose work just ended is in sight: it offers instead of reloading under the user.
      expect(busy.reload).not.toHaveBeenCalled();
      expect(busy.update.offered).toBe(true);
      busy.update.setHidden(true);
      expect(busy.reload).toHaveBeenCalledOnce();
    },
  );

  it("with no tab busy the new version takes over at once", async () => {
    const origin = createOrigin();
    const [asking, idle] = [origin.open(), origin.open()];
    idle.update.setHidden(true);
    await asking.update.reload();
    expect(origin.skipWaiting).toHaveBeenCalledOnce();
    expect(asking.update.heldBack).toBe(false);
    origin.claim();
    expect(asking.reload).toHaveBeenCalledOnce();
    expect(idle.reload).toHaveBeenCalledOnce();
  });

  it("a tab busy when the new version took over reloads only after its work, out of sight", async () => {
    const origin = createOrigin();
    const tab = origin.open();
    tab.update.setHidden(true);
    tab.app.shell.busy.set("restore", true);
    origin.claim();
    expect(tab.reload).not.toHaveBeenCalled();
    tab.app.shell.busy.set("restore", false);
    expect(tab.reload).toHaveBeenCalledOnce();
  });

  it("closing the busy tab lets the waiting one go on", async () => {
    const origin = createOrigin();
    const [asking, busy] = [origin.open(), origin.open()];
    busy.app.shell.busy.set("lesson", true);
    await settle();
    void asking.update.reload();
    await settle();
    expect(origin.skipWaiting).not.toHaveBeenCalled();
    busy.close();
    await settle();
    expect(origin.skipWaiting).toHaveBeenCalledOnce();
  });

  it("a tab that starts work of its own while it waits stops asking", async () => {
    const origin = createOrigin();
    const [asking, busy] = [origin.open(), origin.open()];
    busy.app.shell.busy.set("backup", true);
    await settle();
    void asking.update.reload();
    await settle();
    asking.app.shell.busy.set("lesson", true);
    await settle();
    busy.app.shell.busy.set("backup", false);
    await settle();
    expect(origin.skipWaiting).not.toHaveBeenCalled();
    asking.app.shell.busy.set("lesson", false);
    await settle();
    // Offered again, with Reload.
    expect([asking.update.offered, asking.update.heldBack]).toEqual([true, false]);
  });

  it("a page of the older version asking plainly is held back the same", async () => {
    const origin = createOrigin();
    origin.open().app.shell.busy.set("update", true);
    await settle();
    await origin.post([]);
    expect(origin.skipWaiting).not.toHaveBeenCalled();
    // The generated worker's own listener, which skips waiting at once, never hears it.
    expect(origin.worker.passedOn).toBe(0);
  });
});

describe("the worker's take-over script", () => {
  it.each([
    ["no tab busy", false, ["taking-over"], 1],
    ["a tab busy", true, ["busy"], 0],
  ])("with %s answers as it should", async (_what, busy, answers, skips) => {
    const origin = createOrigin();
    if (busy) origin.open().app.shell.busy.set("lesson", true);
    await settle();
    let listener: ((event: unknown) => void) | undefined;
    let skipped = 0;
    const self = {
      navigator: { locks: origin.locks },
      skipWaiting: async () => void skipped++,
      addEventListener: (type: string, handler: typeof listener) => {
        if (type === "message") listener = handler;
      },
    };
    new Function("self", takeOverScript())(self);
    const got: string[] = [];
    let done: Promise<unknown> = Promise.resolve();
    listener!({
      data: { type: "SKIP_WAITING" },
      ports: [{ postMessage: (a: string) => got.push(a) }],
      stopImmediatePropagation: () => {},
      waitUntil: (p: Promise<unknown>) => void (done = p),
    });
    await done;
    expect([got, skipped]).toEqual([answers, skips]);
  });
});
