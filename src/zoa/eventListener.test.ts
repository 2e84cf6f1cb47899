/*
 * Checks the order, membership and failure behaviour of the event hub. Most tests register small
 * listener objects that append to a shared log, fire STOP and compare the log, so both the order
 * and the number of runs are visible. Static and ordinary listeners sit in separate lists, and
 * many of the cases probe where the two meet.
 */
import { describe, expect, it } from "vitest";
import { EventListener } from "./eventListener";

function recorder(name: string, log: string[]) {
  // Joins the arguments after the name, so a call without arguments logs just "l:".
  return { STOP: (...args: unknown[]) => log.push(`${name}:${args.join(",")}`) };
}

describe("EventListener", () => {
  it("runs static listeners first, then ordinary ones, each in adding order, with the arguments", () => {
    const hub = new EventListener();
    const log: string[] = [];
    hub.addListener(recorder("a", log));
    hub.addStaticListener(recorder("s1", log));
    hub.addListener(recorder("b", log));
    hub.addStaticListener(recorder("s2", log));
    // The two kinds were added alternately, so the log can only match if static listeners are
    // grouped first and adding order holds within each group.
    hub.call("STOP", 1, "x");
    expect(log).toEqual(["s1:1,x", "s2:1,x", "a:1,x", "b:1,x"]);
  });

  it.each([
    [
      "a listener added twice runs once",
      (hub: EventListener, l: object) => {
        hub.addListener(l);
        hub.addListener(l);
      },
      ["l:"],
    ],
    [
      "static and ordinary runs twice, static first",
      (hub: EventListener, l: object) => {
        // Duplicates are checked within one list only, so the same object may sit in both and run
        // once from each.
        hub.addListener(l);
        hub.addStaticListener(l);
      },
      ["l:", "l:"],
    ],
    [
      "removeAllListeners keeps static listeners",
      (hub: EventListener, l: object) => {
        hub.addStaticListener(l);
        hub.addListener({
          // `call` lets exceptions through, so this listener would fail the test if it were still
          // registered.
          STOP: () => {
            throw new Error("removed listener ran");
          },
        });
        hub.removeAllListeners();
      },
      ["l:"],
    ],
    [
      "removeLister does not remove a static listener",
      (hub: EventListener, l: object) => {
        hub.addStaticListener(l);
        // The search covers ordinary listeners only; an object not found there is ignored without
        // an error.
        hub.removeLister(l);
      },
      ["l:"],
    ],
    [
      "removeLister removes an ordinary listener",
      (hub: EventListener, l: object) => {
        hub.addListener(l);
        hub.removeLister(l);
      },
      [],
    ],
  ])("%s", (_name, arrange, expected) => {
    const hub = new EventListener();
    const log: string[] = [];
    arrange(hub, recorder("l", log));
    hub.call("STOP");
    expect(log).toEqual(expected);
  });

  it("skips listeners without a handler for the event", () => {
    const hub = new EventListener();
    const log: string[] = [];
    hub.addListener({ RESTART: () => log.push("restart") });
    hub.addListener(recorder("l", log));
    hub.call("STOP");
    expect(log).toEqual(["l:"]);
  });

  it("stops the rest of a call when a handler throws", () => {
    const hub = new EventListener();
    const log: string[] = [];
    // Has to be added before the recorder, since only handlers later in the order are cut off by
    // the exception.
    hub.addListener({
      STOP: () => {
        throw new Error("boom");
      },
    });
    hub.addListener(recorder("after", log));
    expect(() => hub.call("STOP")).toThrow("boom");
    expect(log).toEqual([]);
  });

  it("runs the handler with its listener as this", () => {
    const hub = new EventListener();
    const listener = {
      count: 0,
      // Written as a method, not an arrow function, so that `this` is whatever the hub passes when
      // it calls the handler.
      STOP() {
        this.count += 1;
      },
    };
    hub.addListener(listener);
    hub.call("STOP");
    expect(listener.count).toBe(1);
  });
});
