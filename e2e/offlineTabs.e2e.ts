// A new version with two tabs open: work in one tab holds it back, Reload in the other waits for
// that work to end, and nothing reloads the busy tab under the user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, screenshotPath, settle } from "./browser";
import { serveBuild } from "./offlineSteps";
import {
  closeToSettings,
  connectVirtual,
  dismissAlerts,
  showTab,
  startOffline,
  whenConnected,
} from "./flows";

/**
 * HELD_BACK and READY are the same offer in two states. A count of zero on the bare OFFER
 * therefore means that a tab shows no offer in either state.
 */
const OFFER = '[data-offer="new-version"]';
const HELD_BACK = `${OFFER}[data-state="held-back"]`;
const READY = `${OFFER}[data-state="ready"]`;
const POPUP = '[data-test="update-popup"]';
const SCREEN = '[data-body="update-screen"]';

/**
 * Every call makes a separate context, so storage, caches and service worker registrations start
 * empty. The script added here runs before the page's own scripts on each load, so the entries are
 * in place when the app starts, and they are written again after a reload.
 */
async function contextWith(
  browser: Browser,
  locale: string,
  storage: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale });
  await context.addInitScript((entries) => {
    // Init scripts run in child frames too. Those leave here, because touching localStorage in a
    // frame without storage access throws.
    if (window.top !== window) return;
    // Callers pass bare keys: doNotShowAgainBLEInfo is stored as fluvent:doNotShowAgainBLEInfo.
    for (const [key, value] of entries) localStorage.setItem(`fluvent:${key}`, value);
  }, Object.entries(storage));
  return context;
}

/**
 * Must be awaited before the next build is deployed. A new worker stays waiting only while an
 * older one is active; with no older one it would activate at once and there would be nothing to
 * offer.
 */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });

/** Marks the page, so a later look tells whether it was reloaded since. */
const mark = (page: Page) =>
  page.evaluate(() => void ((window as { stayed?: true }).stayed = true));
/**
 * A reload replaces the window object and the flag with it, so this gives false afterwards; true
 * means the marked document is still running.
 */
const stayed = (page: Page) => page.evaluate(() => (window as { stayed?: true }).stayed === true);

/**
 * A waiting worker is installed but not yet activated. Tabs of one origin share the registration,
 * so either tab could be asked; the answer turns false once the new worker activates.
 */
const newVersionWaits = (page: Page) =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

/** The next build is deployed and this page finds it. */
async function findNextBuild(page: Page, deploy: () => void) {
  // The deploy has to come before update(), which fetches the worker script and installs it only
  // if its bytes differ. With the old bytes READY would never appear. The non-null assertion below
  // relies on the page being controlled already.
  deploy();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await page.locator(READY).waitFor({ timeout: 30_000 });
}

/** SYSTEM › Update, agree, UPDATE: the instrument is switched to update mode and updated. */
async function startFirmwareUpdate(page: Page) {
  await page.click('.fv-tabbar [data-tab="settings"]');
  await page.click('[data-test="subtab-SYSTEM"]');
  // Wait for the first card before dismissing, so that one opening a little late is not missed,
  // then wait until no modal is left before going on to the update.
  await page.locator(".fv-modal__card").first().waitFor();
  await dismissAlerts(page);
  await page.locator(".fv-modal").waitFor({ state: "detached" });
  await page.click('[data-test="update"]');
  await page.waitForSelector(`${SCREEN} [data-test="update-page"]`);
  await page.click('[data-test="update-agree"]');
  await page.click('[data-test="update-start"]');
  // Returns while the update is still running, which is what the caller needs; its end shows later
  // as the update-close button.
  await page.waitForSelector(POPUP);
}

