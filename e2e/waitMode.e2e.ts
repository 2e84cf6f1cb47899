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

interface Sample {
  waiting: number;
  lit: string;
  drawn: number;
  page: number;
}
type DetailWindow = {
  fluventApp: {
    lessonAccessor: {
      detail: {
        waitingKey: number;
        selection: [number, number];
        pageText: string;
        curMeas: number;
        loopPasses: unknown[];
      };
    };
  };
  lessonSamples: Sample[];
  lessonPages: number[];
};

/** Notes every moment the music waits: the key, the text lit in the page and what is drawn lit. */
const sampleWaits = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as DetailWindow;
    w.lessonSamples = [];
    setInterval(() => {
      const detail = w.fluventApp.lessonAccessor.detail;
      if (!detail.waitingKey) return;
      const [start, end] = detail.selection;
      w.lessonSamples.push({
        waiting: detail.waitingKey,
        lit: detail.pageText.slice(start, end),
        drawn: document.querySelectorAll('[data-test="lesson-score"] .abcjs-note_selected').length,
        page: detail.curMeas,
      });
    }, 20);
  });

/** A note of the song's abc in C major as a key: "C2" is 60, "c" 72, "G," 55. */
function abcKey(text: string): number {
  const match = /^([A-Ga-g])([',]*)/.exec(text.trim());
  if (!match) return -1;
  const steps: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
  const letter = match[1];
  let key = 60 + steps[letter.toLowerCase()] + (letter === letter.toLowerCase() ? 12 : 0);
  for (const mark of match[2]) key += mark === "'" ? 12 : -12;
  return key;
}

/** Notes which page is drawn at every change of the score. */
const watchPages = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as DetailWindow;
    w.lessonPages = [];
    const score = document.querySelector('[data-test="lesson-score"]')!;
    new MutationObserver(() =>
      w.lessonPages.push(w.fluventApp.lessonAccessor.detail.curMeas),
    ).observe(score, { childList: true, subtree: true });
  });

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
    ["phone-en", { width: 375, height: 740 }, "en-US"],
    ["phone-ja", { width: 375, height: 740 }, "ja-JP"],
    ["desktop-en", { width: 1280, height: 800 }, "en-US"],
    ["desktop-ja", { width: 1280, height: 800 }, "ja-JP"],
  ])(
    "lights the note it waits for, and a loop draws only its own page (%s)",
    async (tag, size, locale) => {
      const { page, context, errors } = await openSong(browser, size, locale);
      await page.click('[data-test="lesson-wait-mode"]');
      await sampleWaits(page);
      await page.click('[data-test="lesson-play"]');
      await playWhenWaited(page, 300);
      // Through the first two pages: each opens with a note waited for.
      await page.waitForFunction(
        () => (window as unknown as DetailWindow).lessonSamples.some((s) => s.page === 4),
        null,
        { timeout: 60_000 },
      );
      await shoot(page, `wait-lit-${tag}`);
      await page.click('[data-test="lesson-play"]');
      const samples = await page.evaluate(() => (window as unknown as DetailWindow).lessonSamples);
      expect(new Set(samples.map((s) => s.page))).toEqual(new Set([2, 4]));
      for (const sample of samples) {
        expect(abcKey(sample.lit), JSON.stringify(sample)).toBe(sample.waiting);
        expect(sample.drawn, JSON.stringify(sample)).toBeGreaterThan(0);
      }

      await page.click('[data-test="lesson-wait-mode"]');
      // Stopped on the page of measures 5 and 6; the loop is marked on the page before.
      await page.click('[data-test="lesson-prev"]');
      await page.click('[data-test="loop-measure-3"]');
      await page.click('[data-test="loop-measure-4"]');
      await watchPages(page);
      await page.waitForTimeout(350);
      await page.click('[data-test="lesson-play"]');
      await page.waitForFunction(
        () =>
          (window as unknown as DetailWindow).fluventApp.lessonAccessor.detail.loopPasses.length >=
          1,
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(2500);
      await shoot(page, `loop-running-${tag}`);
      await page.waitForFunction(
        () =>
          (window as unknown as DetailWindow).fluventApp.lessonAccessor.detail.loopPasses.length >=
          2,
        null,
        { timeout: 30_000 },
      );
      await page.click('[data-test="lesson-play"]');
      const pages = await page.evaluate(() => (window as unknown as DetailWindow).lessonPages);
      expect(pages.length).toBeGreaterThan(0);
      expect(new Set(pages)).toEqual(new Set([2]));
      expect(errors).toEqual([]);
      await context.close();
    },
    150_000,
  );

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
