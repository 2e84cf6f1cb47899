import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDueQueue } from "./dueQueue";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("due queue", () => {
  it("runs actions by time, and those due together in the order given, on a clock that moves while read", () => {
    // Every read of the clock takes a little time, as on a real page.
    let drift = 0;
    const now = () => Date.now() + (drift += 0.4);
    const queue = createDueQueue(now);
    const start = Date.now();
    const ran: string[] = [];
    queue.at(start + 100, () => ran.push("end of a note"));
    queue.at(start + 100, () => ran.push("start of the next"));
    queue.at(start + 50, () => ran.push("beat"));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(["beat", "end of a note", "start of the next"]);
  });

  it("clearing drops what was due", () => {
    const queue = createDueQueue(() => Date.now());
    const action = vi.fn();
    queue.at(Date.now() + 10, action);
    queue.clear();
    vi.advanceTimersByTime(50);
    expect(action).not.toHaveBeenCalled();
    expect(queue.size).toBe(0);
  });
});
