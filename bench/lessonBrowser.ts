// In headless chromium, on the production build: drawing the lesson notation, one page (as a
// page turn draws it) and the whole song (as loading draws it once for the note map); and what
// lessons opened and closed, or run, leave alive in the page.
import type { Browser } from "playwright-core";
import { memoryProbe, openAndClose, shortRun, type MemoryCounts } from "../e2e/lessonMemory";
import { startBuiltApp } from "./builtApp";

export interface DrawTimes {
  /** Milliseconds of each page draw, and of each whole-song draw. */
  page: number[];
  whole: number[];
}

interface PageDetail {
  isShowing: boolean;
  curMeas: number;
  abcMeas: string[];
  lenLine: number;
  nextScore(): void;
  rewind(): void;
  wholeSongText(): string;
  notation(): { draw(text: string): unknown };
}
type PageWindow = {
  fluventApp: { lessonAccessor?: { detail: PageDetail } };
};

/** The app past its first steps, offline, on the LESSON tab. */
async function openLessonTab(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem("fluvent:isShownBlessCurveOnFirstStep", "true"),
  );
  await page.goto(url);
  await page.waitForFunction(() => "fluventApp" in window);
  await page.evaluate(() => {
    type Shell = { modalConfirm: { hide(): void }; shell: { dialogHost: { hide(): void } } };
    const app = (window as unknown as { fluventApp: Shell }).fluventApp;
    app.modalConfirm.hide();
    app.shell.dialogHost.hide();
  });
  await page.click('.fv-tabbar [data-tab="lesson"]');
  await page.locator('[data-test="song-list"]').waitFor();
  return page;
}

export interface MemoryAfter {
  first: MemoryCounts;
  last: MemoryCounts;
}

/**
 * The counts after the first and after the last of `rounds` lessons opened and closed, and of
 * `rounds` runs to the result screen, each in a page of its own.
 */
export async function measureLessonMemory(
  key: string,
  rounds: number,
): Promise<{ openClose: MemoryAfter; runs: MemoryAfter } | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;
  const measure = async (step: typeof openAndClose): Promise<MemoryAfter> => {
    const page = await openLessonTab(browser, url);
    const probe = await memoryProbe(page);
    await step(page, key);
    const first = await probe.read();
    for (let i = 1; i < rounds; i++) await step(page, key);
    const last = await probe.read();
    await probe.close();
    await page.context().close();
    return { first, last };
  };
  try {
    return { openClose: await measure(openAndClose), runs: await measure(shortRun) };
  } finally {
    await served.close();
  }
}

export async function measureLessonDraws(key: string, rounds: number): Promise<DrawTimes | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;
  try {
    const page = await openLessonTab(browser, url);
    await page.click(`[data-test="song-${key}"]`);
    await page.waitForSelector('[data-test="lesson-score"] svg');
    return await page.evaluate((count) => {
      const detail = (window as unknown as PageWindow).fluventApp.lessonAccessor!.detail;
      const times: DrawTimes = { page: [], whole: [] };
      for (let i = 0; i < count; i++) {
        if (detail.curMeas + detail.lenLine >= detail.abcMeas.length) detail.rewind();
        const start = performance.now();
        detail.nextScore();
        times.page.push(performance.now() - start);
      }
      for (let i = 0; i < Math.max(3, count / 10); i++) {
        const start = performance.now();
        detail.notation().draw(detail.wholeSongText());
        times.whole.push(performance.now() - start);
      }
      detail.rewind();
      return times;
    }, rounds);
  } finally {
    await served.close();
  }
}
