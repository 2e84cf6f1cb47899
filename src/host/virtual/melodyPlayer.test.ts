import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { NativeGm2Synth } from "../bridge";
import { createMelodyPlayer } from "./melodyPlayer";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function bed(outputLatency = 0) {
  const played: string[] = [];
  const synth = {
    now: () => Date.now(),
    send: () => {},
    outputLatency: () => outputLatency,
  } as unknown as NativeGm2Synth;
  const keys = {
    noteOn: (key: number) => played.push(`on ${key} ${Date.now()}`),
    noteOff: (key: number) => played.push(`off ${key} ${Date.now()}`),
  };
  const player = createMelodyPlayer(synth, keys, () => 0.5);
  return { synth, player, played, t0: Date.now() };
}

it.each([
  { delay: 80, output: 0, on: 1080, off: 1985 },
  { delay: -50, output: 0, on: 950, off: 1935 },
  { delay: 80, output: 40, on: 1120, off: 1985 },
])("plays a melody note $delay ms off as heard after $output ms", ({ delay, output, on, off }) => {
  const { synth, player, played, t0 } = bed(output);
  player.play({ delay });
  synth.send("913c64", t0 + 1000);
  synth.send("813c00", t0 + 2000);
  synth.send("9f2264", t0 + 1000);
  vi.advanceTimersByTime(3000);
  expect(played).toEqual([`on 60 ${t0 + on}`, `off 60 ${t0 + off}`]);
});

it("releases a key before playing it again early, and plays nothing once stopped", () => {
  const { synth, player, played, t0 } = bed();
  player.play({ delay: -100 });
  synth.send("913c64", t0 + 1000);
  synth.send("813c00", t0 + 1500);
  synth.send("913c64", t0 + 1500);
  vi.advanceTimersByTime(2000);
  const times = played.map((line) => line.split(" ")[0]);
  expect(times).toEqual(["on", "off", "on"]);
  player.stop();
  synth.send("913c64", t0 + 3000);
  vi.advanceTimersByTime(2000);
  expect(played).toHaveLength(3);
});

it("tells how much later than meant each note went out, for a timer that fired late", () => {
  let behind = 0;
  const synth = {
    now: () => Date.now() + behind,
    send: () => {},
  } as unknown as NativeGm2Synth;
  const player = createMelodyPlayer(synth, { noteOn() {}, noteOff() {} }, () => 0.5);
  const t0 = Date.now();
  player.play({ delay: 80 });
  synth.send("913c64", t0 + 1000);
  synth.send("913e64", t0 + 1500);
  vi.advanceTimersByTime(1100);
  behind = 7;
  vi.advanceTimersByTime(1000);
  expect(player.lateness()).toEqual([0, 7]);
});
