// Every finished run of a song (date, point, speed, mode), kept under one stored JSON record, and
// the small chart of a song's last runs that the result screen draws.
import type { App } from "../app";
import { readStoredObject } from "./storedJson";

export const LESSON_PROGRESS_KEY = "LESSON_PROGRESS_KEY";
/** Runs kept per song; older ones are dropped first. */
export const RUNS_KEPT = 50;
/** Runs the chart shows. */
export const RUNS_CHARTED = 10;

export const RUN_MODES = ["normal", "wait", "loop"] as const;
export type RunMode = (typeof RUN_MODES)[number];

export interface LessonRun {
  /** Milliseconds since 1970. */
  date: number;
  point: number;
  speed: number;
  mode: RunMode;
}

function readRun(value: unknown): LessonRun | null {
  if (!value || typeof value !== "object") return null;
  const { date, point, speed, mode } = value as Record<string, unknown>;
  const ok =
    typeof date === "number" &&
    Number.isFinite(date) &&
    typeof point === "number" &&
    point >= 0 &&
    point <= 100 &&
    typeof speed === "number" &&
    speed > 0 &&
    speed <= 1 &&
    RUN_MODES.includes(mode as RunMode);
  return ok ? { date, point: Math.floor(point), speed, mode: mode as RunMode } : null;
}

export interface LessonProgress {
  /** The song's runs, oldest first. */
  runsOf(key: string): readonly LessonRun[];
  /** The best point of the song's normal runs; null before the first. */
  bestPoint(key: string): number | null;
  record(key: string, run: LessonRun): void;
  forget(key: string): void;
}

export function createLessonProgress(app: Pick<App, "$native">): LessonProgress {
  const storage = () => app.$native.app;
  const runs = new Map<string, LessonRun[]>();
  const songs = readStoredObject(storage().storage2(LESSON_PROGRESS_KEY))?.songs;
  if (songs && typeof songs === "object" && !Array.isArray(songs)) {
    for (const [key, list] of Object.entries(songs)) {
      if (!Array.isArray(list)) continue;
      const kept = list.map(readRun).filter((r): r is LessonRun => r !== null);
      if (kept.length) runs.set(key, kept.slice(-RUNS_KEPT));
    }
  }
  const save = () =>
    storage().storage2(LESSON_PROGRESS_KEY, JSON.stringify({ songs: Object.fromEntries(runs) }));
  return {
    runsOf: (key) => runs.get(key) ?? [],
    bestPoint(key) {
      const points = (runs.get(key) ?? []).filter((r) => r.mode === "normal").map((r) => r.point);
      return points.length ? Math.max(...points) : null;
    },
    record(key, run) {
      const checked = readRun(run);
      if (!checked) return;
      runs.set(key, [...(runs.get(key) ?? []), checked].slice(-RUNS_KEPT));
      save();
    },
    forget(key) {
      if (runs.delete(key)) save();
    },
  };
}

export interface ChartDot {
  x: number;
  y: number;
  point: number;
  /** Runs below full speed or in another mode are drawn hollow. */
  full: boolean;
}

/** Dots of the last runs in a box of the given size, 0 points at the bottom, 100 at the top. */
export function chartDots(runs: readonly LessonRun[], width: number, height: number): ChartDot[] {
  const last = runs.slice(-RUNS_CHARTED);
  const pad = 6;
  const step = last.length > 1 ? (width - 2 * pad) / (last.length - 1) : 0;
  return last.map((run, i) => ({
    x: Math.round((last.length > 1 ? pad + i * step : width / 2) * 10) / 10,
    y: Math.round((pad + ((100 - run.point) / 100) * (height - 2 * pad)) * 10) / 10,
    point: run.point,
    full: run.speed === 1 && run.mode === "normal",
  }));
}
