// How far the app synthesizer's sounds are, for the screens where the user waits for sound. Only
// hosts that download their sounds report it; elsewhere the status never shows.
import { computed, reactive } from "vue";
import type { App } from "../app";
import type { SoundLoadState } from "../host/bridge";
import type { TabId } from "../shell/tabs";

export type SoundStatusPorts = Pick<App, "$native" | "shell" | "ZOA">;

/** Tabs whose screens play the app synthesizer. */
export const SOUND_TABS: readonly TabId[] = ["metronome", "tones", "lesson"];

export interface SoundStatus {
  readonly state: SoundLoadState;
  /** The line shown, or "" when there is nothing to say on this screen. */
  readonly line: string;
  /** How far the bar under the line goes. */
  readonly percent: number;
  readonly failed: boolean;
  retry(): void;
}

export function createSoundStatus(app: SoundStatusPorts): SoundStatus {
  const loading = app.$native.gm2synth.loading;
  const state = reactive<SoundLoadState>({
    ...(loading?.state ?? { phase: "ready", percent: 100 }),
  });
  loading?.subscribe((next) => {
    // A wait that ended leaves no field behind.
    if (next.waiting === undefined) delete state.waiting;
    Object.assign(state, next);
  });
  const text = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  const line = computed(() => {
    if (!SOUND_TABS.includes(app.shell.tabs.active)) return "";
    if (state.phase === "loading")
      return text("offline_loading_sounds").replace("__percent__", String(state.percent));
    if (state.phase === "failed") return text("offline_sounds_failed");
    // After the first sounds, a note held until its sounds are in.
    if (state.waiting !== undefined)
      return text("offline_loading_sounds").replace("__percent__", String(state.waiting));
    return "";
  });
  return {
    state,
    get line() {
      return line.value;
    },
    get percent() {
      return state.phase === "loading" ? state.percent : (state.waiting ?? state.percent);
    },
    get failed() {
      return state.phase === "failed";
    },
    retry: () => loading?.retry(),
  };
}
