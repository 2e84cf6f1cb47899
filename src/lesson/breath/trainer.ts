// The breath trainer: reads breath output 1 from the incoming messages while it is open, keeps
// the series the graph draws and the exercises score, runs one exercise at a time and keeps
// each exercise's runs beside the songs' runs.
import { reactive } from "vue";
import type { App } from "../../app";
import type { HexText, Millis } from "../../host/bridge";
import { ADDRESS } from "../../fluvent/constant";
import { noteName } from "../../settings/valueTables";
import { isStoreRefused } from "../../shell/storedData";
import { createLessonProgress, type LessonRun } from "../progress";
import { BREATH_CONTROLLER, breathLevelOf, isBreathOn, type BreathOutput } from "./breathOutput";
import { createBreathSeries, type BreathSeries } from "./breathSeries";
import { writeSetting } from "./settingWrite";
import {
  LOOK_AHEAD,
  SERVICE_INTERVAL,
  SETUP_MESSAGES,
  clickMessages,
} from "../../playalong/metronome/schedule";
import type { Exercise, ExerciseResult } from "./exerciseList";

export type TrainerApp = Pick<App, "$native" | "ZOA"> & Partial<Pick<App, "settings">>;

/** Time between pressing start and the exercise's first beat, to take a breath. */
export const LEAD_MS = 2000;
/** Beats counted in before an exercise that follows the metronome. */
export const COUNT_IN_BEATS = 2;
/** Breath kept past the end, for a swell followed a little late. */
const TAIL_MS = 250;
const OUTPUT_ROW = "midi-breath-out-param-1-value";

export type Phase = "idle" | "lead" | "running" | "done";

export interface TrainerState {
  isOpen: boolean;
  /** Breath output 1 as the instrument reports it; null before its values have arrived. */
  output: BreathOutput | null;
  /** The type the user had before the trainer switched the output on; null when untouched. */
  replacedType: number | null;
  /** Whether closing the trainer puts that type back. */
  restoreOnClose: boolean;
  /** The note being played, by name; "" when none. */
  note: string;
  exercise: Exercise | null;
  phase: Phase;
  /** Clock time of the exercise's start (after the lead) and end. */
  startsAt: Millis;
  endsAt: Millis;
  result: ExerciseResult | null;
  /** Text key of a failure to keep the result; "" when kept. */
  keepError: string;
}

