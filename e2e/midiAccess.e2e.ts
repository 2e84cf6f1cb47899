import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, openApp, screenshotPath, settle } from "./browser";
import { footer, INFO, waitForStartup } from "./flows";

describe.skipIf(!hasBrowser)("the connection dialog without MIDI access", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en", "en-US", "allow MIDI devices (with system exclusive messages)"],
    ["ja", "ja-JP", "システムエクスクルーシブメッセージを含む"],
  ])("%s: a refused permission is named with what to do", async (lang, locale, says) => {
    // Headless Chromium refuses MIDI with system exclusive messages unless granted.
    const { page, context } = await openApp(browser, { locale });
    await waitForStartup(page);
    await page.click(footer(INFO, "default"));
    const empty = page.locator('[data-test="device-list-empty"]');
    await expect.poll(() => empty.innerText(), { timeout: 10_000 }).toContain(says);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`connection-midi-denied-${lang}`) });
    await context.close();
  });
});
