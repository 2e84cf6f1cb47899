import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, openApp, screenshotPath } from "./browser";
import { closeToSettings, connectVirtual } from "./flows";

interface Instrument {
  read(address: string, size?: number): string | undefined;
  received: string[];
  reportsKeys: boolean;
  pressKeys(keys: string[]): void;
}
type PageWindow = { fluventVirtual: Instrument };

const FINGERING_USER_3_HIGH = "00350012";
const FINGERRING_USER_NOTE_3 = "00350018";
const KEY_HIGH = "00273408";

/** Links the virtual instrument the way the connection dialog does, then shows FINGERING MODE. */
async function connect(page: Page): Promise<void> {
  await connectVirtual(page);
  await closeToSettings(page);
  await page.click('[data-test="subtab-FINGERING"]');
}

const read = (page: Page, address: string, size: number) =>
  page.evaluate(([a, s]) => (window as unknown as PageWindow).fluventVirtual.read(a, s), [
    address,
    size,
  ] as const);
const reportsKeys = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).fluventVirtual.reportsKeys);
const pressKey = (page: Page, key: string) =>
  page.evaluate((k) => {
    const instrument = (window as unknown as PageWindow).fluventVirtual;
    instrument.pressKeys([k]);
    instrument.pressKeys([]);
  }, key);
const keyOn = (page: Page, key: string) =>
  page
    .locator(`[data-test="key-${key}"].is-on`)
    .count()
    .then((n) => n === 1);
const footer = (page: Page, label: string) =>
  page.click(`.fv-dialog__footer button:has-text("${label}")`);