describe.skipIf(!hasBrowser)("a new version with two tabs open", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If launch fails, browser is never assigned, and the optional call keeps this hook from
    // adding an error of its own.
    await browser?.close();
  });

  it("waits for a firmware update in the other tab, whose leaving asks first, then takes over", async () => {
    // Each test needs its own server: deployNextBuild cannot be undone, so a shared one would
    // serve the next build's worker to the following test from the start.
    const site = await serveBuild("dist");
    const context = await contextWith(browser, "en-US", {
      ...FIRST_STEP_SEEN,
      doNotShowAgainBLEInfo: "true",
    });
    try {
      const asking = await context.newPage();
      await asking.goto(`${site.url}?virtual=1`);
      await whenConnected(asking);
      await controlled(asking);
      const updating = await context.newPage();
      await updating.goto(`${site.url}?virtual=1&updateImage=1`);
      await whenConnected(updating);
      await startFirmwareUpdate(updating);
      await mark(updating);

      await findNextBuild(asking, site.deployNextBuild);
      expect(await updating.locator(OFFER).count()).toBe(0);
      await asking.click(`${READY} button:has-text("Reload")`);
      await asking.locator(HELD_BACK).waitFor();
      expect(await asking.locator(HELD_BACK).innerText()).toContain(
        "The new version starts once the app in your other tab has finished what it is doing.",
      );

      // Reloading the updating tab asks first; staying keeps the update going.
      const asked: string[] = [];
      // Dismissing a beforeunload dialog means staying on the page. The types are collected so
      // that both the kind and the number of questions can be checked.
      updating.on("dialog", (dialog) => {
        asked.push(dialog.type());
        void dialog.dismiss();
      });
      // A refused reload never reaches its load event, so a rejection is expected here and
      // swallowed; the checks below decide the outcome. Browsers ask only on pages the user has
      // interacted with, which the clicks of startFirmwareUpdate provide.
      await updating.reload({ timeout: 3000 }).catch(() => {});
      expect(asked).toEqual(["beforeunload"]);
      expect(await stayed(updating)).toBe(true);
      expect(await newVersionWaits(asking)).toBe(true);

      // Once the update has ended, the new version takes over: the asking tab reloads into
      // it, the other one stays and offers.
      const reloaded = asking.waitForEvent("load", { timeout: 120_000 });
      // The load listener above is set before this wait, since the asking tab may reload as soon
      // as the update ends, before the close button is noticed here.
      await updating.waitForSelector('[data-test="update-close"]', { timeout: 120_000 });
      await reloaded;
      expect(await newVersionWaits(asking)).toBe(false);
      expect(await stayed(updating)).toBe(true);
      await updating.click('[data-test="update-close"]');
      await updating.locator(READY).waitFor();
      // Only requests for /sw.js made after the deploy are counted, so a value above zero shows
      // that the changed script was really fetched.
      expect(site.workerFetchesOfNextBuild()).toBeGreaterThan(0);
      // Still one entry, so neither the takeover nor closing the update page asked anything more.
      expect(asked).toEqual(["beforeunload"]);
      const again = updating.waitForEvent("load");
      await updating.click(`${READY} button:has-text("Reload")`);
      await again;
    } finally {
      // The context goes first, because the server's close waits for open connections to end and
      // the pages may still hold some.
      await context.close();
      await site.close();
    }
  }, 240_000);

  // The first value picks the button's label and names the screenshots, the second sets the
  // browser's language.
  it.each([
    ["en", "en-US"],
    ["ja", "ja-JP"],
  ])(
    "%s: Reload in one tab waits for a lesson run in the other and says so",
    async (lang, locale) => {
      const site = await serveBuild("dist");
      const context = await contextWith(browser, locale, FIRST_STEP_SEEN);
      try {
        const asking = await context.newPage();
        await asking.goto(site.url);
        await startOffline(asking);
        await controlled(asking);
        const running = await context.newPage();
        await running.goto(`${site.url}?virtual=1`);
        await connectVirtual(running);
        await closeToSettings(running);
        await showTab(running, "lesson");
        await running.click('[data-test="song-KiraKiraBoshi"]');
        await running.waitForSelector('[data-test="lesson-score"] svg');
        await running.click('[data-test="lesson-play"]');
        await mark(running);

        await findNextBuild(asking, site.deployNextBuild);
        await asking.click(
          `${READY} button:has-text("${lang === "ja" ? "再読み込み" : "Reload"}")`,
        );
        await asking.locator(HELD_BACK).waitFor();
        await settle(asking);
        await asking.screenshot({ path: screenshotPath(`offline-held-back-${lang}-375`) });
        // Resized in place, without a reload, so both pictures show the same held-back offer.
        await asking.setViewportSize({ width: 1280, height: 800 });
        await settle(asking);
        await asking.screenshot({ path: screenshotPath(`offline-held-back-${lang}-1280`) });
        expect(await newVersionWaits(asking)).toBe(true);
        expect(await running.locator(OFFER).count()).toBe(0);

        // Stopping the run lets the new version in; the stopped tab is in sight, so it offers.
        const reloaded = asking.waitForEvent("load");
        // The button is a toggle: the same selector that started the run now stops it.
        await running.click('[data-test="lesson-play"]');
        await reloaded;
        await running.locator(READY).waitFor();
        expect(await stayed(running)).toBe(true);
        await settle(running);
        await running.screenshot({ path: screenshotPath(`offline-new-version-${lang}-375`) });
      } finally {
        await context.close();
        await site.close();
      }
    },
    120_000,
  );
});
