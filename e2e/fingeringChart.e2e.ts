import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, screenshotPath, settle } from "./browser";
import { openOffline, showTab } from "./flows";

const CHART = readFileSync(new URL("../public/docs/fl07.pdf", import.meta.url));

describe.skipIf(!hasBrowser)("the fingering chart", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens the shipped chart in a new tab from FINGERING MODE", async () => {
    const { page, context, errors } = await openOffline(browser, { storage: FIRST_STEP_SEEN });
    await showTab(page, "settings");
    await page.click('[data-test="subtab-FINGERING"]');
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.click('[data-test="fingering-chart"]'),
    ]);
    await tab.waitForURL(/\/docs\/fl07\.pdf$/);
    const response = await context.request.get(tab.url());
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toContain("application/pdf");
    expect(Buffer.from(await response.body()).equals(CHART)).toBe(true);
    // The app stays where it was.
    expect(await page.locator('[data-test="fingering-chart"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["phone-en", 375, 740, "en-US", 'Open the "Fingering Chart"'],
    ["phone-ja", 375, 740, "ja-JP", "「運指表」を開く"],
    ["desktop-en", 1280, 800, "en-US", 'Open the "Fingering Chart"'],
    ["desktop-ja", 1280, 800, "ja-JP", "「運指表」を開く"],
  ])(
    "FINGERING MODE offers the chart in full view (%s)",
    async (name, width, height, locale, label) => {
      const { page, context, errors } = await openOffline(browser, {
        width,
        height,
        locale,
        storage: FIRST_STEP_SEEN,
      });
      await showTab(page, "settings");
      await page.click('[data-test="subtab-FINGERING"]');
      await settle(page);
      const button = page.locator('[data-test="fingering-chart"]');
      expect((await button.innerText()).trim()).toBe(label);
      const box = await button.boundingBox();
      const bar = await page.locator(".fv-tabbar").boundingBox();
      expect(
        box && bar && box.x >= 0 && box.x + box.width <= width && box.y + box.height <= bar.y,
      ).toBe(true);
      await page.screenshot({ path: screenshotPath(`fingering-chart-${name}`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
