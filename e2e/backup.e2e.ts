import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hasBrowser, launch, openApp, settle } from "./browser";
import { closeToSettings, connectVirtual, dismissAlerts } from "./flows";
import { TODAY_KEYS } from "../src/settings/backup/fixtures/todayKeys";

interface Instrument {
  value(param: string): number;
  turn(param: string, value: number): void;
  disconnect(): void;
}
type PageWindow = { fluventVirtual: Instrument };

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), "shots-backup");
const shot = (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

const turn = (page: Page, param: string, value: number) =>
  page.evaluate(([p, v]) => (window as unknown as PageWindow).fluventVirtual.turn(p, v), [
    param,
    value,
  ] as const);
const instrumentValue = (page: Page, param: string) =>
  page.evaluate((p) => (window as unknown as PageWindow).fluventVirtual.value(p), param);
const tuningLabel = (page: Page) =>
  page.locator('[data-test="master-tuning-value-value"]').innerText();

/** Waits for the alert that holds `text` (any alert for "") and presses its OK. */
async function okOn(page: Page, text: string, timeout = 12_000) {
  await page.waitForSelector(text ? `.fv-modal:has-text("${text}")` : ".fv-modal", { timeout });
  await page.click(".fv-modal [data-modal-submit]");
  await page.waitForSelector(".fv-modal", { state: "detached" });
}

/** Fills the page's storage until it takes not one more character; returns the keys used. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    const keys: string[] = [];
    let size = 1 << 20;
    while (size >= 1) {
      const key = `filler${keys.length}`;
      try {
        localStorage.setItem(key, "x".repeat(size));
        keys.push(key);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  });
const emptyStorage = (page: Page, keys: string[]) =>
  page.evaluate((list) => list.forEach((key) => localStorage.removeItem(key)), keys);
const dropLink = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.disconnect());

async function openSystem(page: Page) {
  await connectVirtual(page);
  await closeToSettings(page);
  await page.click('[data-test="subtab-SYSTEM"]');
  await page.locator('[data-test="row-backup"]').scrollIntoViewIfNeeded();
}

describe.skipIf(!hasBrowser)("settings backup with the virtual instrument", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("saves, restores a changed Tuning, exports a file and imports it", async () => {
    const { page, context, errors } = await openApp(browser, { query: "?virtual=1" });
    await openSystem(page);
    expect(await page.locator('[data-test="backup-restore"]').isDisabled()).toBe(true);

    await page.click('[data-test="backup-save"]');
    await okOn(page, "settings are backed up");
    expect(await page.locator('[data-test="backup-restore"]').isDisabled()).toBe(false);
    expect(await page.locator('[data-test="backup-status"]').innerText()).toMatch(/FL.07/);

    // Tuning changed on the instrument itself, then the backup put back.
    await turn(page, "MASTER_TUNING", 1);
    await page.click('[data-test="subtab-CONTROL"]');
    await expect.poll(() => tuningLabel(page)).toBe("442Hz");
    await page.click('[data-test="subtab-SYSTEM"]');
    await page.click('[data-test="backup-restore"]');
    await okOn(page, "restore backed up settings");
    await okOn(page, "Restored settings.");
    expect(await instrumentValue(page, "MASTER_TUNING")).toBe(0);
    await page.click('[data-test="subtab-CONTROL"]');
    expect(await tuningLabel(page)).toBe("440Hz");

    // Export through a download, then import that file through the file chooser.
    await page.click('[data-test="subtab-SYSTEM"]');
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.click('[data-test="backup-export"]'),
    ]);
    const file = join(SHOTS, download.suggestedFilename());
    mkdirSync(SHOTS, { recursive: true });
    await download.saveAs(file);
    expect(download.suggestedFilename()).toMatch(/^FL-07-settings-.*\.json$/);
    const exported = JSON.parse(readFileSync(file, "utf8"));
    expect(exported).toMatchObject({ format: "fluvent-mini-settings-backup", model: "FL-07" });

    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click('[data-test="backup-import"]'),
    ]);
    await chooser.setFiles(file);
    await okOn(page, "The backup file was read");

    const bad = join(SHOTS, "not-a-backup.json");
    writeFileSync(bad, '{"songs": [1, 2]}');
    const [again] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click('[data-test="backup-import"]'),
    ]);
    await again.setFiles(bad);
    await okOn(page, "something other than a Fluvent mini settings backup");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a Save into full storage fails, and a reload finds the previous backup", async () => {
    // The previous backup as the version before stored it, key by key: it must go on reading.
    const { page, context, errors } = await openApp(browser, {
      query: "?virtual=1",
      storage: { ...TODAY_KEYS },
    });
    await openSystem(page);
    const status = page.locator('[data-test="backup-status"]');
    expect(await status.innerText()).toMatch(/2026.*FL.07/);
    const before = await status.innerText();

    const filler = await fillStorage(page);
    await page.click('[data-test="backup-save"]');
    await okOn(page, "Failed to back up Fluvent mini settings.");
    expect(await status.innerText()).toBe(before);
    expect(await page.locator('[data-test="backup-restore"]').isDisabled()).toBe(false);

    await emptyStorage(page, filler);
    await page.reload();
    await openSystem(page);
    expect(await status.innerText()).toBe(before);
    // The backup kept holds 442 Hz; the instrument is at 440 Hz.
    await page.click('[data-test="backup-restore"]');
    await okOn(page, "restore backed up settings");
    await okOn(page, "Restored settings.");
    expect(await instrumentValue(page, "MASTER_TUNING")).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["en", "en-US", 375, 740],
    ["ja", "ja-JP", 375, 740],
    ["en", "en-US", 1280, 800],
    ["ja", "ja-JP", 1280, 800],
  ])(
    "a failed Save and a Restore cut short read well in %s (%s) at %i px",
    async (lang, locale, width, height) => {
      const { page, context } = await openApp(browser, {
        query: "?virtual=1",
        locale,
        width,
        height,
      });
      await openSystem(page);
      // No backup yet, and storage that takes nothing more.
      const filler = await fillStorage(page);
      await page.click('[data-test="backup-save"]');
      const failed = lang === "ja" ? "バックアップに失敗しました" : "Failed to back up";
      await page.waitForSelector(`.fv-modal:has-text("${failed}")`, { timeout: 12_000 });
      await settle(page);
      await shot(page, `backup-save-failed-${lang}-${width}`);
      await page.click(".fv-modal [data-modal-submit]");
      await emptyStorage(page, filler);
      await page.click('[data-test="backup-save"]');
      await okOn(page, "");

      await page.click('[data-test="backup-restore"]');
      await page.click(".fv-modal [data-modal-submit]");
      await page.waitForTimeout(300);
      await dropLink(page);
      const cut = lang === "ja" ? "復元は完了していません" : "the restore is incomplete";
      await page.waitForSelector(`.fv-modal:has-text("${cut}")`, { timeout: 12_000 });
      await settle(page);
      await shot(page, `backup-restore-cut-${lang}-${width}`);
      await context.close();
    },
  );

  it.each([
    ["en", "en-US", 375, 740],
    ["ja", "ja-JP", 375, 740],
    ["en", "en-US", 1024, 768],
    ["ja", "ja-JP", 1024, 768],
  ])("the Backup row looks finished in %s (%s) at %i px", async (lang, locale, width, height) => {
    const { page, context, errors } = await openApp(browser, {
      query: "?virtual=1",
      locale,
      width,
      height,
    });
    await openSystem(page);
    await shot(page, `backup-empty-${lang}-${width}`);
    await page.click('[data-test="backup-save"]');
    await okOn(page, "", 12_000);
    // A factory reset saves the automatic backup first.
    await page.click('[data-test="reset"]');
    await page.click(".fv-modal [data-modal-submit]");
    await page.waitForSelector('[data-test="backup-auto"]', { timeout: 12_000 });
    await dismissAlerts(page);
    await page.locator('[data-test="backup-detail"]').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, `backup-saved-${lang}-${width}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
