import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, screenshotPath, settle } from "./browser";
import { connectedName, dismissAlerts, openVirtual, whenConnected } from "./flows";

interface PageApp {
  midiupdate: { progress: number };
}
interface Instrument {
  mode: string;
  firmware: { major: number; minor: number; build: number };
  powerOff(): void;
  powerOn(): void;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

const POPUP = '[data-test="update-popup"]';
const SCREEN = '[data-body="update-screen"]';

/** A fresh page that connects to the virtual FL-07 by itself at start. */
const open = (browser: Browser, locale: string) =>
  openVirtual(browser, "?virtual=1&updateImage=1", { locale });

describe.skipIf(!hasBrowser)("the firmware update", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", "SYSTEM UPDATE", "Update finished,\nPlease restart Fluvent mini"],
    [
      "ja",
      "ja-JP",
      "システムアップデート",
      "アップデートが完了しました。\nFluvent miniを再起動してください",
    ],
  ])(
    "%s: SYSTEM, Update, agree, the transfer runs to the end and the new version shows",
    async (lang, locale, title, finished) => {
      const { page, context, errors } = await open(browser, locale);
      // "Connected", then the offer to update (the test image is newer): answered here.
      await whenConnected(page);

      await page.click('.fv-tabbar [data-tab="settings"]');
      await page.click('[data-test="subtab-SYSTEM"]');
      // The tab itself offers the update (the file is newer): CANCEL, then the Update button.
      await page.locator(".fv-modal__card").first().waitFor();
      await dismissAlerts(page);
      await page.locator(".fv-modal").waitFor({ state: "detached" });
      const before = await page.locator('[data-test="row-version"]').innerText();
      expect(before).toContain("1.04(0001)");
      await page.click('[data-test="update"]');
      await page.waitForSelector(`${SCREEN} [data-test="update-page"]`);
      expect(await page.locator(`${SCREEN} .fv-dialog__title`).innerText()).toBe(title);
      const frame = page.frameLocator(`${SCREEN} [data-test="update-page"]`);
      await frame.locator("h1").waitFor();
      expect(await frame.locator(".ver").innerText()).toContain("1.04");
      expect(await frame.locator("textarea").getAttribute("readonly")).not.toBeNull();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-screen-${lang}`) });

      // UPDATE without "I AGREE" does nothing.
      expect(await page.locator('[data-test="update-start"]').isDisabled()).toBe(true);
      await page.click('[data-test="update-agree"]');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-screen-agreed-${lang}`) });
      await page.click('[data-test="update-start"]');
      await page.waitForSelector(POPUP);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-putting-${lang}`) });

      // The instrument restarts in update mode, is found again and receives the image.
      await expect
        .poll(
          () =>
            page.evaluate(() => (window as unknown as PageWindow).fluventApp.midiupdate.progress),
          {
            timeout: 60_000,
            interval: 200,
          },
        )
        .toBeGreaterThan(20);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-progress-${lang}`) });
      await page.waitForSelector('[data-test="update-close"]', { timeout: 60_000 });
      expect(await page.locator('[data-test="update-info"]').innerText()).toBe(finished);
      expect(await page.locator('[data-test="update-percent"]').innerText()).toBe("100%");
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-finished-${lang}`) });
      await page.click('[data-test="update-close"]');
      await page.waitForSelector(POPUP, { state: "detached" });

      // Restarted, the instrument runs the new firmware, and the app shows its version.
      await page.evaluate(() => {
        const instrument = (window as unknown as PageWindow).fluventVirtual;
        instrument.powerOff();
        instrument.powerOn();
      });
      await page.waitForTimeout(1500);
      await dismissAlerts(page);
      await page.click('[data-test="subtab-connect"]');
      const row = page.locator('[data-body="connectionDialog"] [data-test="device-row"]');
      await row.first().waitFor({ timeout: 10_000 });
      await page.waitForSelector(".fv-loading", { state: "detached", timeout: 8000 });
      await dismissAlerts(page);
      if ((await connectedName(page)) === null) await row.first().click();
      await expect.poll(() => connectedName(page), { timeout: 20_000 }).toBe("FL-07");
      await page.locator(".fv-modal__card").first().waitFor();
      await dismissAlerts(page);
      await page.locator(".fv-dialog-host").waitFor({ state: "detached" });
      await page.click('.fv-tabbar [data-tab="settings"]');
      await page.click('[data-test="subtab-SYSTEM"]');
      await page.waitForTimeout(500);
      await dismissAlerts(page);
      await expect
        .poll(() => page.locator('[data-test="row-version"]').innerText(), { timeout: 10_000 })
        .toContain("1.04(0002)");
      expect(await page.locator('[data-test="update"]').isVisible()).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-new-version-${lang}`) });
      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
