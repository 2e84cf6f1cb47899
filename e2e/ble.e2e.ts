// Bluetooth LE MIDI straight from the browser, against the simulated Web Bluetooth device
// (?virtual=1&via=ble: 20-byte packets, one per 15 ms connection event).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, evaluateApp, hasBrowser, launch, openApp, settle } from "./browser";
import { DIALOG, INFO, connectedName, dismissAlerts, footer, waitForStartup } from "./flows";

interface PageApp {
  FV: { connection: { farmwareVersion: string; connectedModel: string; fluventMode: string } };
  fsModals: {
    connectionDialog: { connectedDevice: Record<string, string> | null };
  };
}
interface Instrument {
  value(param: string): number;
  turn(param: string, value: number): void;
  disconnect(): void;
  reconnect(): void;
  received: string[];
}
interface Link {
  counts: { refused: number };
  connected: boolean;
}
type PageWindow = { fluventVirtual: Instrument; fluventVirtualBluetooth: Link };

const ROW = `${DIALOG} [data-test="device-row"]`;
const NOTICE = `${DIALOG} [data-test="scan-notice"]`;
const alertMessage = '.fv-modal__card[data-kind="alert"] .fv-modal__message';
const shot = (name: string) => `/tmp/shots-ble/${name}.png`;

const instrument = <T>(page: Page, fn: (i: Instrument) => T) =>
  page.evaluate(
    (source) =>
      new Function("i", `return (${source})(i)`)((window as unknown as PageWindow).fluventVirtual),
    fn.toString(),
  ) as Promise<T>;
const rowValue = (page: Page, id: string) => page.locator(`[data-test="${id}-value"]`).innerText();
const connection = (page: Page) =>
  evaluateApp(page, (app: PageApp) => ({
    ...app.FV.connection,
    device: app.fsModals.connectionDialog.connectedDevice,
  }));

