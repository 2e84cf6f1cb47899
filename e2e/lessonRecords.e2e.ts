// Medals and runs in the page's own storage: two tabs that both finish songs, and a storage
// that the browser itself refuses (filled to its quota).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp } from "./browser";
import { closeToSettings, connectVirtual, showTab } from "./flows";
import { openLessons, playAlong, shoot, type PageWindow } from "./lessonSteps";

/**
 * Full names as they stand in localStorage. The storage option of openApp is given the runs key
 * without the "fluvent:" prefix.
 */
const MEDALS_KEY = "fluvent:LESSON_SAVE_DATA_KEY";
const RUNS_KEY = "fluvent:LESSON_PROGRESS_KEY";

/**
 * Waits for the result screen and then for its point to stop rolling, so callers can read the
 * final number. The timeout covers the playing that is left; the roll has its own 10 seconds.
 */
const resultShown = async (page: Page, timeout: number) => {
  await page.waitForSelector('[data-test="lesson-result"]', { timeout });
  await page.waitForFunction(
    () => !(window as unknown as PageWindow).fluventApp.lessonAccessor?.result.isRolling,
    null,
    { timeout: 10_000 },
  );
};

/** Plays a song whole on the virtual instrument, the way a player who knows it would. */
async function playWhole(page: Page, key: string) {
  // Starts from the song list and ends on the result screen. The melody is turned on and playAlong
  // started before Play, so that the instrument is ready for the first note.
  await page.click(`[data-test="song-${key}"]`);
  await page.waitForSelector('[data-test="lesson-score"] svg');
  await page.click('[data-test="lesson-melody"]');
  await playAlong(page);
  await page.click('[data-test="lesson-play"]');
  await resultShown(page, 240_000);
}

/** Plays only the song's last page: a short run with a low point. */
async function playLastPage(page: Page) {
  // Doesn't open the song itself: the caller must already be on its way to the lesson page, from
  // the list or through the result's restart button.
  await page.waitForSelector('[data-test="lesson-score"] svg');
  while (await page.isVisible('[data-test="lesson-next"]:not(.is-hidden)')) {
    await page.click('[data-test="lesson-next"]');
  }
  // Longer than the 300 ms after a stop in which Play is ignored as a double tap.
  await page.waitForTimeout(350);
  await page.click('[data-test="lesson-play"]');
  await resultShown(page, 60_000);
}

