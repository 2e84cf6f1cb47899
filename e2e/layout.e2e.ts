// Every screen at phone and tablet size in the four languages: no label or row may push its
// text past its own box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp } from "./browser";
import { startOffline, waitForStartup } from "./flows";
import { SCREEN_WALK, eachCoach } from "./screenWalk";

/** Labelled controls and rows whose content is wider than they are. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const SELECTOR = [
      "button",
      "label",
      "[role=tab]",
      "th",
      "td",
      ".st-row",
      ".st-row__title",
      ".fv-dialog__title",
      ".fv-modal__title",
      ".fv-modal__message",
      ".fv-section-title",
      "[data-test]",
    ].join(",");
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(SELECTOR)) {
      if (!el.checkVisibility() || el.clientWidth === 0) continue;
      // Lists that scroll sideways on purpose, and a long song title's marquee.
      const { overflowX } = getComputedStyle(el);
      if (overflowX === "auto" || overflowX === "scroll") continue;
      if (el.closest(".is-scrolling")) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        const name = el.dataset.test ?? el.className;
        const text = (el.textContent ?? "").trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()} ${name} "${text}" ${el.scrollWidth}>${el.clientWidth}`,
        );
      }
    }
    return found;
  });

describe.skipIf(!hasBrowser)("text stays inside its box on every screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [375, 740, "en-US"],
    [375, 740, "ja-JP"],
    [375, 740, "zh-CN"],
    [375, 740, "zh-TW"],
    [768, 1024, "en-US"],
    [768, 1024, "ja-JP"],
    [768, 1024, "zh-CN"],
    [768, 1024, "zh-TW"],
  ])("at %i×%i in %s", async (width, height, locale) => {
    const { page, context, errors } = await openApp(browser, {
      width,
      height,
      locale,
      storage: FIRST_STEP_SEEN,
    });
    const found: string[] = [];
    const check = async (screen: string) => {
      await page.waitForTimeout(350); // sheet and fade transitions
      for (const line of await overflowing(page)) found.push(`${screen}: ${line}`);
    };
    await waitForStartup(page);
    await check("Bluetooth explanation");
    await startOffline(page, { offlineAlert: "stay" });
    await check("offline alert");
    await page.click(".fv-modal [data-modal-submit]");
    for (const [screen, open] of SCREEN_WALK) {
      await open(page);
      await check(screen);
      if (screen === "settings CONTROL" || screen === "SYSTEM") {
        await eachCoach(page, (mark) => check(`${screen} ${mark}`));
      }
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
