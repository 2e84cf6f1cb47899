// The review of a run in the browser: a run of Twinkle with two wrong notes and a missed one
// shows each on its page, the wrong ones with the pitch played; Listen plays the take.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch } from "./browser";
import { openLessons, shoot, type PageWindow } from "./lessonSteps";

type ReviewWindow = PageWindow & {
  fluventApp: {
    $native: { gm2synth: { outputLatency?(): number } };
    lessonAccessor: { detail: { takeNotes(): { key: number }[] } };
  };
  reviewAlong?: boolean;
  reviewSent?: string[];
};

const SIZES = [
  { name: "phone", width: 375, height: 740 },
  { name: "desktop", width: 1280, height: 800 },
] as const;
// Twinkle's notes 2 (G4 played as A4) and 15 (G4 played as F#4) are wrong, note 9 (E4) is
// not played: on its pages 1, 2 and 3 of the review.
const LANGS = [
  {
    lang: "en",
    locale: "en-US",
    wrong: ["A4", "F#4"],
    missed: "E4",
    page: "Page 1 of 6",
    marks: ["p. 1", "p. 6"],
  },
  {
    lang: "ja",
    locale: "ja-JP",
    wrong: ["ラ4", "ファ#4"],
    missed: "ミ4",
    page: "1 / 6 ページ",
    marks: ["1ページ", "6ページ"],
  },
] as const;

/**
 * Plays each melody note 80 ms after it is heard, but the wrong and missed ones; records what
 * the synthesizer is sent.
 */
const playWithFaults = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as ReviewWindow;
    const synth = w.fluventApp.$native.gm2synth;
    const send = synth.send.bind(synth);
    const instrument = w.fluventVirtual;
    const change: Record<number, number> = { 2: 2, 15: -1 };
    const pressed = new Map<number, number | null>();
    let index = 0;
    w.reviewAlong = true;
    w.reviewSent = [];
    synth.send = (text, stamp) => {
      send(text, stamp);
      w.reviewSent!.push(text);
      if (!w.reviewAlong) return;
      const status = text.slice(0, 2).toLowerCase();
      if (status !== "91" && status !== "81") return;
      const key = parseInt(text.slice(2, 4), 16);
      const on = status === "91" && text.slice(4, 6) !== "00";
      const wait = (stamp ?? synth.now()) - synth.now();
      const heard = Math.max(0, synth.outputLatency?.() ?? 0);
      if (on) {
        const played = index === 9 ? null : key + (change[index] ?? 0);
        index++;
        pressed.set(key, played);
        if (played !== null)
          setTimeout(() => instrument.noteOn(played, 100), Math.max(0, wait + heard + 80));
      } else {
        const played = pressed.get(key);
        if (played != null) setTimeout(() => instrument.noteOff(played), Math.max(0, wait - 15));
      }
    };
  });

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((n) => n.textContent?.trim() ?? ""));