export interface BreathTrainer {
  state: TrainerState;
  /** Every breath point received while open; the graph reads it each frame. */
  series: BreathSeries;
  /** The latest level, 0 to 1; -1 before the first. */
  readonly level: number;
  now(): Millis;
  open(): void;
  close(): void;
  /** Switches breath output 1 on, as the breath controller, keeping its range. */
  turnOutputOn(): void;
  select(exercise: Exercise | null): void;
  start(): void;
  /** Runs of an exercise, oldest first, and its best score. */
  runsOf(exercise: Exercise): readonly LessonRun[];
  bestOf(exercise: Exercise): number | null;
  /** Takes one incoming message (the chained handler calls it). */
  receive(text: HexText, timestamp?: Millis | string): void;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function createBreathTrainer(app: TrainerApp): BreathTrainer {
  const series = createBreathSeries();
  const progress = createLessonProgress(app);
  const now = (): Millis => app.$native.gm2synth.now();
  let level = -1;
  let chained = false;
  let callbackKeys: string[] = [];
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  // The output as read once per change, so a message costs no cache look-up.
  let output: BreathOutput | null = null;

  const state: TrainerState = reactive({
    isOpen: false,
    output: null,
    replacedType: null,
    restoreOnClose: false,
    note: "",
    exercise: null,
    phase: "idle",
    startsAt: 0,
    endsAt: 0,
    result: null,
    keepError: "",
  });

  function readOutput() {
    const midi = app.ZOA.midi;
    const type = midi.getCachedValue(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE);
    const min = midi.getCachedValue(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_MIN);
    const max = midi.getCachedValue(ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_MAX);
    output =
      typeof type === "number" && typeof min === "number" && typeof max === "number"
        ? { type, min, max }
        : null;
    state.output = output ? { ...output } : null;
  }

  // The parameter link hands controller callbacks only the status byte, so the trainer reads
  // the breath from the bridge's handler chain, after every handler before it.
  function chain() {
    if (chained) return;
    chained = true;
    const bridge = app.$native.midi;
    const base = bridge.event;
    bridge.event = {
      ...base,
      message(text, timestamp) {
        base.message(text, timestamp);
        try {
          trainer.receive(text, timestamp);
        } catch (error) {
          console.error("The breath trainer failed on a message:", error);
        }
      },
    };
  }

  function finish() {
    endTimer = null;
    const exercise = state.exercise;
    if (!exercise || state.phase !== "running") return;
    const points = series.between(state.startsAt - TAIL_MS * 4, state.endsAt + TAIL_MS);
    const result = exercise.score(points, state.startsAt);
    state.result = result;
    state.phase = "done";
    state.keepError = "";
    try {
      progress.record(exercise.key, {
        date: Date.now(),
        point: result.score,
        speed: 1,
        mode: "normal",
      });
    } catch (error) {
      if (!isStoreRefused(error)) throw error;
      state.keepError = "breath_not_kept";
    }
  }

  // The exercise's beats, counted in, as the metronome clicks them: stamped a little ahead.
  let clickTimer: ReturnType<typeof setInterval> | null = null;
  let clicks: number[] = [];
  let nextClick = 0;
  function stopClicks() {
    if (clickTimer) clearInterval(clickTimer);
    clickTimer = null;
  }
  function clickPass() {
    const synth = app.$native.gm2synth;
    const horizon = now() + LOOK_AHEAD;
    while (nextClick < clicks.length && clicks[nextClick] <= horizon) {
      for (const message of clickMessages(clicks[nextClick++]))
        synth.send(message.text, message.stamp);
    }
    if (nextClick >= clicks.length) stopClicks();
  }
  function startClicks(exercise: Exercise) {
    stopClicks();
    if (exercise.beats.length < 2) return;
    const beat = exercise.beats[1] - exercise.beats[0];
    const countIn = Array.from(
      { length: COUNT_IN_BEATS },
      (_, i) => state.startsAt - (COUNT_IN_BEATS - i) * beat,
    );
    clicks = [...countIn, ...exercise.beats.map((b) => state.startsAt + b)].filter(
      (t) => t >= now(),
    );
    nextClick = 0;
    for (const text of SETUP_MESSAGES) app.$native.gm2synth.send(text);
    clickPass();
    if (nextClick < clicks.length) clickTimer = setInterval(clickPass, SERVICE_INTERVAL);
  }

  function stopExercise() {
    stopClicks();
    if (endTimer) clearTimeout(endTimer);
    endTimer = null;
    if (state.phase === "lead" || state.phase === "running") state.phase = "idle";
  }

  const writeType = (type: number) =>
    writeSetting(
      app,
      OUTPUT_ROW,
      "MIDI_BREATH_OUT_PARAMETER_1_TYPE",
      ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE,
      type,
    );

  const trainer: BreathTrainer = {
    state,
    series,
    get level() {
      return level;
    },
    now,

    open() {
      chain();
      if (state.isOpen) return;
      state.isOpen = true;
      series.clear();
      level = -1;
      readOutput();
      const midi = app.ZOA.midi;
      callbackKeys = midi.addCallbacks({
        [ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_TYPE]: readOutput,
        [ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_MIN]: readOutput,
        [ADDRESS.MIDI_BREATH_OUT_PARAMETER_1_MAX]: readOutput,
        NoteOn: (value) => {
          const text = typeof value === "string" ? value : "";
          const key = parseInt(text.slice(2, 4), 16);
          if (!Number.isFinite(key)) return;
          if (text.slice(4, 6) !== "00") state.note = noteName(key);
          else if (state.note === noteName(key)) state.note = "";
        },
        NoteOff: (value) => {
          const key = parseInt((typeof value === "string" ? value : "").slice(2, 4), 16);
          if (Number.isFinite(key) && state.note === noteName(key)) state.note = "";
        },
      });
    },

    close() {
      if (!state.isOpen) return;
      stopExercise();
      app.ZOA.midi.removeCallbacks(callbackKeys);
      callbackKeys = [];
      if (state.restoreOnClose && state.replacedType !== null) writeType(state.replacedType);
      state.replacedType = null;
      state.restoreOnClose = false;
      state.isOpen = false;
      state.note = "";
    },

    turnOutputOn() {
      if (isBreathOn(output)) return;
      if (state.replacedType === null) state.replacedType = output?.type ?? 0;
      writeType(BREATH_CONTROLLER);
      // The instrument does not echo a write; the cache holds what was written.
      readOutput();
      if (output && !isBreathOn(output)) output = { ...output, type: BREATH_CONTROLLER };
      state.output = output ? { ...output } : null;
    },

    select(exercise) {
      stopExercise();
      state.exercise = exercise;
      state.phase = "idle";
      state.result = null;
      state.keepError = "";
    },

    start() {
      const exercise = state.exercise;
      if (!exercise) return;
      stopExercise();
      state.result = null;
      state.startsAt = now() + LEAD_MS;
      state.endsAt = state.startsAt + exercise.durationMs;
      state.phase = "lead";
      startClicks(exercise);
      endTimer = setTimeout(() => {
        state.phase = "running";
        endTimer = setTimeout(finish, exercise.durationMs + TAIL_MS);
      }, LEAD_MS);
    },

    runsOf: (exercise) => progress.runsOf(exercise.key),
    bestOf: (exercise) => progress.bestPoint(exercise.key),

    receive(text, timestamp) {
      if (!state.isOpen || !output || typeof text !== "string") return;
      const next = breathLevelOf(text, output);
      if (next < 0) return;
      level = next;
      series.push(
        numberOr(typeof timestamp === "string" ? Number(timestamp) : timestamp, now()),
        next,
      );
    },
  };
  return trainer;
}

const trainers = new WeakMap<object, BreathTrainer>();

/** The page's one trainer, made when the Breath section is first shown. */
export function breathTrainerOf(app: TrainerApp): BreathTrainer {
  let trainer = trainers.get(app);
  if (!trainer) trainers.set(app, (trainer = createBreathTrainer(app)));
  return trainer;
}
