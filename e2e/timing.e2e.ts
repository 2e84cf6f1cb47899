// Timing in the browser: a run played late by the virtual instrument shows late marks and its
// average offset on the result, and the calibration measures scripted taps from the lesson and
// from SYSTEM.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch } from "./browser";
import { showTab } from "./flows";
import { openLessons, shoot, type PageWindow } from "./lessonSteps";
import { readSmf, type SmfNote } from "../src/lesson/readSmf";

type TakeNote = { key: number; start: number; end: number };

type TimingWindow = PageWindow & {
  fluventApp: { lessonAccessor: { detail: { takeNotes(): TakeNote[] } } };
  fluventVirtual: {
    melody: { play(options: { delay?: number; jitter?: number }): void; lateness(): number[] };
  };
};

const SIZES = [
  { name: "phone", width: 375, height: 740 },
  { name: "desktop", width: 1280, height: 800 },
] as const;
const LANGS = [
  { lang: "en", locale: "en-US", late: "late" },
  { lang: "ja", locale: "ja-JP", late: "遅い" },
] as const;

/** Answers each calibration click on the instrument `lag` ms after it sounds. */
const tapClicks = (page: Page, lag: number) =>
  page.evaluate((lag) => {
    const { fluventApp: app, fluventVirtual: instrument } = window as unknown as TimingWindow;
    const synth = app.$native.gm2synth;
    const send = synth.send.bind(synth);
    synth.send = (text, stamp) => {
      send(text, stamp);
      if (!/^9f2[12]/i.test(text) || stamp === undefined) return;
      setTimeout(() => instrument.noteOn(60, 100), Math.max(0, stamp + lag - synth.now()));
      setTimeout(() => instrument.noteOff(60), Math.max(0, stamp + lag + 80 - synth.now()));
    };
  }, lag);

