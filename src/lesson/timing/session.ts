// The calibration the user runs: clicks through the synthesizer the lessons use, the player's
// Note Ons on the instrument, and the reading kept for the set-up in use.
import { reactive } from "vue";
import type { App } from "../../app";
import type { Millis } from "../../host/bridge";
import { isStoreRefused } from "../../shell/storedData";
import { calibrate, CLICK_INTERVAL, CLICKS, type Calibration } from "./calibrate";
import type { LatencyStore } from "./latency";

// The synthesizer takes stamps up to 300 ms ahead: each click is handed over shortly before.
const LEAD: Millis = 150;
const FIRST_AFTER: Millis = 1000;
const STRONG = "9f2264";
const WEAK = "9f2164";

export type CalibrationPhase = "idle" | "running" | "kept" | "refused" | "notKept";

export function createCalibrationSession(
  app: Pick<App, "$native" | "ZOA">,
  latencies: LatencyStore,
) {
  const synth = () => app.$native.gm2synth;
  let clicks: Millis[] = [];
  let taps: Millis[] = [];
  let timers: ReturnType<typeof setTimeout>[] = [];
  const state = reactive({
    phase: "idle" as CalibrationPhase,
    /** Clicks heard so far. */
    clicked: 0,
    tapped: 0,
    reading: null as Calibration | null,
    /** The value in use for the set-up now, calibrated part and output delay together. */
    current: 0,
  });
  const refreshCurrent = () => (state.current = Math.round(latencies.latency()));

  const end = () => {
    timers.forEach(clearTimeout);
    timers = [];
    app.ZOA.midi.removeCallbacks(listening);
    listening = [];
  };

  const conclude = () => {
    end();
    const reading = calibrate(clicks, taps);
    state.reading = reading;
    if (!reading.ok) {
      state.phase = "refused";
      return;
    }
    try {
      latencies.keep(reading.latency);
      state.phase = "kept";
    } catch (error) {
      if (!isStoreRefused(error)) throw error;
      state.phase = "notKept";
    }
    refreshCurrent();
  };

  // Listened to only while clicking, so a closed panel leaves nothing behind.
  let listening: string[] = [];
  const listen = () => {
    listening = app.ZOA.midi.addCallbacks({
      NoteOn: (value) => {
        if (state.phase !== "running" || typeof value !== "string") return;
        if (value.slice(4, 6) === "00") return;
        taps.push(synth().now());
        state.tapped = taps.length;
      },
    });
  };
  return Object.assign(state, {
    refreshCurrent,
    start() {
      end();
      const from = synth().now() + FIRST_AFTER;
      clicks = Array.from({ length: CLICKS }, (_, i) => from + i * CLICK_INTERVAL);
      taps = [];
      Object.assign(state, { phase: "running", clicked: 0, tapped: 0, reading: null });
      listen();
      clicks.forEach((at, i) => {
        timers.push(
          setTimeout(
            () => {
              synth().send(i < 2 ? WEAK : STRONG, at);
              synth().send(`8f${(i < 2 ? WEAK : STRONG).slice(2, 4)}00`, at + 100);
            },
            Math.max(0, at - synth().now() - LEAD),
          ),
          setTimeout(() => (state.clicked = i + 1), Math.max(0, at - synth().now())),
        );
      });
      const last = clicks[clicks.length - 1] + CLICK_INTERVAL;
      timers.push(setTimeout(conclude, Math.max(0, last - synth().now())));
    },
    cancel() {
      end();
      state.phase = "idle";
    },
  });
}

export type CalibrationSession = ReturnType<typeof createCalibrationSession>;
