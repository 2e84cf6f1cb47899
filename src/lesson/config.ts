// The lesson volume panel: melody, accompaniment and metronome levels in the app synthesizer.
import { reactive } from "vue";
import type { App } from "../app";
import { readStoredObject } from "./storedJson";
import { keepText } from "../shell/storedData";

export const LESSON_CONFIG_SAVE_KEY = "LESSON_CONFIG_SAVE_KEY";
export const DEFAULT_LESSON_VOLUME = Math.floor(127 * 0.7);

const BGM_CHANNEL_DIGITS = "23456789abcde";

export interface LessonConfig {
  /** Slider values. */
  melody: number;
  bgm: number;
  metronome: number;
  readonly isShowing: boolean;
  /** Opening loads the stored volumes into the sliders; closing stores them. */
  setShowing(showing: boolean): void;
  load(): void;
  save(): void;
  sendToGM2(): void;
  /** A slider moved. */
  slide(which: "melody" | "bgm" | "metronome", value: number): void;
  melodyVolume(): number;
  bgmVolume(): number;
  metronomeVolume(): number;
}

const level = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value)
    ? Math.min(127, Math.max(0, Math.round(value)))
    : null;

const hex = (value: number) => value.toString(16).padStart(2, "0");

/** Control change 7 on channel 2, the 13 accompaniment channels and channel 16. */
export function volumeMessages(melody: number, bgm: number, metronome: number): string[] {
  return [
    `b107${hex(melody)}`,
    ...[...BGM_CHANNEL_DIGITS].map((digit) => `b${digit}07${hex(bgm)}`),
    `bf07${hex(metronome)}`,
  ];
}

export function createLessonConfig(app: Pick<App, "$native">): LessonConfig {
  const config: LessonConfig = reactive({
    melody: DEFAULT_LESSON_VOLUME,
    bgm: DEFAULT_LESSON_VOLUME,
    metronome: DEFAULT_LESSON_VOLUME,
    isShowing: false,
    setShowing(showing: boolean) {
      if (showing === config.isShowing) return;
      if (showing) config.load();
      else config.save();
      (config as { isShowing: boolean }).isShowing = showing;
    },
    load() {
      const record = readStoredObject(app.$native.app.storage2(LESSON_CONFIG_SAVE_KEY));
      config.melody = level(record?.melody) ?? DEFAULT_LESSON_VOLUME;
      config.bgm = level(record?.bgm) ?? DEFAULT_LESSON_VOLUME;
      config.metronome = level(record?.metronome) ?? DEFAULT_LESSON_VOLUME;
    },
    save() {
      keepText(
        app.$native.app,
        LESSON_CONFIG_SAVE_KEY,
        JSON.stringify({ melody: config.melody, bgm: config.bgm, metronome: config.metronome }),
      );
    },
    sendToGM2() {
      const synth = app.$native.gm2synth;
      for (const text of volumeMessages(config.melody, config.bgm, config.metronome)) {
        synth.send(text);
      }
    },
    slide(which, value) {
      config[which] = level(Number(value)) ?? config[which];
      config.sendToGM2();
    },
    melodyVolume: () => config.melody,
    bgmVolume: () => config.bgm,
    metronomeVolume: () => config.metronome,
  });
  return config;
}
