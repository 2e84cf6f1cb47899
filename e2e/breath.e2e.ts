import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, screenshotPath, settle } from "./browser";
import { openVirtual, showTab, whenConnected } from "./flows";

interface Instrument {
  breath(level: number): void;
  value(param: string): number;
  breathShape(levels: number[], stepMs?: number): () => void;
}
type PageWindow = { fluventVirtual: Instrument };

const TRAINER = '[data-test="breath-trainer"]';
const LEVEL = '[data-test="breath-level"]';

const curve = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.value("BREATH_CURVE"));

async function openTrainer(page: Page) {
  await whenConnected(page);
  await page.locator(".fv-dialog-host").waitFor({ state: "detached" });
  await showTab(page, "lesson");
  await page.click('[data-test="breath-section"]');
  await page.locator(TRAINER).waitFor();
}

/** A steady breath at `level` for `ms`, sent every 20 ms. */
const breatheSteady = (page: Page, level: number, ms: number) =>
  page.evaluate(
    ([l, n]) => {
      (window as unknown as PageWindow).fluventVirtual.breathShape(Array(n).fill(l), 20);
    },
    [level, Math.ceil(ms / 20)] as const,
  );

/** The mean height (0 at the bottom, 1 at the top) of the line's pixels in the graph's last columns. */
const lineHeightAtRightEdge = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".bg__canvas")!;
    const context = canvas.getContext("2d")!;
    const columns = 12;
    const { data } = context.getImageData(canvas.width - columns - 2, 0, columns, canvas.height);
    let sum = 0;
    let count = 0;
    for (let row = 0; row < canvas.height; row++) {
      for (let c = 0; c < columns; c++) {
        const i = (row * columns + c) * 4;
        // The line is the only dark, opaque ink on the graph.
        if (data[i + 3] > 200 && data[i] + data[i + 1] + data[i + 2] < 300) {
          sum += row;
          count++;
        }
      }
    }
    return count ? 1 - sum / count / canvas.height : -1;
  });

describe.skipIf(!hasBrowser)("the breath trainer", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", 375, 740, "Breath 50 % · medium", "Excellent"],
    ["ja", "ja-JP", 375, 740, "息の強さ 50 % · 中", "すばらしい"],
    ["en", "en-US", 1280, 800, "Breath 50 % · medium", "Excellent"],
    ["ja", "ja-JP", 1280, 800, "息の強さ 50 % · 中", "すばらしい"],
  ])(
    "%s (%s) at %i px: the live graph follows a scripted breath and a long tone is scored",
    async (lang, locale, width, height, levelText, word) => {
      const { page, context, errors } = await openVirtual(browser, "?virtual=1&via=usb", {
        locale,
        width,
        height,
      });
      await openTrainer(page);
      const shot = (name: string) =>
        page.screenshot({ path: screenshotPath(`breath-${name}-${lang}-${width}`) });

      // A breath rising to half, then held: the line ends at half height.
      await page.evaluate(() => {
        const rise = Array.from({ length: 100 }, (_, i) => i / 200);
        (window as unknown as PageWindow).fluventVirtual.breathShape(
          [...rise, ...Array(200).fill(0.5)],
          20,
        );
      });
      await expect
        .poll(() => page.locator(LEVEL).innerText(), { timeout: 10_000 })
        .toContain(levelText);
      await page.waitForTimeout(1000);
      const height1 = await lineHeightAtRightEdge(page);
      expect(Math.abs(height1 - 0.5)).toBeLessThan(0.06);
      await settle(page);
      await shot("live");

      // Long tone, medium, 4 s: its explanation and target before it starts.
      await page.click('[data-test="breath-seconds-4"]');
      await page.click('[data-test="breath-open-longTone"]');
      await page
        .locator('[data-test="breath-exercise"] [data-test="breath-target-picture"]')
        .waitFor();
      expect(await page.locator('[data-test="breath-exercise"] .bt__line').count()).toBe(2);
      await settle(page);
      await shot("before");

      await page.click('[data-test="breath-start"]');
      await breatheSteady(page, 0.5, 8000);
      const result = page.locator('[data-test="breath-result"]');
      await result.waitFor({ timeout: 15_000 });
      expect(await result.innerText()).toContain("100");
      expect(await result.innerText()).toContain(word);
      await page.locator('[data-test="progress-chart"]').waitFor();
      await settle(page);
      await shot("result");

      // Find my breath curve, as a soft player: suggested, written only on apply, undone.
      await page.click('[data-test="breath-back"]');
      await page.click('[data-test="breath-curve-start"]');
      await page.evaluate(() => {
        const step = (level: number) => Array(150).fill(level);
        (window as unknown as PageWindow).fluventVirtual.breathShape(
          [...step(0.05), ...step(0.2), ...step(0.45)],
          20,
        );
      });
      const apply = page.locator('[data-test="breath-curve-apply"]');
      await apply.waitFor({ timeout: 15_000 });
      expect(await curve(page)).toBe(3);
      await apply.scrollIntoViewIfNeeded();
      await settle(page);
      await shot("curve-before");
      await apply.click();
      await expect.poll(() => curve(page)).toBe(1);
      await page.locator('[data-test="breath-curve-applied"]').waitFor();
      await settle(page);
      await shot("curve-after");
      await page.click('[data-test="breath-curve-undo"]');
      await expect.poll(() => curve(page)).toBe(3);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
