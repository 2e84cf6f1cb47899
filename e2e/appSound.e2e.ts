// App Sound in the browser: the virtual instrument played through the app synthesizer, measured
// on the synthesizer's output, and silent again once the instrument's own sound is chosen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp, settle } from "./browser";
import { DIALOG, INFO, dismissAlerts, footer, waitForStartup } from "./flows";

const PANE = '[data-test="tones-pane"]';
const SHOTS = "/tmp/shots-appsound";

/** Opens the app with the virtual instrument and lets start-up connect it. */
async function openConnected(browser: Browser, locale = "en-US", width = 375) {
  const opened = await openApp(browser, {
    query: "?virtual=1",
    locale,
    width,
    storage: FIRST_STEP_SEEN,
  });
  const { page } = opened;
  await waitForStartup(page);
  await page.click(footer(INFO, "default"));
  await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
  await page.waitForFunction(
    () =>
      (
        window as unknown as {
          fluventApp: { fsModals: { connectionDialog: { connectedDevice: unknown } } };
        }
      ).fluventApp.fsModals.connectionDialog.connectedDevice !== null,
    null,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(800);
  await dismissAlerts(page, 6);
  await page.waitForSelector(`${PANE} [data-test="tone-list-fluvent"]`);
  return opened;
}

/** Chooses an output with its button and confirms, as a user does. */
async function chooseOutput(page: Page, output: "app" | "fluvent") {
  await page.click(`${PANE} [data-test="output-${output}"]`);
  await page.locator('.fv-modal__card[data-kind="confirm"]').waitFor();
  await page.click(".fv-modal [data-modal-submit]");
  await page.locator(".fv-modal").waitFor({ state: "detached" });
}

/** Puts an analyser on the synthesizer's output, once it is ready; a test-only tap. */
const listen = (page: Page) =>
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
const playAndMeasure = (page: Page, note: number) =>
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

describe.skipIf(!hasBrowser)("App Sound", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("plays the instrument through the app synthesizer, and not once Fluvent Sound is back", async () => {
    const { page, context, errors } = await openConnected(browser);
    expect(await listen(page)).toBe(true);
    // Fluvent Sound after the connection: the performance stays out of the app.
    const fluventFirst = await playAndMeasure(page, 64);
    expect(fluventFirst.loudest).toBeLessThan(1e-3);

    await chooseOutput(page, "app");
    await page.waitForSelector(`${PANE} [data-test="tone-list-wood-winds"]`);
    // The first note of a tone decodes its samples; the second is the one measured.
    await playAndMeasure(page, 64);
    const app = await playAndMeasure(page, 64);
    expect(app.before).toBeLessThan(1e-3);
    expect(app.loudest).toBeGreaterThan(0.02);

    await chooseOutput(page, "fluvent");
    await page.waitForTimeout(300);
    const fluvent = await playAndMeasure(page, 64);
    expect(fluvent.loudest).toBeLessThan(1e-3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { lang: "en", locale: "en-US", width: 375 },
    { lang: "ja", locale: "ja-JP", width: 375 },
    { lang: "en", locale: "en-US", width: 1024 },
    { lang: "ja", locale: "ja-JP", width: 1024 },
  ])("$lang at $width: the TONES tab with App Sound chosen", async ({ lang, locale, width }) => {
    const { page, context, errors } = await openConnected(browser, locale, width);
    await chooseOutput(page, "app");
    await page.waitForSelector(`${PANE} [data-test="output-app"].is-active`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/tones-app-sound-${lang}-${width}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
