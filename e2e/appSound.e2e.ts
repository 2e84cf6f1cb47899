// App Sound in the browser: the virtual instrument played through the app synthesizer, measured
// on the synthesizer's output, and silent again once the instrument's own sound is chosen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, screenshotPath, settle } from "./browser";
import { chooseOutput, listen, openConnected, PANE, playAndMeasure } from "./appSoundSteps";

describe.skipIf(!hasBrowser)("App Sound", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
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
    await page.screenshot({ path: screenshotPath(`tones-app-sound-${lang}-${width}`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
