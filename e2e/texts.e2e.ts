// The text table in the browser: before the first dialog only the browser language's texts are
// loaded, and another language loads when the page switches to it, then shows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { evaluateApp, hasBrowser, launch, openApp, screenshotPath } from "./browser";
import { footer, INFO, waitForStartup } from "./flows";

interface TextsApp {
  ZOA: {
    localize: {
      lang: string;
      setLanguage(language: string): Promise<void>;
      getLocalizedValue(key: string): string;
    };
  };
}

/** The languages whose texts module the page has fetched so far. */
const loadedLanguages = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => /\/assets\/(en|ja|zhs|zht)-[\w-]+\.js$/.exec(entry.name)?.[1])
      .filter((language) => language !== undefined),
  );

describe.skipIf(!hasBrowser)("the text table", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en-US", "en", "Bluetooth Connection"],
    ["ja-JP", "ja", "Bluetooth接続"],
    ["zh-TW", "zht", "藍牙連線"],
    ["zh-CN", "zhs", "蓝牙连接"],
    ["fr-FR", "en", "Bluetooth Connection"],
  ])(
    "%s: the first dialog in its language, with only its texts loaded",
    async (locale, language, heading) => {
      const { page, context, errors } = await openApp(browser, { locale });
      await waitForStartup(page);
      await expect.poll(() => page.locator(`${INFO} .bi-heading`).innerText()).toBe(heading);
      expect(await loadedLanguages(page)).toEqual([language]);
      await page.screenshot({ path: screenshotPath(`texts-first-dialog-${locale}`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("loads Japanese when the page switches to it, and shows it in what opens next", async () => {
    const { page, context, errors } = await openApp(browser, { locale: "en-US" });
    await waitForStartup(page);
    const shown = await evaluateApp<TextsApp, Promise<[string, string]>>(page, async (app) => {
      const switched = app.ZOA.localize.setLanguage("ja");
      // Until the texts are there, the page stays in English rather than showing keys.
      const meanwhile = app.ZOA.localize.getLocalizedValue("offline_title");
      await switched;
      return [meanwhile, app.ZOA.localize.getLocalizedValue("offline_title")];
    });
    expect(shown).toEqual(["Start up in offline mode", "オフラインモードで起動します"]);
    expect(await loadedLanguages(page)).toEqual(["en", "ja"]);
    await page.click(footer(INFO, "cancel"));
    await expect
      .poll(() => page.locator(".fv-modal").innerText())
      .toContain("オフラインモードで起動します");
    expect(errors).toEqual([]);
    await context.close();
  });
});
