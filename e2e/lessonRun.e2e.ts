import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AxeResults } from "axe-core";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, settle } from "./browser";
import { dismissAlerts, linkFirstFound, showTab, waitForConnected } from "./flows";
import { openLessons, playAlong, shoot } from "./lessonSteps";

interface LinkWindow {
  fluventApp: {
    $native: { gm2synth: { send(text: string, stamp?: number): void } };
    lessonAccessor: {
      detail: { isPlaying: boolean; curMeas: number; linkStop: string | null };
      result: { isShowing: boolean };
      progress: { runsOf(key: string): unknown[] };
    };
  };
  fluventVirtual: { disconnect(): void; reconnect(): void };
  lessonNoteOns?: number;
}

const detailOf = (page: Page) =>
  page.evaluate(() => {
    const { detail, result, progress } = (window as unknown as LinkWindow).fluventApp
      .lessonAccessor;
    return {
      isPlaying: detail.isPlaying,
      curMeas: detail.curMeas,
      linkStop: detail.linkStop,
      result: result.isShowing,
      runs: progress.runsOf("KiraKiraBoshi").length,
    };
  });

/** Counts every note-on the synthesizer is given from now on, in `lessonNoteOns`. */
const countNoteOns = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as LinkWindow;
    const synth = w.fluventApp.$native.gm2synth;
    const send = synth.send.bind(synth);
    w.lessonNoteOns = 0;
    synth.send = (text, stamp) => {
      send(text, stamp);
      if (/^9/.test(text) && text.slice(4, 6) !== "00") w.lessonNoteOns! += 1;
    };
  });
const noteOns = (page: Page) =>
  page.evaluate(() => (window as unknown as LinkWindow).lessonNoteOns ?? 0);

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** axe-core's WCAG A and AA violations inside the link notice, by rule. */
async function noticeViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(
      '[data-test="lesson-link-notice"]',
      { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] } },
    ),
  )) as AxeResults;
  return results.violations.map((v) => v.id);
}

const DISCONNECTED = {
  en: "Disconnected with Fluvent mini",
  ja: "Fluvent miniとの接続が切れました",
};

const LOAD_FAILED = {
  en: "This song could not be opened. Please try again.",
  ja: "この曲を開けませんでした。もう一度お試しください。",
};

describe.skipIf(!hasBrowser)("a lesson that cannot load", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(["en-US", "ja-JP"])(
    "says so in the app's alert (%s), and the list stays usable",
    async (locale) => {
      const lang = locale.slice(0, 2) as "en" | "ja";
      const { page, context, errors } = await openLessons(
        browser,
        { width: 375, height: 740 },
        locale,
      );
      await page.evaluate(() => {
        const w = window as unknown as {
          fluventApp: { FV: { content: { requestMIDI(key: string): Promise<string> } } };
          browserAlerts: string[];
        };
        w.browserAlerts = [];
        window.alert = (text?: unknown) => void w.browserAlerts.push(String(text));
        const content = w.fluventApp.FV.content;
        const request = content.requestMIDI.bind(content);
        content.requestMIDI = (key) =>
          key === "Csardas" ? Promise.reject(new Error("unreadable")) : request(key);
      });
      await page.click('[data-test="song-Csardas"]');
      const alert = page.locator('.fv-modal__card[data-kind="alert"]');
      await expect
        .poll(() => alert.locator(".fv-modal__message").innerText())
        .toBe(LOAD_FAILED[lang]);
      await page.waitForSelector('[data-test="song-list"]');
      await settle(page);
      await shoot(page, `lesson-load-failed-phone-${lang}`);
      await alert.locator("[data-modal-submit]").click();
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      expect(
        await page.evaluate(() => (window as unknown as { browserAlerts: string[] }).browserAlerts),
      ).toEqual([]);
      // Only the failure's own lines in the log.
      expect(errors.filter((e) => !/^lesson: (loading failed|lesson_load_failed)/.test(e))).toEqual(
        [],
      );
      await context.close();
    },
  );
});

describe.skipIf(!hasBrowser)("a lesson run through a lost link", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }],
    ["phone", "ja-JP", { width: 375, height: 740 }],
    ["desktop", "en-US", { width: 1280, height: 800 }],
    ["desktop", "ja-JP", { width: 1280, height: 800 }],
  ])(
    "stops, keeps nothing and offers the page again after the instrument is back (%s, %s)",
    async (device, locale, size) => {
      const tag = `${device}-${locale.slice(0, 2)}`;
      const lang = locale.slice(0, 2) as "en" | "ja";
      const { page, context, errors } = await openLessons(browser, size, locale);
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      await page.click('[data-test="lesson-melody"]');
      await playAlong(page);
      await countNoteOns(page);
      await page.click('[data-test="lesson-play"]');
      // Into the melody, with a page turned.
      await page.waitForSelector('[data-test="mark-correct"]', { timeout: 30_000 });
      await page.waitForTimeout(3000);
      await shoot(page, `lesson-link-running-${tag}`);

      await page.evaluate(() => (window as unknown as LinkWindow).fluventVirtual.disconnect());
      await page.waitForSelector('[data-test="lesson-link-notice"][data-state="lost"]');
      await expect
        .poll(() => page.locator(".fv-modal__card .fv-modal__message").innerText())
        .toBe(DISCONNECTED[lang]);
      const stopped = await detailOf(page);
      expect(stopped.isPlaying).toBe(false);
      // What was handed out before the stop has sounded by now; then nothing more sounds.
      await page.waitForTimeout(500);
      const heard = await noteOns(page);
      await page.waitForTimeout(3000);
      expect(await noteOns(page)).toBe(heard);
      expect(await detailOf(page)).toMatchObject({ isPlaying: false, result: false, runs: 0 });
      await dismissAlerts(page);
      await shoot(page, `lesson-link-lost-${tag}`);

      await page.evaluate(() => (window as unknown as LinkWindow).fluventVirtual.reconnect());
      await linkFirstFound(page);
      await waitForConnected(page);
      await page.waitForSelector('[data-test="lesson-link-notice"][data-state="back"]');
      await page.waitForSelector(".fv-modal__card");
      await dismissAlerts(page);
      // The connection takes the app to the instrument's tones; the lesson waits on its tab.
      await showTab(page, "lesson");
      await settle(page);
      await shoot(page, `lesson-link-back-${tag}`);
      expect(await noticeViolations(page)).toEqual([]);
      await page.click('[data-test="lesson-link-restart"]');
      expect(await detailOf(page)).toMatchObject({
        isPlaying: true,
        curMeas: stopped.curMeas,
        linkStop: null,
        runs: 0,
      });
      await page.waitForSelector('[data-test="lesson-link-notice"]', { state: "detached" });
      await page.click('[data-test="lesson-play"]');
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
