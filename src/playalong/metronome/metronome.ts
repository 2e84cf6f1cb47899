// The metronome: clicks on channel 16 of the app synthesizer, stamped ahead from the host's
// clock so the beat stays even however late the pass timer fires.
import { reactive } from "vue";
import type { App } from "../../app";
import type { Millis } from "../../host/bridge";
import { isAbsent, METRONOME_KEY, parseRecord, recordText } from "./record";
import {
  beatsBefore,
  clampLevel,
  clampTempo,
  clickMessages,
  LOOK_AHEAD,
  SERVICE_INTERVAL,
  SETUP_MESSAGES,
  START_MESSAGE,
  STOP_MESSAGE,
  volumeMessage,
} from "./schedule";
import { createTapTempo } from "./tapTempo";
import { keepText } from "../../shell/storedData";

export const TEMPO_ID = "metronome-tempo-value";
/** The clicks carry no accent; the pad marks the first of every four beats. */
export const BEATS_PER_BAR = 4;
export const LEVEL_ID = "metronome-level-value";

/** A display: its number is both the shown label and the stepping value. */
export interface MetronomeDisplay {
  id: string;
  label: string;
  value: number;
}

export type StepDirection = "prev" | "next";

export interface Metronome {
  isPlaying: boolean;
  isSliderShowing: boolean;
  tmpTempoSliderValue: number;
  tmpLevelSliderValue: number;
  /** The tap pad shows as pressed from touch start to touch end or cancel. */
  isTapPressed: boolean;
  /** The beat sounding now within its bar, 0 the first; -1 while stopped. */
  beat: number;
  readonly beatsPerBar: number;
  tempo: MetronomeDisplay;
  level: MetronomeDisplay;
  readonly serviceinterval: Millis;
  /** Screen creation: the synthesizer set-up and the stored record; runs once. */
  load(): void;
  start(): void;
  stop(): void;
  toggle(): void;
  step(display: "tempo" | "level", direction: StepDirection): void;
  openSlider(): void;
  closeSlider(): void;
  /** A slider moved: the number beside it follows, then the values apply. */
  slideTempo(value: number): void;
  slideLevel(value: number): void;
  /** Apply the sliders: displays, store, read back, volume. */
  sendValues(): void;
  /** Read the stored record into the displays, storing one from the displays when absent. */
  getMetronomeParam(): void;
  /** Restored values from a settings backup: into the displays, stored, volume sent. */
  applyValues(tempo: number, level: number): void;
  /** A touch start on the tap pad at `now` (wall clock). */
  tap(now?: Millis): void;
  releaseTap(): void;
}

export interface MetronomeAccessor {
  metronome: Metronome;
  /** Store the displays under "metronome". */
  setMetronomeParam(): void;
}

interface LooseApp {
  soundAccessor?: { fluventReverb?: { getValue?(): number } };
  settings?: {
    step?(rowId: string, direction: StepDirection, row?: MetronomeDisplay): void;
  };
}

