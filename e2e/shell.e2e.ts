import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  FIRST_STEP_SEEN,
  baseUrl,
  evaluateApp,
  hasBrowser,
  launch,
  openApp,
  screenshotPath,
  settleAnimations as settle,
  type PageOptions,
} from "./browser";
import { INFO, footer, openOffline } from "./flows";

interface PageApp {
  modalConfirm: {
    isShowing: boolean;
    show(title: string, message: string): PageApp["modalConfirm"];
    showAlert(title: string, message: string): PageApp["modalConfirm"];
    showMessageOnly(message: string): PageApp["modalConfirm"];
    onSubmit(callback: () => void): PageApp["modalConfirm"];
    onCancel(callback: () => void): PageApp["modalConfirm"];
    showBluetoothDisconnectAlert(): void;
    hide(): void;
  };
  shell: {
    swichPopup(selector: string): void;
    textWithName(key: string, name: string): string;
    loading: { show(ms?: number): void; hide(): void };
    tabs: { active: string };
    dialogHost: { visible: boolean };
  };
  ZOA: { localize: { getLocalizedValue(key: string): string } };
  $native: {
    fs: { stat(path: string): number; readData(path: string, o?: number, l?: number): string };
  };
}
type PageWindow = { fluventApp: PageApp; seen: string[] };

const TABS = ["settings", "metronome", "tones", "player", "lesson"];

/** Opens the app with the first-connection screen already seen, so NEXT lands on the tones tab. */
const openQuiet = (browser: Browser, options: PageOptions = {}) =>
  openOffline(browser, { ...options, storage: FIRST_STEP_SEEN, offlineAlert: "stay" });

const evaluate = <T, A = undefined>(page: Page, fn: (app: PageApp, arg: A) => T, arg?: A) =>
  evaluateApp(page, fn, arg);

const activeTab = (page: Page) =>
  page.locator('.fv-tabbar [aria-selected="true"]').getAttribute("data-tab");

