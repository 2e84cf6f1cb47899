/*
 * Checks an app that starts without some of its modules and gets them through addLaterModules.
 * createStartApp gives the early app, and joining adds the missing modules to that same object.
 * The tests join at different moments, since work done before then, such as start-up or a
 * connection request, must still take effect afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnectBed } from "./fluvent/fixtures/connectBed";
import { addLaterModules } from "./laterModules";
import { createStartApp } from "./startApp";
import { createFakeHost } from "./host/fake/fakeHost";
import { createAppUpdate } from "./offline/appUpdate";
import { createApp } from "./app";
import { startUp } from "./shell/init";

// Start-up and connecting wait on timers, so the tests move the clock by hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the modules that join the app after the first screen", () => {
  it("are absent at start, then join once and settle `ready`", async () => {
    const app = createStartApp(createFakeHost());
    expect([app.metronomeAccessor, app.midiupdate, app.playerAccessor, app.dumpdata]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(app.laterModules.loaded).toBe(false);
    const ready = vi.fn();
    void app.laterModules.ready.then(ready);
    const full = addLaterModules(app);
    // One microtask turn is enough because ready settles during the joining itself, with no timer
    // involved.
    await Promise.resolve();
    expect(ready).toHaveBeenCalled();
    expect(app.laterModules.loaded).toBe(true);
    const update = full.midiupdate;
    addLaterModules(app);
    // A second joining keeps the existing modules; new ones would lose the state that the first
    // had gathered.
    expect(app.midiupdate).toBe(update);
  });

  it("joining after start-up, the update sequence still reads the update files", async () => {
    const host = createFakeHost();
    host.romPaths.set("fl07c_app.bin", "/rom/fl07c.bin");
    const app = createStartApp(host);
    await app.ZOA.core.init();
    addLaterModules(app);
    // Init had already run when the module joined, so the check for the update file has to be made
    // on joining.
    expect(app.FV.connection.hasFL07CUpdaterBin).toBe(true);
  });

  it("joining after start-up has read the simulator, the settings editor still gets its values", async () => {
    const whole = createApp(createFakeHost());
    // A deep copy, so that later changes to the rows cannot alter the values being compared
    // against.
    const fresh = JSON.parse(JSON.stringify(whole.settings.state.rows)) as unknown;
    await startUp(whole);
    await vi.advanceTimersByTimeAsync(1000);
    // What the simulator holds differs from what the editor starts with.
    expect(whole.settings.state.rows).not.toEqual(fresh);

    const app = createStartApp(createFakeHost());
    await startUp(app);
    await vi.advanceTimersByTimeAsync(1000);
    const full = addLaterModules(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(full.settings.state.rows).toEqual(whole.settings.state.rows);
  });

  it("a connection asked for before they join waits for them, then completes", async () => {
    const bed = createConnectBed({ startOnly: true, transport: "usb" });
    bed.ask();
    await vi.advanceTimersByTimeAsync(5000);
    // NaN means that no port has been opened. Five seconds pass without the modules, so the
    // request is waiting and not merely slow.
    expect(Number.isNaN(bed.portsOpenedAt())).toBe(true);
    addLaterModules(bed.app);
    await vi.advanceTimersByTimeAsync(2500);
    expect(bed.portsOpenedAt()).toBeGreaterThan(0);
    bed.app.modalConfirm.submit();
    expect(bed.app.fsModals.connectionDialog.connectedDevice).not.toBeNull();
  });

  it("the new-version offer is not held back by modules that have not joined yet", () => {
    const app = createStartApp(createFakeHost());
    const offer = createAppUpdate(app);
    offer.newVersionWaiting({ takeOver: async () => true });
    // A player that has not joined counts as not busy.
    expect(offer.busyWith).toEqual([]);
    addLaterModules(app);
    // The offer was created before the player joined, so it must look at the app afresh when
    // busyWith is read.
    app.playerAccessor!.playerView.isPlaying = true;
    expect(offer.busyWith).toEqual(["player"]);
  });
});
