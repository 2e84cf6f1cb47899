import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, screenshotPath, settle } from "./browser";
import { dismissAlerts, openVirtual, whenConnected } from "./flows";

interface PageApp {
  ZOA: { midi: { dt1(address: string, value: number, size: number): void } };
}
interface Instrument {
  value(param: string): number;
  powered: boolean;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

const PANEL = '[data-test="virtual-panel"]';
const STATUS = '[data-test="connection-status"]';

/** A wired virtual FL-07 that the app connects by itself at start. */
const open = (browser: Browser, locale = "en-US", width = 375, height = 740) =>
  openVirtual(browser, "?virtual=1&via=usb", { locale, width, height });

async function connectedOnSettings(page: Page) {
  await whenConnected(page);
  await page.locator(".fv-dialog-host").waitFor({ state: "detached" });
  await page.click('.fv-tabbar [data-tab="settings"]');
  await page.waitForTimeout(300);
  await dismissAlerts(page);
}

const instrumentValue = (page: Page, param: string) =>
  page.evaluate((p) => (window as unknown as PageWindow).fluventVirtual.value(p), param);

describe.skipIf(!hasBrowser)("the virtual instrument's panel and memory", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", 375, 740, "Connected: FL-07", "Offline: no instrument connected"],
    ["ja", "ja-JP", 375, 740, "接続中：FL-07", "オフライン：楽器が接続されていません"],
    ["en", "en-US", 1024, 768, "Connected: FL-07", "Offline: no instrument connected"],
  ])(
    "%s (%s) at %ix%i: the status line follows the power switch on the collapsed panel",
    async (lang, locale, width, height, connected, offline) => {
      const { page, context, errors } = await open(browser, locale, width, height);
      await connectedOnSettings(page);
      expect(await page.locator(STATUS).innerText()).toBe(connected);
      const toggle = page.locator('[data-test="virtual-panel-toggle"]');
      await toggle.waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`virtual-collapsed-${lang}-${width}`) });

      await toggle.click();
      await page.locator('[data-test="virtual-power"]').waitFor();
      // Open, it stays clear of the tab bar, which remains usable.
      const card = await page.locator(`${PANEL} .vp-card`).boundingBox();
      const bar = await page.locator(".fv-tabbar").boundingBox();
      expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`virtual-open-${lang}-${width}`) });

      await page.click('[data-test="virtual-power"]');
      await expect.poll(() => page.locator(STATUS).innerText(), { timeout: 5000 }).toBe(offline);
      await page.locator(".fv-modal__card").first().waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`virtual-off-${lang}-${width}`) });
      await dismissAlerts(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("keeps what the app wrote across a reload, and its reset restores the factory state", async () => {
    const { page, context, errors } = await open(browser);
    await connectedOnSettings(page);
    await page.evaluate(() =>
      (window as unknown as PageWindow).fluventApp.ZOA.midi.dt1("00273413", 5, 1),
    );
    await expect.poll(() => instrumentValue(page, "BREATH_CURVE")).toBe(5);
    await page.click('[data-test="virtual-panel-toggle"]');
    await page.locator('[data-test="virtual-battery"]').fill("23");

    await page.reload();
    await connectedOnSettings(page);
    expect(await instrumentValue(page, "BREATH_CURVE")).toBe(5);
    expect(await instrumentValue(page, "SYSTEM_BATTERY_VOLTAGE")).toBe(23);

    await page.click('[data-test="virtual-panel-toggle"]');
    await page.click('[data-test="virtual-reset"]');
    expect(await instrumentValue(page, "BREATH_CURVE")).toBe(3);
    await page.reload();
    await connectedOnSettings(page);
    expect(await instrumentValue(page, "BREATH_CURVE")).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});