describe.skipIf(!hasBrowser)("the app shell", () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it("starts behind a splash on the tones tab, offline, and NEXT closes the alert", async () => {
    const { page, context, errors } = await openApp(browser);
    contexts.push(context);
    await page.waitForSelector(".fv-splash", { state: "detached" });
    expect(await activeTab(page)).toBe("tones");
    await page.click(footer(INFO, "cancel"));
    const alert = page.locator('.fv-modal__card[data-kind="alert"]');
    await alert.waitFor();
    expect(await alert.locator(".fv-modal__title").innerText()).toBe("Start up in offline mode");
    expect(await alert.locator(".fv-modal__message").innerText()).toBe(
      "Some features cannot be used.",
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath("shell-offline-en") });
    await alert.locator("[data-modal-submit]").click();
    await page.locator(".fv-modal").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("runs under a policy without inline or evaluated script, and reads only files that exist", async () => {
    const { page, context, errors } = await openApp(browser);
    contexts.push(context);
    await page.waitForSelector(".fv-splash", { state: "detached" });
    const policy =
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")) ??
      "";
    const scriptSources = /script-src([^;]*)/.exec(policy)?.[1] ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(scriptSources).toContain("'self'");
    expect(scriptSources).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(await page.locator("script:not([src])").count()).toBe(0);
    // A refused script or worker would have been reported here.
    expect(errors).toEqual([]);
    // The preview server answers unknown paths with the index page; that is no file.
    expect(
      await evaluate(page, (app) => [
        app.$native.fs.stat("./no/such.bin"),
        app.$native.fs.readData("./no/such.bin"),
        app.$native.fs.readData("./favicon.svg", 0, 4),
      ]),
    ).toEqual([0, "", "3C737667"]);
  });

  it("lays a phone out 375 wide, scaled to its screen, again after every resize, and a wider window as a tablet", async () => {
    const context = await browser.newContext({
      viewport: { width: 414, height: 800 },
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148",
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    const viewport = () =>
      page.locator('meta[name="viewport"]').getAttribute("content", { timeout: 5000 });
    await expect.poll(viewport).toBe("width=375, initial-scale=1.1, minimum-scale=1.1");
    await page.setViewportSize({ width: 450, height: 800 });
    await expect.poll(viewport).toBe("width=375, initial-scale=1.2, minimum-scale=1.2");
    // From 600 px on it is a tablet's layout, whatever the browser says it is.
    await page.setViewportSize({ width: 750, height: 800 });
    await expect.poll(viewport).toBe("width=768, initial-scale=0.97, minimum-scale=0.97");
  });

  it("switches every tab, one pane at a time", async () => {
    const { page, context } = await openQuiet(browser);
    contexts.push(context);
    await page.click("[data-modal-submit]");
    for (const tab of [...TABS].reverse()) {
      await page.click(`.fv-tabbar [data-tab="${tab}"]`);
      expect(await activeTab(page)).toBe(tab);
      const visible = await page
        .locator(".fv-pane")
        .evaluateAll((panes) =>
          panes.filter((p) => (p as HTMLElement).offsetParent !== null).map((p) => p.id),
        );
      expect(visible).toEqual([`fv-pane-${tab}`]);
    }
  });

  it("Escape and the browser's back action follow the back-key rules", async () => {
    const { page, context } = await openQuiet(browser);
    contexts.push(context);
    const back = () => page.keyboard.press("Escape");

    // An alert: back presses OK.
    await back();
    await page.locator(".fv-modal").waitFor({ state: "detached" });
    expect(await activeTab(page)).toBe("tones");

    // A message without buttons stays; a confirm is cancelled.
    await evaluate(page, (app) => void app.modalConfirm.showMessageOnly("Connecting to FL-07"));
    await back();
    expect(await page.locator('.fv-modal__card[data-kind="message"]').count()).toBe(1);
    await evaluate(page, (app) => {
      (window as unknown as PageWindow).seen = [];
      const seen = (window as unknown as PageWindow).seen;
      app.modalConfirm
        .show("Title", "Question")
        .onSubmit(() => seen.push("ok"))
        .onCancel(() => seen.push("cancel"));
    });
    await back();
    await page.locator(".fv-modal").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as PageWindow).seen)).toEqual(["cancel"]);

    // While the loading spinner shows, back does nothing, not even to an alert.
    await evaluate(page, (app) => {
      app.modalConfirm.showAlert("Title", "Body");
      app.shell.loading.show();
    });
    await back();
    expect(await page.locator('.fv-modal__card[data-kind="alert"]').count()).toBe(1);
    await evaluate(page, (app) => app.shell.loading.hide());
    await back();
    await page.locator(".fv-modal").waitFor({ state: "detached" });

    // A dialog body: its back button.
    await evaluate(page, (app) => app.shell.swichPopup("#license"));
    await page.locator(".fv-licence__item").first().waitFor();
    await page.goBack();
    await page.locator(".fv-dialog-host").waitFor({ state: "detached" });

    // Another tab goes back to tones; on tones nothing more happens, and the page stays.
    await page.click('.fv-tabbar [data-tab="player"]');
    await page.goBack();
    expect(await activeTab(page)).toBe("tones");
    await back();
    await page.goBack();
    expect(await activeTab(page)).toBe("tones");
    expect(page.url()).toContain("127.0.0.1");
  });

  it("shows a device name in a localized message as text, never as markup", async () => {
    const { page, context } = await openQuiet(browser);
    contexts.push(context);
    let dialogs = 0;
    page.on("dialog", (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    const name = "<img src=x onerror=alert(1)>";
    await evaluate(
      page,
      (app, deviceName) =>
        void app.modalConfirm.showMessageOnly(app.shell.textWithName("connecting_to", deviceName)),
      name,
    );
    const message = page.locator(".fv-modal__message");
    expect(await message.innerText()).toBe(`Connecting to ${name}`);
    expect(await message.locator("img").count()).toBe(0);
    await page.waitForTimeout(300);
    expect(dialogs).toBe(0);
  });

  it.each([
    ["en", "en-US"],
    ["ja", "ja-JP"],
  ])("looks finished in %s (screenshots)", async (lang, locale) => {
    for (const [layout, width, height] of [
      ["phone", 375, 740],
      ["tablet", 768, 1024],
    ] as const) {
      const { page, context } = await openQuiet(browser, { locale, width, height });
      contexts.push(context);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`shell-${layout}-offline-${lang}`) });
      await page.click("[data-modal-submit]");
      await page.click('.fv-tabbar [data-tab="settings"]');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`shell-${layout}-settings-${lang}`) });
      await evaluate(page, (app) => app.modalConfirm.showBluetoothDisconnectAlert());
      await page.locator(".modal-picture img").evaluate(
        (img) =>
          new Promise((resolve) => {
            const image = img as HTMLImageElement;
            if (image.complete) resolve(null);
            else image.onload = () => resolve(null);
          }),
      );
      expect(
        await page
          .locator(".modal-picture img")
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`shell-${layout}-unpair-${lang}`) });
      await page.click("[data-modal-submit]");
      await evaluate(page, (app) => app.shell.swichPopup("license"));
      await page.locator(".fv-licence__item").first().waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`shell-${layout}-licence-${lang}`) });
      const names = await page.locator(".fv-licence__name").allInnerTexts();
      expect(names).toEqual(expect.arrayContaining(["@vue/runtime-core", "spessasynth_lib"]));
      // The text table is read at build time: its CSV reader is not shipped.
      expect(names).not.toContain("papaparse");
    }
  });
});
