// Every finished run of a song (date, point, speed, mode), kept under one stored JSON record, and
// the small chart of a song's last full runs that the result screen draws.
import type { App } from "../app";
import { isStoreRefused, readText, updateRecord } from "../shell/storedData";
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
  /** Keeps a finished run; throws StoreRefusedError when the store did not keep it. */
  record(key: string, run: LessonRun): void;
  /** Takes back a run just recorded (when what belongs with it could not be kept). */
  withdraw(key: string, run: LessonRun): void;
  /** Drops a removed song's runs where the store allows; false when it did not. */
  forget(key: string): boolean;
}

type ProgressRecord = Record<string, unknown> & { songs: Record<string, LessonRun[]> };

/** The stored record with its sound runs; other members are kept as they are. */
function readProgress(text: string | undefined): ProgressRecord {
  const record = readStoredObject(text) ?? {};
  const songs: Record<string, LessonRun[]> = {};
  const stored = record.songs;
  if (stored && typeof stored === "object" && !Array.isArray(stored)) {
    for (const [key, list] of Object.entries(stored)) {
      if (!Array.isArray(list)) continue;
      const kept = list.map(readRun).filter((r): r is LessonRun => r !== null);
      if (kept.length) songs[key] = kept.slice(-RUNS_KEPT);
    }
  }
  return { ...record, songs };
}

const sameRun = (a: LessonRun, b: LessonRun) =>
  a.date === b.date && a.point === b.point && a.speed === b.speed && a.mode === b.mode;

// Every tab records runs into the one record: it is read from the store for every look (parsed
// again only when its text changed) and changed from its stored state.
export function createLessonProgress(app: Pick<App, "$native">): LessonProgress {
  const store = () => app.$native.app;
  let lastText: string | undefined;
  let last: ProgressRecord = readProgress(undefined);
  const current = () => {
    const text = readText(store(), LESSON_PROGRESS_KEY);
    if (text !== lastText) [lastText, last] = [text, readProgress(text)];
    return last;
  };
  const change = (edit: (songs: Record<string, LessonRun[]>) => void) =>
    updateRecord(store(), LESSON_PROGRESS_KEY, readProgress, (fresh) => {
      const songs = { ...fresh.songs };
      edit(songs);
      return { ...fresh, songs };
    });
  return {
    runsOf: (key) => current().songs[key] ?? [],
    bestPoint(key) {
      const points = (current().songs[key] ?? [])
        .filter((r) => r.mode === "normal")
        .map((r) => r.point);
      return points.length ? Math.max(...points) : null;
    },
    record(key, run) {
      const checked = readRun(run);
      if (!checked) return;
      change((songs) => {
        songs[key] = [...(songs[key] ?? []), checked].slice(-RUNS_KEPT);
      });
    },
    withdraw(key, run) {
      const checked = readRun(run);
      if (!checked || !current().songs[key]?.some((r) => sameRun(r, checked))) return;
      try {
        change((songs) => {
          const runs = songs[key]?.filter((r) => !sameRun(r, checked)) ?? [];
          if (runs.length) songs[key] = runs;
          else delete songs[key];
        });
      } catch (error) {
        if (!isStoreRefused(error)) throw error;
        console.warn(`The run of ${key} could not be taken back:`, error);
      }
    },
    forget(key) {
      if (!current().songs[key]) return true;
      try {
        change((songs) => delete songs[key]);
        return true;
      } catch (error) {
        // The runs of a song that is gone harm nothing: its key is never given out again.
        if (!isStoreRefused(error)) throw error;
        console.warn(`The runs of ${key} could not be dropped:`, error);
        return false;
      }
    },
  };
}

export interface ChartDot {
  x: number;
  y: number;
  point: number;
  /** Runs below full speed are drawn hollow. */
  full: boolean;
}

/**
 * Dots of the last full runs in a box of the given size, 0 points at the bottom, 100 at the
 * top. Practice (wait mode, loop passes) scores something else over another span, so it stays
 * out: on one line with the runs it would read as progress or a slump that is neither.
 */
export function chartDots(runs: readonly LessonRun[], width: number, height: number): ChartDot[] {
  const last = runs.filter((run) => run.mode === "normal").slice(-RUNS_CHARTED);
  const pad = 6;
  const step = last.length > 1 ? (width - 2 * pad) / (last.length - 1) : 0;
  return last.map((run, i) => ({
    x: Math.round((last.length > 1 ? pad + i * step : width / 2) * 10) / 10,
    y: Math.round((pad + ((100 - run.point) / 100) * (height - 2 * pad)) * 10) / 10,
    point: run.point,
    full: run.speed === 1,
  }));
}
