import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp, screenshotPath, settle } from "./browser";
import { DIALOG, INFO, connectedName, dismissAlerts, footer, waitForStartup } from "./flows";

interface Instrument {
  powerOff(): void;
  powerOn(): void;
}
type PageWindow = { fluventVirtual: Instrument };

const ROW = `${DIALOG} [data-test="device-row"]`;
const SEARCHING = `${DIALOG} [data-test="scan-searching"]`;
const MARK = '[data-test="device-connected-mark"]';
const alertMessage = '.fv-modal__card[data-kind="alert"] .fv-modal__message';

/**
 * Waits for the first row and tells, at that moment, what the rows say and whether the
 * scan's wait is still showing as running: rows must not wait for it to end.
 */
async function rowsWhileSearching(page: Page, selector = ROW) {
  await page.locator(selector).first().waitFor({ timeout: 6000 });
  return page.evaluate(
    ([rows, searching]) => ({
      rows: [...document.querySelectorAll<HTMLElement>(rows)].map((r) => r.innerText),
      searching: document.querySelector(searching) !== null,
      covered: document.querySelector(".fv-loading") !== null,
    }),
    [selector, SEARCHING],
  );
}

/** A fresh page with the first-connection screen already seen, so OK lands on the tones tab. */
const open = (browser: Browser, query: string, locale: string) =>
  openApp(browser, { query, locale, storage: FIRST_STEP_SEEN });

describe.skipIf(!hasBrowser)("the Bluetooth explanation and the connection dialog", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", "Connecting to FL-07", "connected to FL-07", "Disconnected with Fluvent mini"],
    ["ja", "ja-JP", "FL-07に接続しています", "FL-07に接続しました", null],
  ])(
    "%s: explanation, Connect, the instrument appears, a tap connects, Disconnect",
    async (lang, locale, connecting, connectedText, disconnectedText) => {
      const { page, context, errors } = await open(browser, "?virtual=1", locale);

      // Start-up offers the explanation first.
      await waitForStartup(page);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-ble-info-${lang}`) });

      // The instrument is still off when the dialog opens: nothing to connect by itself.
      await page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.powerOff());
      await page.click(footer(INFO, "default"));
      await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
      expect(await page.locator(footer(DIALOG, "cancel")).innerText()).toBe(
        lang === "en" ? "SKIP" : "スキップ",
      );
      await page.waitForSelector(SEARCHING, { state: "detached", timeout: 6000 });
      await page.waitForTimeout(500);
      expect(await page.locator(ROW).count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`connection-dialog-empty-${lang}`) });

      // Switched on: the next scan lists it.
      await page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.powerOn());
      await page.locator(ROW).first().waitFor({ timeout: 6000 });
      expect(await page.locator(ROW).allInnerTexts()).toEqual(["FL-07"]);
      await page.screenshot({ path: screenshotPath(`connection-dialog-listed-${lang}`) });

      await page.click(ROW);
      const message = page.locator('.fv-modal__card[data-kind="message"] .fv-modal__message');
      await message.waitFor();
      expect(await message.innerText()).toBe(connecting);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-dialog-connecting-${lang}`) });

      await page.locator(alertMessage).filter({ hasText: connectedText }).waitFor({
        timeout: 15_000,
      });
      expect(await connectedName(page)).toBe("FL-07");
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-dialog-connected-alert-${lang}`) });
      await dismissAlerts(page);
      await page.locator(".fv-dialog-host").waitFor({ state: "detached" });

      // The settings' Connect entry opens the dialog again, the instrument highlighted.
      await page.click('.fv-tabbar [data-tab="settings"]');
      await page.click('[data-test="subtab-connect"]');
      await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
      expect(await page.locator(footer(DIALOG, "cancel")).innerText()).toBe(
        lang === "en" ? "CANCEL" : "キャンセル",
      );
      const row = page.locator(`${ROW}.is-connected`);
      expect(await rowsWhileSearching(page, `${ROW}.is-connected`)).toMatchObject({
        searching: true,
        covered: false,
      });
      expect(await row.locator('[data-test="device-name"]').innerText()).toBe("FL-07");
      expect(await row.locator(MARK).innerText()).toBe(lang === "en" ? "Connected" : "接続中");
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-dialog-searching-${lang}`) });
      await page.waitForSelector(SEARCHING, { state: "detached", timeout: 6000 });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-dialog-connected-${lang}`) });

      await row.locator('[data-test="device-disconnect"]').click();
      await page.locator(alertMessage).waitFor({ timeout: 5000 });
      if (disconnectedText)
        expect(await page.locator(alertMessage).innerText()).toBe(disconnectedText);
      expect(await connectedName(page)).toBeNull();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-disconnected-${lang}`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("do not show again: the next start opens the dialog at once, which connects the wired instrument", async () => {
    const { page, context, errors } = await open(browser, "?virtual=1&via=usb", "en-US");
    await page.waitForSelector(`${INFO} [data-test="ble-info"]`);
    await page.click('[data-test="ble-info-do-not-show"]');
    expect(await page.evaluate(() => localStorage.getItem("fluvent:doNotShowAgainBLEInfo"))).toBe(
      "true",
    );
    await page.click(footer(INFO, "cancel"));
    await page
      .locator(".fv-modal__title")
      .filter({ hasText: "Start up in offline mode" })
      .waitFor();

    await page.reload();
    await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
    expect(await page.locator(INFO).count()).toBe(0);
    expect(await page.locator(footer(DIALOG, "cancel")).innerText()).toBe("SKIP");
    // Listed while the wait before connecting by itself still runs, nothing over the list.
    expect(await rowsWhileSearching(page)).toEqual({
      rows: ["FL-07 (USB)"],
      searching: true,
      covered: false,
    });
    expect(await connectedName(page)).toBeNull();
    await page
      .locator(alertMessage)
      .filter({ hasText: "connected to FL-07" })
      .waitFor({ timeout: 15_000 });
    expect(await connectedName(page)).toBe("FL-07");
    await page.screenshot({ path: screenshotPath("connection-boot-usb-en") });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("over Bluetooth LE: the chosen instrument is listed while searching, then shown connected", async () => {
    const { page, context, errors } = await open(browser, "?virtual=1&via=ble", "en-US");
    await waitForStartup(page);
    // The tap on Connect is the gesture the browser's chooser needs.
    await page.click(footer(INFO, "default"));
    expect(await rowsWhileSearching(page)).toEqual({
      rows: ["FL-07"],
      searching: true,
      covered: false,
    });
    await page.locator(alertMessage).filter({ hasText: "connected to FL-07" }).waitFor({
      timeout: 15_000,
    });
    await dismissAlerts(page);
    await page.locator(".fv-dialog-host").waitFor({ state: "detached" });

    await page.click('.fv-tabbar [data-tab="settings"]');
    await page.click('[data-test="subtab-connect"]');
    expect(await rowsWhileSearching(page, `${ROW}.is-connected`)).toMatchObject({
      rows: [expect.stringContaining("FL-07")],
      searching: true,
    });
    expect(await page.locator(`${ROW}.is-connected ${MARK}`).innerText()).toBe("Connected");
    await settle(page);
    await page.screenshot({ path: screenshotPath("connection-dialog-ble-searching-en") });
    expect(errors).toEqual([]);
    await context.close();
  });
});
