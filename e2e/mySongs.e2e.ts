import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { WALTZ, writeFixtureSong } from "../src/lesson/fixtures/multiTrackSongs";
import { hasBrowser, launch } from "./browser";
import { openLessons, playAlong, shoot, type PageWindow } from "./lessonSteps";

describe.skipIf(!hasBrowser)("my songs", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }, "Won a gold medal!"],
    ["tablet", "ja-JP", { width: 1024, height: 768 }, ""],
  ])(
    "a MIDI file added on a %s (%s) plays perfectly to gold and shows its progress",
    async (device, locale, size, gold) => {
      const { page, context, errors } = await openLessons(browser, size, locale);
      const lang = locale.slice(0, 2);
      await page.setInputFiles('[data-test="my-song-file"]', {
        name: "Waltz <b>1</b>.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from(writeFixtureSong(WALTZ)),
      });
      await page.waitForSelector('[data-test^="song-mysong"]');
      expect(await page.textContent('[data-test^="song-mysong"]')).toContain("Waltz <b>1</b>");
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-added-${device}-${lang}`);

      await page.click('[data-test^="song-mysong"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      await page.click('[data-test="lesson-melody"]');
      await playAlong(page);
      await page.click('[data-test="lesson-play"]');
      await page.waitForSelector('[data-test="lesson-result"]', { timeout: 120_000 });
      await page.waitForFunction(
        () => !(window as unknown as PageWindow).fluventApp.lessonAccessor?.result.isRolling,
        null,
        { timeout: 10_000 },
      );
      expect(await page.textContent('[data-test="result-point"]')).toBe("100");
      if (gold) expect(await page.textContent('[data-test="result-subject"]')).toContain(gold);
      await page.waitForSelector('[data-test="progress-chart"] circle');
      await shoot(page, `my-song-result-${device}-${lang}`);
      await page.click('[data-test="result-select"]');
      await page.waitForSelector('[data-test^="song-mysong"] [data-test="medal-gold"]');
      expect(await page.textContent('[data-test^="song-mysong"] [data-test="best-point"]')).toMatch(
        /100/,
      );
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-gold-${device}-${lang}`);

      await page.setInputFiles('[data-test="my-song-file"]', {
        name: "broken.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from("not a midi file"),
      });
      await page.waitForSelector('[data-test="my-song-outcome"] [role="alert"]');
      expect(await page.locator('[data-test^="song-mysong"]').count()).toBe(1);
      await shoot(page, `my-songs-refused-${device}-${lang}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