export function createMetronomeAccessor(app: App): MetronomeAccessor {
  const synth = () => app.$native.gm2synth;
  const storage = () => app.$native.app;
  const loose = app as unknown as LooseApp;
  const taps = createTapTempo();

  let loaded = false;
  let nextClick: Millis = 0;
  let passTimer: ReturnType<typeof setTimeout> | null = null;
  let beatCount = 0;
  const beatTimers = new Set<ReturnType<typeof setTimeout>>();
  // The last reverb entry seen, kept when the tone screen cannot be asked.
  let storedReverb: unknown = 0;

  const show = (display: MetronomeDisplay, value: number) => {
    display.value = value;
    display.label = String(value);
  };
  const sendVolume = () => synth().send(volumeMessage(metronome.level.value));
  const reverbLevel = (): unknown => {
    const value = loose.soundAccessor?.fluventReverb?.getValue?.();
    return typeof value === "number" ? value : storedReverb;
  };

  function setMetronomeParam(): void {
    keepText(
      storage(),
      METRONOME_KEY,
      recordText(metronome.tempo.value, metronome.level.value, reverbLevel()),
    );
  }

  function doInterval(): void {
    passTimer = null;
    const gm2synth = synth();
    const horizon = gm2synth.now() + LOOK_AHEAD;
    const { beats, next } = beatsBefore(nextClick, horizon, () => metronome.tempo.value);
    nextClick = next;
    const now = gm2synth.now();
    for (const t of beats) {
      for (const message of clickMessages(t)) gm2synth.send(message.text, message.stamp);
      showBeatAt(t - now, beatCount++ % BEATS_PER_BAR);
    }
    if (metronome.isPlaying) passTimer = setTimeout(doInterval, SERVICE_INTERVAL);
  }

  // The pad changes when the click sounds, at its clock time, not when the pass hands it over.
  function showBeatAt(delay: Millis, beat: number): void {
    if (delay <= 0) {
      metronome.beat = beat;
      return;
    }
    const timer = setTimeout(() => {
      beatTimers.delete(timer);
      if (metronome.isPlaying) metronome.beat = beat;
    }, delay);
    beatTimers.add(timer);
  }

  function clearBeats(): void {
    for (const timer of beatTimers) clearTimeout(timer);
    beatTimers.clear();
    beatCount = 0;
    metronome.beat = -1;
  }

  function cancelPass(): void {
    if (passTimer !== null) clearTimeout(passTimer);
    passTimer = null;
  }

  // Stepping without the settings editor: by one within the limits.
  function stepLocally(display: MetronomeDisplay, direction: StepDirection): void {
    const delta = direction === "next" ? 1 : -1;
    const clamp = display.id === TEMPO_ID ? clampTempo : clampLevel;
    show(display, clamp(display.value + delta));
  }

  const metronome: Metronome = reactive({
    isPlaying: false,
    isSliderShowing: false,
    tmpTempoSliderValue: 120,
    tmpLevelSliderValue: 100,
    isTapPressed: false,
    beat: -1,
    beatsPerBar: BEATS_PER_BAR,
    tempo: { id: TEMPO_ID, label: "120", value: 120 },
    level: { id: LEVEL_ID, label: "100", value: 100 },
    serviceinterval: SERVICE_INTERVAL,

    load() {
      if (loaded) return;
      loaded = true;
      for (const text of SETUP_MESSAGES) synth().send(text);
      metronome.getMetronomeParam();
    },

    start() {
      if (metronome.isPlaying) return;
      // A pass left from a quick stop and start would run a second chain of passes.
      cancelPass();
      clearBeats();
      metronome.isPlaying = true;
      const now = synth().now();
      synth().send(START_MESSAGE, now);
      sendVolume();
      nextClick = now;
      doInterval();
    },

    stop() {
      if (!metronome.isPlaying) return;
      metronome.isPlaying = false;
      synth().send(STOP_MESSAGE, synth().now());
      // The clicks already handed over cover the span the pending pass would have covered.
      cancelPass();
      clearBeats();
    },

    toggle() {
      if (metronome.isPlaying) metronome.stop();
      else metronome.start();
    },

    step(which, direction) {
      const display = which === "tempo" ? metronome.tempo : metronome.level;
      if (typeof loose.settings?.step === "function")
        loose.settings.step(display.id, direction, display);
      else stepLocally(display, direction);
      setMetronomeParam();
      if (which === "level") sendVolume();
    },

    openSlider() {
      metronome.tmpTempoSliderValue = metronome.tempo.value;
      metronome.tmpLevelSliderValue = metronome.level.value;
      metronome.isSliderShowing = true;
    },

    closeSlider() {
      metronome.isSliderShowing = false;
    },

    slideTempo(value) {
      metronome.tmpTempoSliderValue = clampTempo(value);
      metronome.sendValues();
    },

    slideLevel(value) {
      metronome.tmpLevelSliderValue = clampLevel(value);
      metronome.sendValues();
    },

    sendValues() {
      show(metronome.tempo, clampTempo(metronome.tmpTempoSliderValue));
      show(metronome.level, clampLevel(metronome.tmpLevelSliderValue));
      setMetronomeParam();
      metronome.getMetronomeParam();
      sendVolume();
    },

    getMetronomeParam() {
      const text = storage().storage2(METRONOME_KEY);
      // An unreadable record is replaced like a missing one, so it cannot stick.
      let values = isAbsent(text) ? undefined : parseRecord(text as string);
      if (!values) {
        setMetronomeParam();
        values = parseRecord(storage().storage2(METRONOME_KEY) ?? "") ?? {};
      }
      if (values.reverb !== undefined) storedReverb = values.reverb;
      if (values.tempo !== undefined) show(metronome.tempo, values.tempo);
      if (values.level !== undefined) show(metronome.level, values.level);
    },

    applyValues(tempo, level) {
      show(metronome.tempo, clampTempo(tempo));
      show(metronome.level, clampLevel(level));
      setMetronomeParam();
      sendVolume();
    },

    tap(now = Date.now()) {
      metronome.isTapPressed = true;
      const tempo = taps.tap(now);
      if (tempo !== undefined) show(metronome.tempo, tempo);
    },

    releaseTap() {
      metronome.isTapPressed = false;
    },
  });

  app.ZOA.core.event.addStaticListener({ STOP: () => metronome.stop() });
  app.shell?.backKey.register("metronomePanel", {
    isActive: () => metronome.isSliderShowing,
    back: () => metronome.closeSlider(),
  });

  return { metronome, setMetronomeParam };
}