/** Fills the page's storage up to the browser's quota, so its next larger write is refused. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    // Starts with pieces of 4,194,304 characters and halves the size at each refusal. The loop
    // ends once a piece of 16 is refused and the size drops to 8, so almost no room is left.
    let size = 1 << 22;
    let n = 0;
    while (size >= 16) {
      try {
        localStorage.setItem(`filler${n}`, "x".repeat(size));
        // Counted up only after a write that succeeded, so each stored piece has its own name and
        // none replaces an earlier one.
        n++;
      } catch {
        size >>= 1;
      }
    }
  });

describe.skipIf(!hasBrowser)("lesson records", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a gold won in one tab survives another tab, opened earlier, finishing another song", async () => {
    const size = { width: 1280, height: 800 };
    const tabB = await openLessons(browser, size, "en-US");
    // A page of the same context shares localStorage with tab B, which has already loaded its
    // records by the time this one opens.
    const tabA = await tabB.context.newPage();
    const errorsA: string[] = [];
    // This page is made by hand, so its errors are collected here, and from before the first load
    // so that startup is covered.
    tabA.on("pageerror", (err) => errorsA.push(String(err)));
    await tabA.goto(tabB.page.url());
    await connectVirtual(tabA);
    await closeToSettings(tabA);
    await showTab(tabA, "lesson");

    await playWhole(tabA, "KiraKiraBoshi");
    expect(await tabA.textContent('[data-test="result-subject"]')).toContain("Won a gold medal!");
    // Tab B has not been reloaded since tab A stored its gold. If it wrote back only the medals it
    // knew at its own start, KiraKiraBoshi would be lost.
    await playWhole(tabB.page, "AmazingGrace");
    expect(await tabB.page.locator('[data-test="result-not-kept"]').count()).toBe(0);
    const medals = await tabB.page.evaluate((key) => localStorage.getItem(key), MEDALS_KEY);
    // The stored value 3 is the gold seen in tab A. For AmazingGrace any medal will do, as only
    // its survival beside the other matters.
    expect(JSON.parse(medals ?? "{}").medals).toMatchObject({ KiraKiraBoshi: 3 });
    expect(JSON.parse(medals ?? "{}").medals.AmazingGrace).toBeGreaterThan(0);

    // Reloaded, tab B's list shows both medals, and Twinkle keeps its best point.
    await tabB.page.reload();
    // The reload drops what the tab held in memory, so the rows checked below are built from
    // storage. The instrument has to be connected again before the lesson tab is opened.
    await connectVirtual(tabB.page);
    await closeToSettings(tabB.page);
    await showTab(tabB.page, "lesson");
    for (const key of ["KiraKiraBoshi", "AmazingGrace"]) {
      const medal = tabB.page.locator(`[data-test="song-${key}"] [data-test^="medal-"]`);
      expect(await medal.count(), key).toBe(1);
    }
    expect(
      await tabB.page.textContent('[data-test="song-KiraKiraBoshi"] [data-test="best-point"]'),
    ).toContain("100");
    expect([...tabB.errors, ...errorsA]).toEqual([]);
    await tabB.context.close();
  }, 600_000);

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }],
    ["phone", "ja-JP", { width: 375, height: 740 }],
    ["desktop", "en-US", { width: 1280, height: 800 }],
    ["desktop", "ja-JP", { width: 1280, height: 800 }],
  ])(
    "on a %s in %s: the last runs show full runs only, and a refused result says so",
    async (device, locale, size) => {
      const tag = `${device}-${locale.slice(0, 2)}`;
      const day = 1_800_000_000_000;
      // The index is added to a fixed time, so the runs have distinct, rising dates in the order
      // they are listed.
      const run = (point: number, speed: number, mode: string, i: number) => ({
        date: day + i,
        point,
        speed,
        mode,
      });
      // Runs before, then wait mode and loop passes: only the runs belong on the chart.
      const runs = [
        run(55, 0.7, "normal", 1),
        run(72, 1, "normal", 2),
        run(96, 1, "wait", 3),
        run(87, 1, "loop", 4),
        run(100, 1, "loop", 5),
        run(100, 1, "loop", 6),
        run(84, 1, "normal", 7),
      ];
      const { page, context, errors } = await openApp(browser, {
        ...size,
        locale,
        query: "?virtual=1",
        storage: {
          ...FIRST_STEP_SEEN,
          LESSON_PROGRESS_KEY: JSON.stringify({ songs: { KiraKiraBoshi: runs } }),
        },
      });
      await connectVirtual(page);
      await closeToSettings(page);
      await showTab(page, "lesson");
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      await page.click('[data-test="lesson-melody"]');
      await playAlong(page);
      // Adds a run to the seven stored ones; as an ordinary run it should become the last point on
      // the chart.
      await playLastPage(page);
      expect(await page.locator('[data-test="result-not-kept"]').count()).toBe(0);
      const label = await page.getAttribute('[data-test="progress-chart"] svg', "aria-label");
      const point = await page.textContent('[data-test="result-point"]');
      // Text in brackets is removed first, leaving the points. Wait mode's 96 and the loop passes
      // 87, 100 and 100 must be absent, so a new point of 20 gives ": 55, 72, 84, 20" at the end.
      expect(label?.replace(/\s*\([^)]*\)/g, "")).toMatch(new RegExp(`: 55, 72, 84, ${point}$`));
      expect(
        await page.locator('[data-test="progress-chart"] svg[role="img"] circle').count(),
      ).toBe(4);
      // The run with 55 points was played at speed 0.7, so the chart needs its key for slower
      // runs.
      expect(await page.isVisible('[data-test="progress-key-slower"]')).toBe(true);
      await shoot(page, `lesson-runs-chart-${tag}`);

      // The browser refuses the next run: the result says so and keeps what was stored.
      const stored = await page.evaluate((key) => localStorage.getItem(key), RUNS_KEY);
      // Comes after the stored runs are read and before the restart: the copy then includes the
      // run just played, and the next save is the one refused.
      await fillStorage(page);
      await page.click('[data-test="result-restart"]');
      await playLastPage(page);
      expect(await page.textContent('[data-test="result-not-kept"]')).toContain(
        locale === "ja-JP" ? "この結果は保存できなかった" : "This result could not be saved",
      );
      expect(await page.textContent('[data-test="result-point"]')).toMatch(/^\d+$/);
      // An exact comparison of the text: the refused write must neither drop earlier runs nor
      // leave a partly changed record.
      expect(await page.evaluate((key) => localStorage.getItem(key), RUNS_KEY)).toBe(stored);
      await shoot(page, `lesson-result-not-kept-${tag}`);
      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
