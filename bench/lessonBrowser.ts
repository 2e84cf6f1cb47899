// Drawing the lesson notation in headless chromium: one page (as a page turn draws it) and the
// whole song (as loading draws it once for the note map), on the production build.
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

export async function measureLessonDraws(key: string, rounds: number): Promise<DrawTimes | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;
  try {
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
