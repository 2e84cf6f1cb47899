// Every screen at phone and tablet size in the four languages: no label or row may push its
// text past its own box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, baseUrl, hasBrowser, launch, openApp } from "./browser";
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

describe.skipIf(!hasBrowser)("the layout follows the window's width, not the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const layoutOf = (page: Page) =>
    page.evaluate(() => ({
      mode: document.documentElement.dataset.layout,
      width: document.documentElement.clientWidth,
      meta: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      tabBarRight: Math.round(document.querySelector(".fv-tabbar")!.getBoundingClientRect().right),
    }));

  it.each([
    // A desktop browser's narrow window, on a wide screen.
    ["a desktop window", 375, false, { mode: "phone", width: 375 }],
    // A browser that honours the page's viewport but says it is a desktop: it used to lay the
    // page out 768 wide at 48 %.
    ["a desktop browser that applies the viewport", 375, true, { mode: "phone", width: 375 }],
    ["a desktop window", 1280, false, { mode: "tablet", width: 1280 }],
  ])("%s %i wide", async (_case, width, isMobile, expected) => {
    const context = await browser.newContext({
      viewport: { width, height: 740 },
      screen: { width: 1920, height: 1080 },
      isMobile,
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await waitForStartup(page);
    const layout = await layoutOf(page);
    expect(layout).toMatchObject(expected);
    if (expected.mode === "phone") {
      expect(layout.meta).toBe("width=375, initial-scale=1, minimum-scale=1");
      expect(layout.tabBarRight).toBeLessThanOrEqual(375);
    }
    await context.close();
  });

  it("a desktop window made narrow turns into the phone layout", async () => {
    const { page, context } = await openApp(browser, { width: 1280, height: 800 });
    await waitForStartup(page);
    expect((await layoutOf(page)).mode).toBe("tablet");
    await page.setViewportSize({ width: 375, height: 740 });
    await expect.poll(async () => (await layoutOf(page)).mode).toBe("phone");
    await context.close();
  });
});