describe.skipIf(!hasBrowser)("review", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(SIZES)("$name", (size) => {
    it.each(LANGS)(
      "shows wrong and missed notes on their pages and plays the take ($lang)",
      async (l) => {
        const { page, context, errors } = await openLessons(browser, size, l.locale);
        await page.click('[data-test="song-KiraKiraBoshi"]');
        await page.waitForSelector('[data-test="lesson-score"] svg');
        await playWithFaults(page);
        await page.click('[data-test="lesson-melody"]');
        await page.click('[data-test="lesson-play"]');
        await page.waitForSelector('[data-test="lesson-result"]', { timeout: 120_000 });
        await page.waitForSelector('[data-test="result-review"]');
        await page.waitForFunction(
          () =>
            !(
              window as unknown as {
                fluventApp: { lessonAccessor: { result: { isRolling: boolean } } };
              }
            ).fluventApp.lessonAccessor.result.isRolling,
        );
        // The timing picture names the pages as the review does, set-up pages not counted.
        const marks = await page.locator(".tp__page-label").allTextContents();
        expect([marks[0], marks.at(-1)].map((m) => m?.trim())).toEqual(l.marks);
        await page.locator('[data-test="result-review"]').scrollIntoViewIfNeeded();
        await shoot(page, `review-result-${size.name}-${l.lang}`);
        await page.click('[data-test="result-review"]');
        await page.waitForSelector('[data-test="review-score"] svg');

        const review = '[data-test="lesson-review"]';
        const onPage = async () => ({
          label: await page.textContent('[data-test="review-page"]'),
          wrong: await page
            .locator(`${review} [data-test="review-marks"] [data-test="mark-wrong"]`)
            .count(),
          missed: await page
            .locator(`${review} [data-test="review-marks"] [data-test="mark-missed"]`)
            .count(),
          right: await page
            .locator(`${review} [data-test="review-marks"] [data-test="mark-correct"]`)
            .count(),
          played: await texts(page, '[data-test="review-played"]'),
          notes: await texts(page, '[data-test="review-note"]'),
        });

        // Page 1: G4 played as A4.
        const first = await onPage();
        expect(first.label).toBe(l.page);
        expect([first.right, first.wrong, first.missed]).toEqual([6, 1, 0]);
        expect(first.played).toEqual([l.wrong[0]]);
        expect(first.notes).toHaveLength(1);
        expect(first.notes[0]).toContain(l.wrong[0]);
        expect(first.notes[0]).toContain(l.lang === "en" ? "G4" : "ソ4");
        // The right ones with their offsets, as the lesson's timing row shows them.
        const offsets = await page
          .locator(`${review} [data-test="timing-mark"]`)
          .evaluateAll((marks) =>
            marks.map((m) => [
              m.getAttribute("data-timing"),
              Number(m.getAttribute("data-offset")),
            ]),
          );
        expect(offsets).toHaveLength(6);
        for (const [timing, offset] of offsets) {
          expect(timing).toBe("late");
          expect(Math.abs(Number(offset) - 80)).toBeLessThanOrEqual(15);
        }
        expect(await page.isDisabled('[data-test="review-prev"]')).toBe(true);
        await shoot(page, `review-page1-${size.name}-${l.lang}`);

        // Page 2: E4 missed, nothing played in its place.
        await page.click('[data-test="review-next"]');
        const second = await onPage();
        expect([second.right, second.wrong, second.missed]).toEqual([6, 0, 1]);
        expect(second.played).toEqual([]);
        expect(second.notes).toHaveLength(1);
        expect(second.notes[0]).toContain(l.missed);
        await shoot(page, `review-page2-${size.name}-${l.lang}`);

        // Page 3: G4 played as F#4; page 4 all right.
        await page.click('[data-test="review-next"]');
        const third = await onPage();
        expect([third.right, third.wrong, third.missed]).toEqual([6, 1, 0]);
        expect(third.played).toEqual([l.wrong[1]]);
        await page.click('[data-test="review-next"]');
        expect((await onPage()).wrong + (await onPage()).missed).toBe(0);
        await page.waitForSelector('[data-test="review-all-right"]');
        await page.click('[data-test="review-prev"]');
        expect((await onPage()).played).toEqual([l.wrong[1]]);

        // Listen: the take's own notes reach the synthesizer, the wrong A4 among them.
        const take = await page.evaluate(() =>
          (window as unknown as ReviewWindow).fluventApp.lessonAccessor.detail
            .takeNotes()
            .map((n) => n.key),
        );
        expect(take).toContain(69);
        await page.evaluate(() => {
          const w = window as unknown as ReviewWindow;
          w.reviewAlong = false;
          w.reviewSent = [];
        });
        await page.click('[data-test="review-listen"]');
        await shoot(page, `review-listening-${size.name}-${l.lang}`);
        const melodyOns = () =>
          page.evaluate(() =>
            (window as unknown as ReviewWindow)
              .reviewSent!.filter((t) => /^91/i.test(t) && t.slice(4, 6) !== "00")
              .map((t) => parseInt(t.slice(2, 4), 16)),
          );
        await expect
          .poll(async () => (await melodyOns()).length, { timeout: 20_000 })
          .toBeGreaterThanOrEqual(4);
        expect((await melodyOns()).slice(0, 4)).toEqual(take.slice(0, 4));
        const clicks = await page.evaluate(() =>
          (window as unknown as ReviewWindow).reviewSent!.filter((t) => /^9f/i.test(t)),
        );
        expect(clicks).toEqual([]);
        await page.click('[data-test="review-listen"]');
        const after = (await melodyOns()).length;
        await page.waitForTimeout(1500);
        expect((await melodyOns()).length).toBe(after);

        await page.click('[data-test="review-back"]');
        await page.waitForSelector('[data-test="lesson-result"]');
        expect(errors).toEqual([]);
        await context.close();
      },
      // A whole run of the song, then the review and a few seconds of listening.
      150_000,
    );
  });
});