describe.skipIf(!hasBrowser)("Bluetooth LE MIDI over Web Bluetooth", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", "connected to FL-07"],
    ["ja", "ja-JP", "FL-07に接続しました"],
  ])(
    "%s: Connect opens the browser's chooser; the chosen instrument is listed and connects",
    async (lang, locale, connectedText) => {
      const { page, context, errors } = await openApp(browser, {
        query: "?virtual=1&via=ble",
        locale,
        storage: FIRST_STEP_SEEN,
      });
      await waitForStartup(page);
      // The tap on Connect is the gesture the chooser needs.
      await page.click(footer(INFO, "default"));
      await page.locator(ROW).first().waitFor({ timeout: 5000 });
      expect(await page.locator(ROW).allInnerTexts()).toEqual(["FL-07"]);
      expect(await page.locator(NOTICE).count()).toBe(0);
      await page.screenshot({ path: shot(`dialog-listed-phone-${lang}`) });
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.screenshot({ path: shot(`dialog-listed-desktop-${lang}`) });

      // The only instrument listed connects by itself and is identified.
      await page.locator(alertMessage).filter({ hasText: connectedText }).waitFor({
        timeout: 15_000,
      });
      expect(await connection(page)).toMatchObject({
        farmwareVersion: "1.04(0001)",
        connectedModel: "FL-07",
        fluventMode: "NORMAL",
        device: {
          MIDIDeviceNameKey: "FL-07",
          MIDIEntityNameKey: "Bluetooth",
          MIDIEndpointIndexKey: expect.stringMatching(/^ble:/),
        },
      });
      await settle(page);
      await page.screenshot({ path: shot(`connected-desktop-${lang}`) });

      // Opened again from the settings, the dialog shows it connected, with its mark.
      await dismissAlerts(page);
      await page.click('.fv-tabbar [data-tab="settings"]');
      await page.click('[data-test="subtab-connect"]');
      await page.locator(`${ROW}.is-connected`).waitFor();
      await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
      await settle(page);
      await page.screenshot({ path: shot(`dialog-connected-desktop-${lang}`) });
      await page.setViewportSize({ width: 375, height: 740 });
      await settle(page);
      await page.screenshot({ path: shot(`dialog-connected-phone-${lang}`) });

      // Disconnect ends the Bluetooth link itself.
      await page.click(`${ROW}.is-connected [data-test="device-disconnect"]`);
      await page.locator(alertMessage).waitFor({ timeout: 5000 });
      expect(await connectedName(page)).toBeNull();
      expect(
        await page.evaluate(
          () => (window as unknown as PageWindow).fluventVirtualBluetooth.connected,
        ),
      ).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("scan, tap, settings read and written both ways, link lost and regained", async () => {
    const { page, context, errors } = await openApp(browser, {
      query: "?virtual=1&via=ble",
      storage: { ...FIRST_STEP_SEEN, doNotShowAgainBLEInfo: "true" },
    });
    // Opened by start-up without a tap: the chooser cannot open, and the dialog says what to do.
    await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
    await page.locator(NOTICE).waitFor();
    expect(await page.locator(NOTICE).innerText()).toBe(
      "Tap Scan to search for Fluvent mini over Bluetooth.",
    );
    await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
    await page.screenshot({ path: shot("dialog-tap-scan-en") });
    await page.click(footer(DIALOG, "default"));
    await page.locator(ROW).first().waitFor({ timeout: 5000 });
    await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
    expect(await page.locator(NOTICE).count()).toBe(0);
    await page.screenshot({ path: shot("dialog-scanned-en") });
    await page.click(ROW);
    await page.locator(alertMessage).filter({ hasText: "connected to FL-07" }).waitFor({
      timeout: 15_000,
    });
    await dismissAlerts(page);

    // Every block was read whole over the link, and the screens show the instrument's values.
    const reads = await instrument(page, (i) =>
      i.received
        .filter((m) => /^F041100000005A11.{6}0000000100/.test(m))
        .map((m) => m.slice(16, 22)),
    );
    expect(new Set(reads)).toEqual(new Set(["002732", "002733", "002734", "003500", "004200"]));
    await page.click('.fv-tabbar [data-tab="settings"]');
    await expect.poll(() => rowValue(page, "breath-curve-value")).toBe("M");
    expect(await rowValue(page, "bless-threshold-level-value")).toBe("3");

    // A change here reaches the instrument; one made on the instrument shows here.
    await page.click('[data-test="breath-curve-value-next"]');
    await expect.poll(() => instrument(page, (i) => i.value("BREATH_CURVE"))).toBe(4);
    await instrument(page, (i) => i.turn("MASTER_TUNING", 1));
    await expect.poll(() => rowValue(page, "master-tuning-value")).toBe("442Hz");
    await page.screenshot({ path: shot("settings-over-ble-en") });

    // Out of range: the app tells the user; back in range, opening the dialog connects again.
    await instrument(page, (i) => i.disconnect());
    await page
      .locator(alertMessage)
      .filter({ hasText: "Disconnected with Fluvent mini" })
      .waitFor({ timeout: 5000 });
    expect(await connectedName(page)).toBeNull();
    await dismissAlerts(page);
    await instrument(page, (i) => i.reconnect());
    await page.click('[data-test="subtab-connect"]');
    await page.locator(ROW).first().waitFor({ timeout: 5000 });
    await page.locator(alertMessage).filter({ hasText: "connected to FL-07" }).waitFor({
      timeout: 15_000,
    });
    expect(await connectedName(page)).toBe("FL-07");
    const refused = await page.evaluate(
      () => (window as unknown as PageWindow).fluventVirtualBluetooth.counts.refused,
    );
    expect(refused).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it.each([
    ["en", "en-US", "This browser cannot search for Bluetooth instruments."],
    ["ja", "ja-JP", "このブラウザはBluetoothの楽器を検索できません。"],
  ])("%s: without Web Bluetooth the scan says so plainly", async (lang, locale, text) => {
    const { page, context, errors } = await openApp(browser, {
      locale,
      storage: { doNotShowAgainBLEInfo: "true" },
      init: () => {
        delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
      },
    });
    await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
    await page.locator(NOTICE).waitFor();
    expect(await page.locator(NOTICE).innerText()).toContain(text);
    await page.waitForSelector(".fv-loading", { state: "detached", timeout: 6000 });
    await settle(page);
    await page.screenshot({ path: shot(`dialog-no-web-bluetooth-${lang}`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