describe.skipIf(!hasBrowser)(
  "user fingerings and disabled keys with the virtual instrument",
  () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launch();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it("edits a fingering by tap and by the real keys, and writes it", async () => {
      const { page, context, errors } = await openApp(browser, { query: "?virtual=1" });
      await connect(page);
      expect(await page.locator('[data-test="row-user-fingering-10"]').innerText()).toContain(
        "Editing the fingering 10",
      );

      await page.click('[data-test="user-fingering-edit-3"]');
      await page.waitForSelector('[data-test="fingering-editor"]');
      // The fingering is named once, in the title bar.
      const editorBody = page.locator('[data-body="settings-fingering-editor"]');
      expect(await editorBody.locator(".fv-dialog__title").innerText()).toBe(
        "Editing the fingering 03",
      );
      expect((await editorBody.innerText()).split("Editing the fingering")).toHaveLength(2);
      await expect.poll(() => reportsKeys(page)).toBe(true);
      // The instrument's own copy arrives and is shown; then the note field has its note.
      await expect
        .poll(() => page.locator('[data-test="key-note-value-value"]').innerText())
        .not.toBe("");
      await page.click('[data-test="fingering-reset"]');
      for (const key of ["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2", "FLUVENT_BUTTON_3"]) {
        await page.click(`[data-test="key-${key}"]`);
        expect(await keyOn(page, key)).toBe(true);
      }
      // A press on the instrument flips its key like a tap.
      await pressKey(page, "FLUVENT_BUTTON_4");
      await expect.poll(() => keyOn(page, "FLUVENT_BUTTON_4")).toBe(true);
      await pressKey(page, "FLUVENT_BUTTON_4");
      await expect.poll(() => keyOn(page, "FLUVENT_BUTTON_4")).toBe(false);
      // Choosing the note from its list keeps the instrument reporting its keys.
      await page.click('[data-test="key-note-value-value"]');
      await page.click('[data-test="select-list"] .sp-line[data-index="64"]'); // E4
      await page.waitForSelector('[data-test="fingering-editor"]');
      const note = await page.locator('[data-test="key-note-value-value"]').innerText();
      expect(note).toBe("E4");
      expect(await reportsKeys(page)).toBe(true);
      await pressKey(page, "FLUVENT_BUTTON_4");
      await expect.poll(() => keyOn(page, "FLUVENT_BUTTON_4")).toBe(true);
      await pressKey(page, "FLUVENT_BUTTON_4");
      await expect.poll(() => keyOn(page, "FLUVENT_BUTTON_4")).toBe(false);
      await page.screenshot({ path: screenshotPath("fingering-editor-en") });

      await footer(page, "WRITE");
      // The row's Edit button shows pressed and a short message confirms.
      expect(await page.locator('[data-test="user-fingering-edit-3"].is-pressed').count()).toBe(1);
      expect(await page.locator('[data-test="notice"]').innerText()).toBe("Sent to Fluvent mini.");
      await expect.poll(() => read(page, FINGERING_USER_3_HIGH, 6)).toBe("000000000165");
      expect(await reportsKeys(page)).toBe(false);
      const noteByte = Number.parseInt((await read(page, FINGERRING_USER_NOTE_3, 1)) ?? "", 16);
      expect(noteByte).toBe(64);

      // Opened again: the stored copy, the same note; BACK writes nothing.
      await page.click('[data-test="user-fingering-edit-3"]');
      await page.waitForSelector('[data-test="fingering-editor"]');
      expect(await keyOn(page, "FLUVENT_BUTTON_3")).toBe(true);
      expect(await page.locator('[data-test="key-note-value-value"]').innerText()).toBe(note);
      await page.click('[data-test="key-FLUVENT_BUTTON_7"]');
      await footer(page, "BACK");
      await expect.poll(() => reportsKeys(page)).toBe(false);
      expect(await read(page, FINGERING_USER_3_HIGH, 6)).toBe("000000000165");

      // The on/off button writes the fingering's switch.
      await page.click('[data-test="user-fingering-switch-3"]');
      await expect.poll(() => read(page, "00350011", 1)).toBe("01");
      expect(await page.locator('[data-test="user-fingering-switch-3"]').innerText()).toBe("ON");
      expect(errors).toEqual([]);
      await context.close();
    });

    it("disables keys by tap and by the real keys", async () => {
      const { page, context, errors } = await openApp(browser, { query: "?virtual=1" });
      await connect(page);
      await page.click('[data-test="disable-key-edit"]');
      await page.waitForSelector('[data-test="disable-key-editor"]');
      await expect.poll(() => reportsKeys(page)).toBe(true);
      await page.click('[data-test="key-FLUVENT_BUTTON_FLAT"]');
      await pressKey(page, "FLUVENT_BUTTON_SHARP");
      await expect.poll(() => keyOn(page, "FLUVENT_BUTTON_SHARP")).toBe(true);
      await footer(page, "WRITE");
      await expect.poll(() => read(page, KEY_HIGH, 6)).toBe("000000001F65");
      expect(await reportsKeys(page)).toBe(false);
      const received = await page.evaluate(
        () => (window as unknown as PageWindow).fluventVirtual.received,
      );
      expect(received).toContain("F041100000005A12002734080000001DF7");
      expect(received).toContain("F041100000005A120027340B001F6516F7");
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each([
      ["en", "en-US"],
      ["ja", "ja-JP"],
    ])("looks finished in %s", async (lang, locale) => {
      const { page, context, errors } = await openApp(browser, { query: "?virtual=1", locale });
      await connect(page);
      await page.locator('[data-test="user-fingering-list"]').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`fingering-rows-${lang}`) });
      await page.click('[data-test="user-fingering-edit-10"]');
      await page.waitForSelector('[data-test="fingering-editor"]');
      await page.click('[data-test="key-FLUVENT_BUTTON_2"]');
      await page.click('[data-test="key-FLUVENT_BUTTON_SHARP"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`fingering-editor-${lang}`) });
      await page.locator('[data-test="row-key-note-value"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath(`fingering-editor-note-${lang}`) });
      await footer(page, lang === "ja" ? "戻る" : "BACK");
      await page.click('[data-test="disable-key-edit"]');
      await page.waitForSelector('[data-test="disable-key-editor"]');
      await page.click('[data-test="key-FLUVENT_BUTTON_FLAT"]');
      await page.click('[data-test="key-FLUVENT_BUTTON_7"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`disable-key-editor-${lang}`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  },
);
