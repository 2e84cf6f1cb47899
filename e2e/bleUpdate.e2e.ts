// The firmware update over Bluetooth LE MIDI from the browser: the instrument restarts in update
// mode, the link drops, the app finds it again without a tap and sends the test image.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp, screenshotPath, settle } from "./browser";
import { DIALOG, connectedName, dismissAlerts, footer } from "./flows";

interface PageApp {
  midiupdate: { progress: number };
}
interface Link {
  counts: { refused: number };
}
interface Instrument {
  mode: string;
  firmware: { major: number; minor: number; build: number };
}
type PageWindow = {
  fluventApp: PageApp;
  fluventVirtual: Instrument;
  fluventVirtualBluetooth: Link;
};

const ROW = `${DIALOG} [data-test="device-row"]`;
const POPUP = '[data-test="update-popup"]';

describe.skipIf(!hasBrowser)("the firmware update over Web Bluetooth", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("scan, connect, update with the test image to the end", async () => {
    const { page, context, errors } = await openApp(browser, {
      // Four packets per connection event keep the test short; one per event is tried elsewhere.
      query: "?virtual=1&via=ble&blePackets=4&updateImage=1",
      storage: { ...FIRST_STEP_SEEN, doNotShowAgainBLEInfo: "true" },
    });
    await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
    await page.click(footer(DIALOG, "default"));
    await page.locator(ROW).first().waitFor({ timeout: 5000 });
    if ((await connectedName(page)) === null) await page.click(ROW);
    await expect.poll(() => connectedName(page), { timeout: 20_000 }).toBe("FL-07");
    // "Connected", then the offer to update: answered from the SYSTEM tab instead.
    await page.locator(".fv-modal__card").first().waitFor();
    await dismissAlerts(page);

    await page.click('.fv-tabbar [data-tab="settings"]');
    await page.click('[data-test="subtab-SYSTEM"]');
    await page.locator(".fv-modal__card").first().waitFor();
    await dismissAlerts(page);
    await page.locator(".fv-modal").waitFor({ state: "detached" });
    await page.click('[data-test="update"]');
    await page.click('[data-test="update-agree"]');
    await page.click('[data-test="update-start"]');
    await page.waitForSelector(POPUP);

    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as PageWindow).fluventApp.midiupdate.progress),
        { timeout: 60_000, interval: 250 },
      )
      .toBeGreaterThan(20);
    await settle(page);
    await page.screenshot({ path: screenshotPath("ble-update-progress-en") });
    await page.waitForSelector('[data-test="update-close"]', { timeout: 90_000 });
    expect(await page.locator('[data-test="update-percent"]').innerText()).toBe("100%");
    const after = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return {
        firmware: w.fluventVirtual.firmware,
        refused: w.fluventVirtualBluetooth.counts.refused,
      };
    });
    // The instrument took the image whole: it runs its version after the next start.
    expect(after).toEqual({ firmware: { major: 1, minor: 4, build: 2 }, refused: 0 });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
