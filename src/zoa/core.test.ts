import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { createCore, generateUUID, type PageNotifications } from "./core";
import { quietConsole } from "./fixtures/testApp";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

function setup(userAgent?: string) {
  const host = createFakeHost({ userAgent });
  const app = createApp(host);
  const order: string[] = [];
  host.$event.stop = () => order.push("host stop");
  host.$event.restart = () => order.push("host restart");
  const unload = () => {};
  const page: PageNotifications = { onbeforeunload: unload, onpagehide: null };
  const core = createCore(app, page);
  core.event.addListener({
    STOP: () => order.push("STOP"),
    RESTART: () => order.push("RESTART"),
  });
  return { host, core, order, page, unload };
}

describe("core lifecycle", () => {
  it("emits STOP and RESTART before the host's own handlers, and starts the host once", async () => {
    const { host, core, order, page, unload } = setup();
    host.goBackground();
    expect(order).toEqual(["host stop"]);
    await core.init();
    await core.init();
    expect(host.started).toBe(1);
    expect(page.onpagehide).toBe(unload);
    host.goBackground();
    host.comeBack();
    expect(order).toEqual(["host stop", "STOP", "host stop", "RESTART", "host restart"]);
  });

  it("wraps stop before starting the host, so a background notice at start is seen", async () => {
    const { host, core, order, page } = setup();
    const start = host.$event.start;
    host.$event.start = () => {
      // The hide notification already carries the disconnect handler when the host starts.
      order.push(page.onpagehide ? "start, hide set" : "start, hide unset");
      start.call(host.$event);
      host.goBackground();
    };
    await core.init();
    expect(order).toEqual(["start, hide set", "STOP", "host stop"]);
  });

  it("exposes frozen event names", () => {
    const { core } = setup();
    expect(core.EVENTS).toEqual({ STOP: "STOP", RESTART: "RESTART" });
    expect(Object.isFrozen(core.EVENTS)).toBe(true);
  });
});

describe("platform", () => {
  it.each([
    ["Mozilla/5.0 orvane.brixa(Android)", true],
    ["Mozilla/5.0 orvane.brixa", false],
    ["Mozilla/5.0 Chrome/120", false],
  ])("isAndroid for %j is %s", (userAgent, expected) => {
    expect(setup(userAgent).core.isAndroid()).toBe(expected);
  });
});

describe("generateUUID", () => {
  it("has the upper-case version 4 form", () => {
    const { core } = setup();
    for (let i = 0; i < 50; i++) {
      expect(core.generateUUID()).toMatch(
        /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
      );
    }
  });

  it("mixes the time and the random value digit by digit", () => {
    // With random 0, each digit is the time's next lowest hexadecimal digit.
    expect(generateUUID(0x123456789abc, () => 0)).toBe("CBA98765-4321-4000-8000-000000000000");
    expect(generateUUID(0, () => 0.999)).toBe("FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF");
  });
});
