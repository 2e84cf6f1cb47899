import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVirtualInstrument } from "../../host/virtual/instrument";
import { bytesToHex, dt1Message, hexToBytes } from "../../host/virtual/wire";
import { createTestBed } from "../../settings/fixtures/app";
import { STEP_MS, createCurveFinder, suggestSetting } from "./curveFinder";
import { createBreathTrainer } from "./trainer";

const dt1 = (address: string, data: number[]) => bytesToHex(dt1Message(hexToBytes(address)!, data));
const CURVE = "00273413";
const ADJUST = "00273410";

describe("the suggested setting", () => {
  it.each([
    ["a soft player under M", { soft: 0.05, normal: 0.2, strong: 0.45 }, 3, 101, 1, 20],
    ["a strong player under M", { soft: 0.55, normal: 0.85, strong: 1 }, 3, 101, 5, 101],
    ["a player who fits M", { soft: 0.2, normal: 0.6, strong: 0.95 }, 3, 60, 3, 60],
    // The same player measured under L2: the levels were lifted by the light curve.
    ["that player measured under L2", { soft: 0.51, normal: 0.8, strong: 0.98 }, 1, 101, 3, 101],
    ["a rather soft player", { soft: 0.12, normal: 0.35, strong: 0.7 }, 3, 101, 2, 40],
  ])("%s", (_, measured, curve, adjust, wantCurve, wantAdjust) => {
    expect(suggestSetting(measured, { curve, adjust })).toEqual({
      curve: wantCurve,
      adjust: wantAdjust,
    });
  });
});

describe("the guided measurement", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function bed() {
    const test = createTestBed();
    const instrument = createVirtualInstrument();
    instrument.transmitter = (text) => test.host.emitMessage(text);
    for (const message of [dt1("0027330F", [2, 0, 127]), dt1(CURVE, [3]), dt1(ADJUST, [101])]) {
      instrument.receive(message);
      test.receive(message);
    }
    test.takeSent();
    const trainer = createBreathTrainer(test.app);
    trainer.open();
    const finder = createCurveFinder(test.app, trainer.series, trainer.now);
    return { ...test, instrument, finder };
  }

  /** Blows each of the three steps at its level while the finder measures. */
  function blow(b: ReturnType<typeof bed>, levels: number[]) {
    b.finder.start();
    for (const level of levels) {
      b.instrument.breathShape(Array(STEP_MS / 20).fill(level), 20);
      vi.advanceTimersByTime(STEP_MS);
    }
  }

  it("suggests a light curve for a soft player, writes only on apply, and undo puts it back", () => {
    const b = bed();
    blow(b, [0.05, 0.2, 0.45]);
    expect(b.finder.state.phase).toBe("suggest");
    expect(b.finder.state.suggestion).toEqual({ curve: 1, adjust: 20 });
    expect(b.takeSent()).toEqual([]);
    b.finder.apply();
    expect(b.takeSent()).toEqual([dt1(CURVE, [1]), dt1(ADJUST, [20])]);
    expect(b.settings.state.rows["breath-curve-value"].value).toBe(1);
    b.finder.undo();
    expect(b.takeSent()).toEqual([dt1(CURVE, [3]), dt1(ADJUST, [101])]);
    expect(b.settings.state.rows["breath-curve-value"].value).toBe(3);
    expect(b.finder.state.phase).toBe("suggest");
  });

  it("suggests a heavy curve for a strong player", () => {
    const b = bed();
    blow(b, [0.55, 0.85, 1]);
    expect(b.finder.state.suggestion).toEqual({ curve: 5, adjust: 101 });
  });

  it("writes nothing when cancelled midway", () => {
    const b = bed();
    b.finder.start();
    vi.advanceTimersByTime(STEP_MS);
    b.finder.cancel();
    vi.advanceTimersByTime(STEP_MS * 3);
    b.finder.apply();
    expect(b.finder.state.phase).toBe("idle");
    expect(b.takeSent()).toEqual([]);
  });
});
