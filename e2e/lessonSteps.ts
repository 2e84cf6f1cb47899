// Steps of the lesson tab's browser tests: opening the tab with the virtual instrument, and
// playing along with what the synthesizer is given.
import type { Page } from "playwright-core";
import { screenshotPath } from "./browser";

interface PageApp {
  $native: { gm2synth: { send(text: string, stamp?: number): void; now(): number } };
  lessonAccessor?: {
    detail: { isPlaying: boolean; curnote: number; keyText: string; marks(): unknown[] };
    result: { isShowing: boolean; isRolling: boolean };
  };
}
interface Instrument {
  noteOn(note: number, velocity?: number): void;
  noteOff(note: number): void;
}
export type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

/** The virtual instrument plays each melody note the synthesizer is given, as it sounds. */
export const playAlong = (page: Page) =>
  page.evaluate(() => {
    const { fluventApp: app, fluventVirtual: instrument } = window as unknown as PageWindow;
    const synth = app.$native.gm2synth;
    const send = synth.send.bind(synth);
    synth.send = (text, stamp) => {
      send(text, stamp);
      const status = text.slice(0, 2).toLowerCase();
      if (status !== "91" && status !== "81") return;
      const key = parseInt(text.slice(2, 4), 16);
      const on = status === "91" && text.slice(4, 6) !== "00";
      const wait = (stamp ?? synth.now()) - synth.now();
      if (on) setTimeout(() => instrument.noteOn(key, 100), Math.max(0, wait + 5));
      else setTimeout(() => instrument.noteOff(key), Math.max(0, wait - 15));
    };
  });

export const shoot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(name) });

export { openLessons } from "./flows";
