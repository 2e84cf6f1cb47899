import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, hasBrowser, launch, screenshotPath } from "./browser";

interface PageApp {
  fsModals: { connectionDialog: { connectedDevice: { MIDIDeviceNameKey: string } | null } };
  modalConfirm: { isShowing: boolean; isConfirm: boolean; cancel(): void; submit(): void };
}
interface Instrument {
  powerOff(): void;
  powerOn(): void;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

const INFO = '[data-body="contentBLEInfo"]';
const DIALOG = '[data-body="connectionDialog"]';
const footer = (body: string, role: "cancel" | "default") =>
  `${body} .fv-dialog__footer [data-role="${role}"]`;
const ROW = `${DIALOG} [data-test="device-row"]`;
const alertMessage = '.fv-modal__card[data-kind="alert"] .fv-modal__message';

/** A fresh page with the first-connection screen already seen, so OK lands on the tones tab. */
async function open(browser: Browser, query: string, locale: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale });
  await context.addInitScript(() => {
    localStorage.setItem("fluvent:isShownBlessCurveOnFirstStep", "true");
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(baseUrl + query);
  return { page, context, errors };
}

const connected = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as PageWindow).fluventApp.fsModals.connectionDialog.connectedDevice
        ?.MIDIDeviceNameKey ?? null,
  );

/** OK on the connected alert, CANCEL on an update offer, until nothing is asked. */
async function dismissAlerts(page: Page) {
  for (let i = 0; i < 4; i++) {
    const showing = await page.evaluate(() => {
      const modal = (window as unknown as PageWindow).fluventApp.modalConfirm;
      if (!modal.isShowing) return false;
      if (modal.isConfirm) modal.cancel();
      else modal.submit();
      return true;
    });
    if (!showing) return;
    await page.waitForTimeout(300);
  }
}

/** Lets sheet and fade transitions end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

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
      await page.waitForSelector(`${INFO} [data-test="ble-info"]`);
      await page.waitForSelector(".fv-splash", { state: "detached" });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-ble-info-${lang}`) });

      // The instrument is still off when the dialog opens: nothing to connect by itself.
      await page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.powerOff());
      await page.click(footer(INFO, "default"));
      await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
      expect(await page.locator(footer(DIALOG, "cancel")).innerText()).toBe(
        lang === "en" ? "SKIP" : "スキップ",
      );
      await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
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
      expect(await connected(page)).toBe("FL-07");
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
      await row.waitFor();
      await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`connection-dialog-connected-${lang}`) });

      await row.locator('[data-test="device-disconnect"]').click();
      await page.locator(alertMessage).waitFor({ timeout: 5000 });
      if (disconnectedText)
        expect(await page.locator(alertMessage).innerText()).toBe(disconnectedText);
      expect(await connected(page)).toBeNull();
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
    await page.locator(ROW).first().waitFor();
    expect(await page.locator(ROW).allInnerTexts()).toEqual(["FL-07 (USB)"]);
    await page
      .locator(alertMessage)
      .filter({ hasText: "connected to FL-07" })
      .waitFor({ timeout: 15_000 });
    expect(await connected(page)).toBe("FL-07");
    await page.screenshot({ path: screenshotPath("connection-boot-usb-en") });
    expect(errors).toEqual([]);
    await context.close();
  });
});
