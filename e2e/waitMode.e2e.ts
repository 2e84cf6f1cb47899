import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, screenshotPath } from "./browser";
import { openLessons } from "./flows";

interface PageApp {
  lessonAccessor?: { detail: { waitingKey: number; isPlaying: boolean } };
}
interface Instrument {
  noteOn(note: number, velocity?: number): void;
  noteOff(note: number): void;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

const shoot = (page: Page, name: string) => {
  return page.screenshot({ path: screenshotPath(name) });
};

/** The instrument plays each note the music waits for, `lateBy` ms after the wait shows. */
const playWhenWaited = (page: Page, lateBy: number) =>
  page.evaluate((late) => {
    const { fluventApp: app, fluventVirtual: instrument } = window as unknown as PageWindow;
    let pending = 0;
    setInterval(() => {
      const key = app.lessonAccessor?.detail.waitingKey ?? 0;
      if (!key || pending === key) return;
      pending = key;
      setTimeout(() => {
        instrument.noteOn(key, 100);
        setTimeout(() => {
          instrument.noteOff(key);
          pending = 0;
        }, 150);
      }, late);
    }, 20);
  }, lateBy);

async function openSong(browser: Browser, size: { width: number; height: number }, locale: string) {
  const opened = await openLessons(browser, size, locale);
  await opened.page.click('[data-test="song-KiraKiraBoshi"]');
  await opened.page.waitForSelector('[data-test="lesson-score"] svg');
  return opened;
}

describe.skipIf(!hasBrowser)("wait mode and loops", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("waits for each note and ends on the wait-mode figures without a medal", async () => {
    const { page, context, errors } = await openSong(browser, { width: 375, height: 740 }, "en-US");
    await page.click('[data-test="lesson-wait-mode"]');
    await shoot(page, "wait-switch-phone-en");
    await page.click('[data-test="lesson-play"]');
    await page.waitForSelector('[data-test="lesson-waiting"]', { timeout: 20_000 });
    expect(await page.textContent('[data-test="lesson-note-name"]')).toContain("C4");
    await shoot(page, "wait-waiting-phone-en");
    // Nothing goes on while the note is not played.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-test="lesson-waiting"]').count()).toBe(1);
    await playWhenWaited(page, 200);
    await page.waitForSelector('[data-test="lesson-wait-result"]', { timeout: 150_000 });
    expect(await page.textContent('[data-test="wait-first-try"]')).toMatch(/^\s*(\d+) \/ \1\s*$/);
    expect(await page.locator('[data-test="lesson-result"]').count()).toBe(0);
    await shoot(page, "wait-result-phone-en");
    expect(errors).toEqual([]);
    await context.close();
  }, 200_000);

  it.each([
    ["phone-ja", { width: 375, height: 740 }, "ja-JP"],
    ["tablet-en", { width: 820, height: 1180 }, "en-US"],
    ["tablet-ja", { width: 820, height: 1180 }, "ja-JP"],
  ])(
    "shows the switch, a waiting note and the loop marks (%s)",
    async (tag, size, locale) => {
      const { page, context, errors } = await openSong(browser, size, locale);
      await page.click('[data-test="lesson-wait-mode"]');
      await page.click('[data-test="lesson-play"]');
      await page.waitForSelector('[data-test="lesson-waiting"]', { timeout: 20_000 });
      await shoot(page, `wait-waiting-${tag}`);
      await page.click('[data-test="lesson-play"]');
      await page.click('[data-test="lesson-wait-mode"]');
      await page.click('[data-test="loop-measure-3"]');
      await page.click('[data-test="loop-measure-4"]');
      expect(await page.textContent('[data-test="loop-range"]')).toBe("3–4");
      await page.click('[data-test="loop-trainer"]');
      await shoot(page, `loop-marks-${tag}`);
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
