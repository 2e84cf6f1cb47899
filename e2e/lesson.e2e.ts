import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { FIRST_STEP_SEEN, evaluateApp, hasBrowser, launch } from "./browser";
import { openOffline, showTab } from "./flows";
import { openLessons, playAlong, shoot, type PageWindow } from "./lessonSteps";

interface ScreenApp {
  lessonAccessor: {
    detail: { song: unknown; back(): void };
    result: {
      init(song: unknown, point: number, atFullSpeed: boolean, run: object): void;
    };
  };
}

type Box = { left: number; top: number; right: number; bottom: number };
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe.skipIf(!hasBrowser)("lessons", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("KiraKiraBoshi played along on the instrument wins gold, shown in the list", async () => {
    const { page, context, errors } = await openLessons(
      browser,
      { width: 375, height: 740 },
      "en-US",
    );
    await page.click('[data-test="song-KiraKiraBoshi"]');
    await page.waitForSelector('[data-test="lesson-score"] svg');
    expect(await page.textContent('[data-test="lesson-title"]')).toBe(
      "Twinkle, twinkle, little star",
    );
    // The melody sounds, so the instrument can follow what the synthesizer is given.
    await page.click('[data-test="lesson-melody"]');
    await playAlong(page);
    await page.click('[data-test="lesson-play"][aria-label="Play"]');
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.lessonAccessor?.detail.marks().length,
      null,
      { timeout: 30_000 },
    );
    await page.waitForSelector('[data-test="lesson-score"] .abcjs-note_selected');
    await page.waitForSelector('[data-test="mark-correct"]');
    expect(await page.locator('[data-test="mark-wrong"]').count()).toBe(0);
    await page.waitForSelector('[data-test="lesson-result"]', { timeout: 120_000 });
    await page.waitForFunction(
      () => !(window as unknown as PageWindow).fluventApp.lessonAccessor?.result.isRolling,
      null,
      { timeout: 10_000 },
    );
    const judged = await page.evaluate(() =>
      JSON.stringify(
        (
          window as unknown as {
            fluventApp: { lessonAccessor: { detail: { checkedNotes: unknown } } };
          }
        ).fluventApp.lessonAccessor.detail.checkedNotes,
      ),
    );
    expect(await page.textContent('[data-test="result-subject"]'), judged).toContain(
      "Won a gold medal!",
    );
    expect(await page.textContent('[data-test="result-point"]')).toBe("100");
    await shoot(page, "lesson-result-gold-phone-en");
    await page.click('[data-test="result-select"]');
    await page.waitForSelector('[data-test="song-list"]');
    await shoot(page, "lesson-list-gold-phone-en");
    expect(
      await page.locator('[data-test="song-KiraKiraBoshi"] [data-test="medal-gold"]').count(),
    ).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }],
    ["phone", "ja-JP", { width: 375, height: 740 }],
    ["tablet", "en-US", { width: 820, height: 1180 }],
    ["tablet", "ja-JP", { width: 820, height: 1180 }],
  ])("looks finished on a %s in %s", async (device, locale, size) => {
    const tag = `${device}-${locale.slice(0, 2)}`;
    const { page, context, errors } = await openLessons(browser, size, locale);
    await shoot(page, `lesson-list-${tag}`);
    await page.click('[data-test="song-HatoToShonen"]');
    await page.waitForSelector('[data-test="user-song-panel"]');
    // Files of another song do not fit this one's tables: the panel says what, and keeps nothing.
    await page.setInputFiles('[data-test="user-song-midi"]', "public/lessons/KiraKiraBoshi.mid");
    await page.setInputFiles('[data-test="user-song-abc"]', "public/lessons/KiraKiraBoshi.abc");
    await page.click('[data-test="user-song-add"]');
    await page.waitForSelector('[data-test="user-song-problems"]');
    await page.waitForSelector('[data-test="user-song-my-songs"]');
    await shoot(page, `lesson-add-song-${tag}`);
    await page.click('[data-test="user-song-close"]');
    expect(await page.textContent('[data-test="song-HatoToShonen"]')).toContain(
      locale === "ja-JP" ? "未収録" : "not included",
    );

    await page.click('[data-test="song-KiraKiraBoshi"]');
    await page.waitForSelector('[data-test="lesson-score"] svg');
    await page.click('[data-test="lesson-volume"]');
    await page.waitForSelector('[data-test="lesson-volume-panel"]');
    await shoot(page, `lesson-volume-${tag}`);
    await page.click('[data-test="lesson-volume-dim"]', { position: { x: 10, y: 10 } });

    await page.click('[data-test="lesson-melody"]');
    await playAlong(page);
    await page.click('[data-test="lesson-play"]');
    await page.waitForSelector('[data-test="mark-correct"]', { timeout: 30_000 });
    await page.waitForSelector('[data-test="lesson-note-name"].is-shown');
    await shoot(page, `lesson-run-${tag}`);
    // Stopping with notes left keeps the lesson; played from the last page, the song ends soon.
    await page.click('[data-test="lesson-play"]');
    expect(await page.locator('[data-test="lesson-result"]').count()).toBe(0);
    while (await page.isVisible('[data-test="lesson-next"]:not(.is-hidden)')) {
      await page.click('[data-test="lesson-next"]');
    }
    await page.waitForTimeout(350);
    await page.click('[data-test="lesson-play"]');
    await page.waitForSelector('[data-test="lesson-result"]', { timeout: 60_000 });
    await page.waitForTimeout(3200);
    await shoot(page, `lesson-result-${tag}`);
    expect(errors).toEqual([]);
    await context.close();
  });
  it.each([
    ["JeTeVeux", "phone", "en-US", { width: 375, height: 740 }, 4, 10],
    ["JeTeVeux", "phone", "ja-JP", { width: 375, height: 740 }, 4, 10],
    ["JeTeVeux", "desktop", "en-US", { width: 1280, height: 800 }, 4, 10],
    ["JeTeVeux", "desktop", "ja-JP", { width: 1280, height: 800 }, 4, 10],
    ["GrandfathersClock", "phone", "en-US", { width: 375, height: 740 }, 2, 8],
    ["GrandfathersClock", "desktop", "ja-JP", { width: 1280, height: 800 }, 2, 8],
  ])(
    "%s opens from the list on a %s in %s and plays from a later page",
    async (key, device, locale, size, bars, turns) => {
      const tag = `${key}-${device}-${locale.slice(0, 2)}`;
      const { page, context, errors } = await openLessons(browser, size, locale);
      expect(await page.textContent(`[data-test="song-${key}"]`)).not.toContain(
        locale === "ja-JP" ? "未収録" : "not included",
      );
      await page.click(`[data-test="song-${key}"]`);
      await page.waitForSelector('[data-test="lesson-score"] svg');
      const shownBars = () => page.locator('[data-test="lesson-score"] svg .abcjs-bar').count();
      expect(await shownBars()).toBe(bars);
      await shoot(page, `lesson-song-${tag}-head`);
      for (let i = 0; i < turns; i++) await page.click('[data-test="lesson-next"]');
      expect(await shownBars()).toBe(bars);
      await shoot(page, `lesson-song-${tag}-page${turns + 1}`);
      await page.click('[data-test="lesson-melody"]');
      await playAlong(page);
      await page.click('[data-test="lesson-play"]');
      await page.waitForSelector('[data-test="mark-correct"]', { timeout: 30_000 });
      await shoot(page, `lesson-song-${tag}-run`);
      expect(await page.locator('[data-test="mark-wrong"]').count()).toBe(0);
      await page.click('[data-test="lesson-play"]');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    [375, 740, "en-US"],
    [375, 740, "ja-JP"],
    [1280, 800, "en-US"],
    [1280, 800, "ja-JP"],
  ])(
    "at %i×%i in %s: page buttons clear of the staff, whole title, named tools, steady result",
    async (width, height, locale) => {
      const tag = `${width}-${locale.slice(0, 2)}`;
      const { page, context, errors } = await openOffline(browser, {
        width,
        height,
        locale,
        storage: FIRST_STEP_SEEN,
      });
      const rootSize = () =>
        page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      const before = await rootSize();
      await showTab(page, "lesson");
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      // The lesson page's styles for the phone layout stay on the lesson page.
      expect(await rootSize()).toBe(before);
      await page.click('[data-test="lesson-next"]');
      await page.waitForSelector('[data-test="lesson-prev"]:not(.is-hidden)');
      await page.waitForTimeout(200);

      // Every drawn part of the staff: lines, clef, notes, bar lines.
      const boxes = await page.evaluate(() => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        const staff = [
          ...document.querySelectorAll(
            '[data-test="lesson-score"] :is(.abcjs-staff, .abcjs-clef, .abcjs-note, .abcjs-bar)',
          ),
        ].map(box);
        const buttons = ['[data-test="lesson-prev"]', '[data-test="lesson-next"]'].map((s) =>
          box(document.querySelector(s)!),
        );
        return { staff, buttons };
      });
      expect(boxes.staff.length).toBeGreaterThan(8);
      for (const button of boxes.buttons) {
        expect(boxes.staff.filter((part) => overlaps(part, button))).toEqual([]);
      }

      // The song's whole name shows, on two lines if need be.
      const title = await page.$eval('[data-test="lesson-title"]', (el) => ({
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        ellipsis: getComputedStyle(el).textOverflow === "ellipsis",
      }));
      expect(title).toEqual({ cut: false, ellipsis: false });

      // Each tool has a short label in sight and a name; the speed shows its value.
      for (const tool of ["speed", "metronome", "melody", "wait-mode", "volume"]) {
        const label = page.locator(`[data-test="lesson-${tool}-label"]`);
        expect(await label.isVisible()).toBe(true);
        expect((await label.innerText()).trim()).not.toBe("");
        expect(await page.getAttribute(`[data-test="lesson-${tool}"]`, "title")).toBeTruthy();
      }
      const speedLabel = await page.innerText('[data-test="lesson-speed-label"]');
      expect(await page.innerText('[data-test="lesson-speed-value"]')).toBe("100%");
      await page.click('[data-test="lesson-speed"]');
      expect(await page.innerText('[data-test="lesson-speed-value"]')).toBe("70%");
      const named = page.getByRole("button", { name: `${speedLabel} 70%`, exact: true });
      expect(await named.getAttribute("data-test")).toBe("lesson-speed");
      await page.click('[data-test="lesson-speed"]');
      await page.click('[data-test="lesson-speed"]');
      await page.click('[data-test="lesson-speed"]');
      await shoot(page, `lesson-page-${tag}`);

      // The result keeps its layout from the first frame of the roll to the end.
      await evaluateApp<ScreenApp, void>(page, (app) => {
        const lesson = app.lessonAccessor;
        lesson.detail.back();
        lesson.result.init(lesson.detail.song, 14, true, { speed: 1, mode: "normal" });
      });
      await page.waitForSelector('[data-test="lesson-result"]');
      const layout = () =>
        page.$$eval('[data-test="lesson-result"] .lr__card > *', (parts) =>
          parts.map((el) => {
            const r = el.getBoundingClientRect();
            return [Math.round(r.top), Math.round(r.height)];
          }),
        );
      const rolling = await layout();
      await shoot(page, `lesson-result-rolling-${tag}`);
      await page.waitForTimeout(3300);
      expect(await page.innerText('[data-test="result-point"]')).toBe("14");
      expect(await layout()).toEqual(rolling);
      await shoot(page, `lesson-result-14-${tag}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