describe.skipIf(!hasBrowser)("timing", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(SIZES)("$name", (size) => {
    it.each(LANGS)("a run played 80 ms late shows late marks and +80 ($lang)", async (l) => {
      const { page, context, errors } = await openLessons(browser, size, l.locale);
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      await page.evaluate(() =>
        (window as unknown as TimingWindow).fluventVirtual.melody.play({ delay: 80 }),
      );
      await page.click('[data-test="lesson-melody"]');
      await page.click('[data-test="lesson-play"]');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-test="timing-mark"]').length >= 4,
        null,
        { timeout: 30_000 },
      );
      const timings = await page
        .locator('[data-test="timing-mark"]')
        .evaluateAll((marks) => marks.map((m) => m.getAttribute("data-timing")));
      expect(new Set(timings)).toEqual(new Set(["late"]));
      await shoot(page, `timing-playing-${size.name}-${l.lang}`);
      await page.waitForSelector('[data-test="lesson-result"]', { timeout: 120_000 });
      await page.waitForSelector('[data-test="timing-summary"]', { timeout: 10_000 });
      const mean = Number(await page.textContent('[data-test="timing-mean"]'));
      expect(Math.abs(mean - 80)).toBeLessThanOrEqual(10);
      expect(await page.textContent('[data-test="timing-mean-text"]')).toContain(l.late);
      expect(await page.textContent('[data-test="result-point"]')).toBe("100");
      const dots = await page
        .locator('[data-test="timing-dots"]')
        .evaluateAll((paths) => paths.map((p) => Number(p.getAttribute("data-count"))));
      expect(dots.reduce((a, b) => a + b, 0)).toBeGreaterThan(30);
      await page.locator('[data-test="timing-summary"]').scrollIntoViewIfNeeded();
      await shoot(page, `timing-result-${size.name}-${l.lang}`);

      // Save as MIDI: the file read back by the app's own reader holds the take as played.
      await page.locator('[data-test="result-save-midi"]').scrollIntoViewIfNeeded();
      await shoot(page, `review-result-buttons-${size.name}-${l.lang}`);
      const take = await page.evaluate(() =>
        (window as unknown as TimingWindow).fluventApp.lessonAccessor.detail.takeNotes(),
      );
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.click('[data-test="result-save-midi"]'),
      ]);
      expect(download.suggestedFilename()).toMatch(/^Fluvent-take-[\d-]+\.mid$/);
      const dir = "/tmp/e2e-review-takes";
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${size.name}-${l.lang}.mid`);
      await download.saveAs(path);
      const file = readSmf(new Uint8Array(readFileSync(path)));
      const track = [...file.trackNames].find(([, name]) => name === "Take")?.[0];
      const saved = file.notes.filter((n: SmfNote) => n.track === track);
      expect(saved.length).toBe(take.length);
      saved.forEach((note, i) => {
        expect(note.key).toBe(take[i].key);
        expect(Math.abs(note.start - take[i].start)).toBeLessThanOrEqual(1);
        expect(Math.abs(note.end - take[i].end)).toBeLessThanOrEqual(1);
      });
      // And the take is where the instrument played it: 80 ms after each written note, and
      // as much later as a busy machine's timer fired.
      const lateness = await page.evaluate(() =>
        (window as unknown as TimingWindow).fluventVirtual.melody.lateness(),
      );
      expect(lateness.length).toBeGreaterThanOrEqual(saved.length);
      const late = lateness.slice(0, saved.length);
      const lesson = readSmf(new Uint8Array(readFileSync("public/lessons/KiraKiraBoshi.mid")));
      const written = lesson.notes.filter((n) => n.channel === 1).sort((a, b) => a.start - b.start);
      const ticksPerMs = lesson.ticksPerBeat / ((lesson.tempo ?? 500000) / 1000);
      expect(saved.map((n) => n.key)).toEqual(written.map((n) => n.key));
      saved.forEach((note, i) => {
        const played = written[i].start + (80 + late[i]) * ticksPerMs;
        expect(Math.abs(note.start - played)).toBeLessThan(15 * ticksPerMs);
      });
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each(LANGS)(
      "the calibration measures taps from the lesson and SYSTEM ($lang)",
      async (l) => {
        const { page, context, errors } = await openLessons(browser, size, l.locale);
        await page.click('[data-test="song-KiraKiraBoshi"]');
        await page.waitForSelector('[data-test="lesson-score"] svg');
        await shoot(page, `timing-lesson-stopped-${size.name}-${l.lang}`);
        await page.click('[data-test="lesson-calibrate"]');
        await page.waitForSelector('[data-test="calibration-panel"]');
        await shoot(page, `timing-calibration-${size.name}-${l.lang}`);
        await tapClicks(page, 45);
        await page.click('[data-test="calibration-start"]');
        await page.waitForFunction(
          () =>
            !document.querySelector('[data-test="calibration-start"]')?.hasAttribute("disabled"),
          null,
          { timeout: 20_000 },
        );
        const message = await page.textContent('[data-test="calibration-message"]');
        const measured = Number(/(\d+)/.exec(message ?? "")?.[1]);
        expect(Math.abs(measured - 45), message ?? "").toBeLessThanOrEqual(15);
        await shoot(page, `timing-calibrated-${size.name}-${l.lang}`);
        await page.click('[data-test="calibration-close"]');
        await page.click('[data-test="lesson-back"]').catch(() => {});
        await showTab(page, "settings");
        await page.click('[data-test="subtab-SYSTEM"]');
        await page.click('[data-test="settings-calibrate"]');
        await page.waitForSelector('[data-test="calibration-panel"]');
        const current = await page.textContent('[data-test="calibration-current"]');
        const inUse = Number(/(-?\d+)\s*(ms|ミリ秒)/.exec(current ?? "")?.[1]);
        expect(Math.abs(inUse - measured), current ?? "").toBeLessThanOrEqual(2);
        await shoot(page, `timing-calibration-system-${size.name}-${l.lang}`);
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });
});
