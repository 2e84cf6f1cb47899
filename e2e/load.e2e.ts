import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, openApp, screenshotPath, waitForApp } from "./browser";

describe.skipIf(!hasBrowser)("the built app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("loads without console errors", async () => {
    const { page, errors, context } = await openApp(browser);
    await waitForApp(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath("load") });
    expect(errors).toEqual([]);
    await context.close();
  });
});
