import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  FIRST_STEP_SEEN,
  hasBrowser,
  launch,
  screenshotPath,
  settleAnimations as settle,
  waitForApp,
  type PageOptions,
} from "./browser";
import { openOffline as openOfflineApp, showTab } from "./flows";

interface PageApp {
  metronomeAccessor: {
    metronome: { isPlaying: boolean; isSliderShowing: boolean; tempo: { value: number } };
  };
}
type PageWindow = { fluventApp: PageApp };

/** Opens the app and gets past start-up: Cancel on the Bluetooth explanation, NEXT offline. */
async function openOffline(browser: Browser, options: PageOptions = {}) {
  const opened = await openOfflineApp(browser, { ...options, storage: FIRST_STEP_SEEN });
  await showTab(opened.page, "metronome");
  return opened;
}

const metronome = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as PageWindow).fluventApp.metronomeAccessor.metronome;
    return { isPlaying: m.isPlaying, isSliderShowing: m.isSliderShowing, tempo: m.tempo.value };
  });

describe.skipIf(!hasBrowser)("the metronome", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("starts and stops without errors, steps the tempo and keeps it over a reload", async () => {
    const { page, context, errors } = await openOffline(browser);
    await page.click('[data-test="toggle"]');
    await page.waitForTimeout(1200);
    expect(await metronome(page)).toMatchObject({ isPlaying: true });
    expect(await page.textContent('[data-test="toggle-label"]')).toContain("STOP");
    // The tab keeps its playing mark while another tab is shown.
    await page.click('[data-tab="tones"]');
    expect(await page.locator('[data-tab="metronome"].is-playing').count()).toBe(1);
    await page.click('[data-tab="metronome"]');
    await page.click('[data-test="toggle"]');
    expect(await metronome(page)).toMatchObject({ isPlaying: false });
    expect(await page.locator('[data-tab="metronome"].is-playing').count()).toBe(0);
    expect(await page.textContent('[data-test="toggle-label"]')).toContain("START");

    await page.click('[data-test="tempo-next"]');
    expect(await page.textContent('[data-test="tempo-value"]')).toContain("121");
    // Running, then switching to the player tab stops it.
    await page.click('[data-test="toggle"]');
    await page.click('.fv-tabbar [data-tab="player"]');
    expect(await metronome(page)).toMatchObject({ isPlaying: false });

    await page.reload();
    await waitForApp(page);
    // The metronome joins the app after the first screen.
    await page.waitForFunction(
      () =>
        (window as unknown as PageWindow).fluventApp.metronomeAccessor?.metronome.tempo.value ===
        121,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows each beat on the pad while it plays, the first of the bar marked", async () => {
    const { page, context, errors } = await openOffline(browser);
    expect(await page.locator('[data-test="beat-on"]').count()).toBe(0);
    expect(await page.locator('[data-test="beats"] .mt-beat.is-first').count()).toBe(1);
    await page.click('[data-test="toggle"]');
    // At 120 beats per minute two seconds pass every beat of the bar.
    const seen = new Set<number>();
    for (let i = 0; i < 20; i++) {
      seen.add(
        await page
          .locator('[data-test="beats"] .mt-beat')
          .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains("is-on"))),
      );
      await page.waitForTimeout(120);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    await page.click('[data-test="toggle"]');
    expect(await page.locator('[data-test="beat-on"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the slider panel from a display and closes it from outside or with the back key", async () => {
    const { page, context, errors } = await openOffline(browser);
    await page.click('[data-test="level-value"]');
    await page.waitForSelector('[data-test="slider-panel"]');
    await page.fill('[data-test="tempo-slider"]', "96");
    expect(await page.textContent('[data-test="tempo-value"]')).toContain("96");
    expect(await page.textContent('[data-test="tempo-slider-value"]')).toContain("96");
    await page.mouse.click(10, 10);
    await page.waitForSelector('[data-test="slider-panel"]', { state: "detached" });
    expect(await metronome(page)).toMatchObject({ isSliderShowing: false, tempo: 96 });
    // The back key (Escape on the web host) closes it too, and stays on the tab.
    await page.click('[data-test="tempo-value"]');
    await page.waitForSelector('[data-test="slider-panel"]');
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-test="slider-panel"]', { state: "detached" });
    expect(await page.locator('.fv-tabbar [aria-selected="true"]').getAttribute("data-tab")).toBe(
      "metronome",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["en", "en-US"],
    ["ja", "ja-JP"],
  ])("looks finished in %s (screenshots)", async (lang, locale) => {
    for (const [layout, width, height] of [
      ["phone", 375, 740],
      ["tablet", 768, 1024],
    ] as const) {
      const { page, context } = await openOffline(browser, { locale, width, height });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`metronome-${layout}-${lang}`) });
      await page.click('[data-test="toggle"]');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`metronome-${layout}-playing-${lang}`) });
      await page.waitForSelector('[data-test="beats"] .mt-beat:nth-child(2).is-on');
      await page.screenshot({ path: screenshotPath(`metronome-${layout}-beat-2-${lang}`) });
      await page.click('[data-test="toggle"]');
      await page.click('[data-test="tempo-value"]');
      await page.waitForSelector('[data-test="slider-panel"]');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`metronome-${layout}-sliders-${lang}`) });
      await context.close();
    }
  });
});
