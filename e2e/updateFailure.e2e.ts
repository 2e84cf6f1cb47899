import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, screenshotPath, settle } from "./browser";
import { openVirtual, whenConnected } from "./flows";

interface PageApp {
  midiupdate: {
    agreed: boolean;
    popup: { failure: string; finished: boolean };
    openUpdateScreen(): void;
  };
  modalConfirm: { hide(): void };
}
interface Instrument {
  updateTarget: { faults: { checksumErrorAfter: number | null } } | null;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

const POPUP = '[data-test="update-popup"]';

describe.skipIf(!hasBrowser)("a failed firmware update", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", 375, 740, "Update failed", "TRY AGAIN"],
    ["ja", "ja-JP", 375, 740, "アップデートに失敗しました", "もう一度試す"],
    ["en", "en-US", 1024, 768, "Update failed", "TRY AGAIN"],
  ])(
    "%s (%s) at %ix%i: a checksum error is told with advice, and TRY AGAIN finishes the update",
    async (lang, locale, width, height, title, again) => {
      const { page, context, errors } = await openVirtual(
        browser,
        "?virtual=1&via=usb&updateImage=1",
        { locale, width, height },
      );
      await whenConnected(page);
      await page.evaluate(() => {
        const app = (window as unknown as PageWindow).fluventApp;
        app.modalConfirm.hide();
        app.midiupdate.openUpdateScreen();
      });
      await page.click('[data-test="update-agree"]');
      await page.click('[data-test="update-start"]');
      await page.waitForSelector(POPUP);
      // Once restarted in update mode, the instrument finds a checksum error in the third slice.
      await page.waitForFunction(
        () => {
          const target = (window as unknown as PageWindow).fluventVirtual.updateTarget;
          if (target) target.faults.checksumErrorAfter = 3;
          return !!target;
        },
        null,
        { timeout: 30_000, polling: 50 },
      );
      await page.waitForSelector('[data-test="update-failure"]', { timeout: 30_000 });
      expect(await page.locator(`${POPUP} .up-popup__title`).innerText()).toBe(title);
      expect(await page.locator('[data-test="update-failure-advice"]').innerText()).not.toBe("");
      expect(await page.locator('[data-test="update-try-again"]').innerText()).toBe(again);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`update-failed-${lang}-${width}`) });

      await page.evaluate(() => {
        const target = (window as unknown as PageWindow).fluventVirtual.updateTarget;
        if (target) target.faults.checksumErrorAfter = null;
      });
      await page.click('[data-test="update-try-again"]');
      await page.waitForSelector('[data-test="update-failure"]', { state: "detached" });
      await page.waitForSelector('[data-test="update-info"]');
      await expect
        .poll(
          () =>
            page.evaluate(
              () => (window as unknown as PageWindow).fluventApp.midiupdate.popup.finished,
            ),
          { timeout: 60_000, interval: 250 },
        )
        .toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
