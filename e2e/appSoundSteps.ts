// Steps for hearing the app synthesizer in the browser: the virtual instrument connected at
// start, the output chosen on the TONES tab, a test-only analyser on the synthesizer's output.
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, openApp } from "./browser";
import { DIALOG, INFO, dismissAlerts, footer, waitForConnected, waitForStartup } from "./flows";

export const PANE = '[data-test="tones-pane"]';

/** Opens the app with the virtual instrument and lets start-up connect it. */
export async function openConnected(browser: Browser, locale = "en-US", width = 375) {
  const opened = await openApp(browser, {
    query: "?virtual=1",
    locale,
    width,
    storage: FIRST_STEP_SEEN,
  });
  await connectOnStart(opened.page);
  return opened;
}

/** From a (re)loaded page: start-up's Bluetooth explanation, then connected to the virtual one. */
export async function connectOnStart(page: Page) {
  await waitForStartup(page);
  await page.click(footer(INFO, "default"));
  await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
  await waitForConnected(page);
  await page.waitForTimeout(800);
  await dismissAlerts(page, 6);
  await page.waitForSelector(`${PANE} [data-test="tone-list-fluvent"]`);
}

/** Chooses an output with its button and confirms, as a user does. */
export async function chooseOutput(page: Page, output: "app" | "fluvent") {
  await page.click(`${PANE} [data-test="output-${output}"]`);
  await page.locator('.fv-modal__card[data-kind="confirm"]').waitFor();
  await page.click(".fv-modal [data-modal-submit]");
  await page.locator(".fv-modal").waitFor({ state: "detached" });
}

/** Puts an analyser on the synthesizer's output, once it is ready; a test-only tap. */
export const listen = (page: Page) =>
  page.evaluate(async () => {
    type Synth = { ready: Promise<boolean>; output: GainNode | null; context: AudioContext };
    const w = window as unknown as {
      fluventApp: { $native: { gm2synth: Synth } };
      appSoundLevel?: () => number;
    };
    const synth = w.fluventApp.$native.gm2synth;
    if (!(await synth.ready) || !synth.output) return false;
    await synth.context.resume();
    const analyser = synth.context.createAnalyser();
    analyser.fftSize = 2048;
    synth.output.connect(analyser);
    const data = new Float32Array(analyser.fftSize);
    w.appSoundLevel = () => {
      analyser.getFloatTimeDomainData(data);
      return data.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    };
    return true;
  });

/** Plays a note on the virtual instrument with the breath up; returns the loudest level heard. */
export const playAndMeasure = (page: Page, note: number) =>
  page.evaluate(async (key) => {
    const w = window as unknown as {
      fluventVirtual: {
        noteOn(n: number, v: number): void;
        noteOff(n: number): void;
        breathe(level: number): void;
      };
      appSoundLevel: () => number;
    };
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Let the tail of an earlier note (and its reverb) die away first.
    for (let i = 0; i < 300 && w.appSoundLevel() >= 1e-3; i++) await wait(10);
    const before = w.appSoundLevel();
    w.fluventVirtual.breathe(0.9);
    w.fluventVirtual.noteOn(key, 100);
    let loudest = 0;
    for (let i = 0; i < 60; i++) {
      await wait(10);
      loudest = Math.max(loudest, w.appSoundLevel());
    }
    w.fluventVirtual.noteOff(key);
    w.fluventVirtual.breathe(0);
    return { before, loudest };
  }, note);
