// Find my breath curve: the player blows softly, normally and strongly for a few seconds each;
// from the levels the breath output shows under the current curve, the finder works out the
// force the player used and suggests the Breath Curve and Breath Adjust that spread it over the
// whole range. Nothing is written until the player applies it; one undo writes the old back.
import { reactive } from "vue";
import { ADDRESS } from "../../fluvent/constant";
import type { BreathSeries } from "./breathSeries";
import { writeSetting, type WriteApp } from "./settingWrite";

/** Exponents of the curves L2, L1, M, H1, H2 (values 1 to 5): force = level ^ exponent. */
export const CURVE_EXPONENTS = [2.4, 1.6, 1, 1 / 1.6, 1 / 2.4];
export const CURVE_NAMES = ["L2", "L1", "M", "H1", "H2"];
/** Where a soft and a strong breath should land on the output. */
export const SOFT_AIM = 0.2;
export const STRONG_AIM = 0.95;

export interface Measured {
  soft: number;
  normal: number;
  strong: number;
}

export interface CurveSetting {
  /** 1 to 5 (L2 to H2). */
  curve: number;
  /** Breath Adjust: 20, 40, 60, 80, 100 (steps 1 to 5) or 101 (Auto). */
  adjust: number;
}

const exponentOf = (curve: number) => CURVE_EXPONENTS[Math.max(1, Math.min(5, curve)) - 1];

/** The output level a breath force gives under a curve. */
export const levelUnder = (curve: number, force: number) =>
  Math.pow(Math.max(0, Math.min(1, force)), 1 / exponentOf(curve));

/**
 * The curve that puts the player's soft and strong breath nearest their aims, and the Breath
 * Adjust that lets a sound begin below the player's soft breath (a light player needs step 1).
 */
export function suggestSetting(measured: Measured, current: CurveSetting): CurveSetting {
  const exponent = exponentOf(current.curve);
  const soft = Math.pow(measured.soft, exponent);
  const strong = Math.pow(measured.strong, exponent);
  let best = current.curve;
  let bestError = Number.POSITIVE_INFINITY;
  for (let curve = 1; curve <= 5; curve++) {
    const error =
      (levelUnder(curve, soft) - SOFT_AIM) ** 2 + (levelUnder(curve, strong) - STRONG_AIM) ** 2;
    // Ties keep the nearer curve to the current one.
    if (error < bestError - 1e-9) [best, bestError] = [curve, error];
  }
  const adjust = soft < 0.08 ? 20 : soft < 0.16 ? 40 : current.adjust;
  return { curve: best, adjust };
}

export const FINDER_STEPS = ["soft", "normal", "strong"] as const;
export type FinderStep = (typeof FINDER_STEPS)[number];
/** Each step's length; its first part is not measured, while the player settles. */
export const STEP_MS = 3000;
const SETTLE_MS = 800;

export type FinderPhase = "idle" | FinderStep | "suggest" | "applied";

export interface CurveFinderState {
  phase: FinderPhase;
  stepEndsAt: number;
  measured: Measured | null;
  current: CurveSetting | null;
  suggestion: CurveSetting | null;
}

export interface CurveFinder {
  state: CurveFinderState;
  start(): void;
  /** Writes the suggestion (the player confirmed it). */
  apply(): void;
  /** Writes back what was there before `apply`. */
  undo(): void;
  cancel(): void;
}

function median(series: BreathSeries, from: number, to: number): number {
  const points = series.between(from, to);
  const levels = Array.from(points.levels).sort((a, b) => a - b);
  return levels.length ? levels[Math.floor(levels.length / 2)] : 0;
}

export function createCurveFinder(
  app: WriteApp,
  series: BreathSeries,
  now: () => number,
): CurveFinder {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const state: CurveFinderState = reactive({
    phase: "idle",
    stepEndsAt: 0,
    measured: null,
    current: null,
    suggestion: null,
  });

  const readCurrent = (): CurveSetting | null => {
    const curve = app.ZOA.midi.getCachedValue(ADDRESS.BREATH_CURVE);
    const adjust = app.ZOA.midi.getCachedValue(ADDRESS.BLESS_THRESHOLD_LEVEL);
    return typeof curve === "number" && typeof adjust === "number" ? { curve, adjust } : null;
  };

  const write = (setting: CurveSetting) => {
    writeSetting(app, "breath-curve-value", "BREATH_CURVE", ADDRESS.BREATH_CURVE, setting.curve);
    writeSetting(
      app,
      "bless-threshold-level-value",
      "BLESS_THRESHOLD_LEVEL",
      ADDRESS.BLESS_THRESHOLD_LEVEL,
      setting.adjust,
    );
  };

  function runStep(index: number, measured: Partial<Measured>) {
    const step = FINDER_STEPS[index];
    const startsAt = now();
    state.phase = step;
    state.stepEndsAt = startsAt + STEP_MS;
    timer = setTimeout(() => {
      timer = null;
      measured[step] = median(series, startsAt + SETTLE_MS, startsAt + STEP_MS);
      if (index + 1 < FINDER_STEPS.length) return runStep(index + 1, measured);
      const current = readCurrent() ?? { curve: 3, adjust: 101 };
      state.measured = measured as Measured;
      state.current = current;
      state.suggestion = suggestSetting(state.measured, current);
      state.phase = "suggest";
    }, STEP_MS);
  }

  const finder: CurveFinder = {
    state,
    start() {
      finder.cancel();
      state.measured = state.current = state.suggestion = null;
      runStep(0, {});
    },
    apply() {
      if (state.phase !== "suggest" || !state.suggestion) return;
      write(state.suggestion);
      state.phase = "applied";
    },
    undo() {
      if (state.phase !== "applied" || !state.current) return;
      write(state.current);
      state.phase = "suggest";
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
      if (state.phase !== "applied") state.phase = "idle";
    },
  };
  return finder;
}
