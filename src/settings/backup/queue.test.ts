import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createPacedQueue } from "./queue";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("sends one queued message every 80 ms, oldest first, and idles when empty", () => {
  const sent: [string, number][] = [];
  const queue = createPacedQueue((m) => sent.push([m, Date.now() - start]));
  const start = Date.now();
  ["A", "B", "C"].forEach((m) => queue.push(m));
  vi.advanceTimersByTime(300);
  expect(sent).toEqual([
    ["A", 80],
    ["B", 160],
    ["C", 240],
  ]);
  expect(vi.getTimerCount()).toBe(0);
  queue.push("D");
  vi.advanceTimersByTime(80);
  expect(sent[3]).toEqual(["D", 380]);
});
