import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { hasBrowser, launch, openApp, screenshotPath } from "./browser";
import { closeToSettings, connectVirtual, dismissAlerts } from "./flows";

interface PageApp {
  modalConfirm: { isShowing: boolean; submit(): void };
  shell: { dialogHost: { hide(): void } };
}
interface Instrument {
  value(param: string): number;
  turn(param: string, value: number): void;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument };

/** Links the virtual instrument the way the connection dialog does and waits until it is identified. */
async function connect(page: Page, firstStep = false): Promise<void> {
  await connectVirtual(page);
  // OK on "connected to", CANCEL on an update offer: then the first-connection step.
  if (firstStep) await dismissAlerts(page, 5);
  else await closeToSettings(page);
}

const instrumentValue = (page: Page, param: string) =>
  page.evaluate((p) => (window as unknown as PageWindow).fluventVirtual.value(p), param);
const rowValue = (page: Page, id: string) => page.locator(`[data-test="${id}-value"]`).innerText();

describe.skipIf(!hasBrowser)("the settings screens with the virtual instrument", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows what the instrument reports and writes what the user chooses", async () => {
    const { page, context, errors } = await openApp(browser, { query: "?virtual=1" });
    await connect(page, true);

    // The first connection ends on the breath curve screen with NEXT, which opens the tones tab.
    await page.waitForSelector('[data-test="breath-curve-info"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("settings-first-step-en") });
    await page.click('.fv-dialog__footer button:has-text("NEXT")');
    await page.waitForSelector('[data-tab="tones"].is-active');
    await page.screenshot({ path: screenshotPath("settings-after-first-step-en") });
    await page.evaluate(() => {
      const modal = (window as unknown as PageWindow).fluventApp.modalConfirm;
      if (modal.isShowing) modal.submit();
    });
    await page.click('[data-tab="settings"]', { timeout: 5000 });

    // Factory values of the instrument, read at the connection.
    expect(await rowValue(page, "breath-curve-value")).toBe("M");
    expect(await rowValue(page, "bless-threshold-level-value")).toBe("3");

    // Plus beside Breath Curve: the row shows the next label, the instrument gets the DT1.
    await page.click('[data-test="breath-curve-value-next"]');
    expect(await rowValue(page, "breath-curve-value")).toBe("H1");
    await expect.poll(() => instrumentValue(page, "BREATH_CURVE")).toBe(4);
    await expect
      .poll(() => page.locator('[data-test="breath-curve-value-next"].is-pressed').count())
      .toBe(1);

    // A change made on the instrument shows in its row.
    await page.evaluate(() =>
      (window as unknown as PageWindow).fluventVirtual.turn("MASTER_TUNING", 1),
    );
    await expect.poll(() => rowValue(page, "master-tuning-value")).toBe("442Hz");

    // The list popup: the current value highlighted, a pick written and shown.
    await page.click('[data-test="midi-velocity-setting-value-value"]');
    await page.waitForSelector('[data-test="select-list"] .is-current');
    expect(await page.locator('[data-test="select-list"] .is-current').innerText()).toBe(
      "VARIABLE",
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("settings-list-en") });
    await page.click('[data-test="select-list"] [data-index="64"]');
    expect(await rowValue(page, "midi-velocity-setting-value")).toBe("64");
    await expect.poll(() => instrumentValue(page, "MIDI_VELOCITY")).toBe(64);

    // The breath curve explanation shares the row with the control tab.
    await page.click('[data-test="row-breath-curve-value-info"]');
    await page.waitForSelector('[data-test="breath-curve-info"]');
    await page.click('[data-test="breath-curve-info"] [data-test="info_breath-curve-value-next"]');
    await expect.poll(() => instrumentValue(page, "BREATH_CURVE")).toBe(5);
    await page.waitForSelector('[data-curve="5"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("settings-breath-curve-en") });
    await page.evaluate(() => (window as unknown as PageWindow).fluventApp.shell.dialogHost.hide());
    expect(await rowValue(page, "breath-curve-value")).toBe("H2");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the instrument's factory values after a factory reset", async () => {
    const { page, context, errors } = await openApp(browser, { query: "?virtual=1" });
    await connect(page);
    await page.click('[data-test="subtab-FINGERING"]');
    await page.click('[data-test="fingering-mode-value-next"]');
    await expect.poll(() => rowValue(page, "fingering-mode-value")).toBe("TRUMPET");
    await page.click('[data-test="subtab-SYSTEM"]');
    await dismissAlerts(page);
    await page.click('[data-test="beep-off"]');
    await expect.poll(() => instrumentValue(page, "SYSTEM_MUTE_BEEP")).toBe(1);

    await page.click('[data-test="reset"]');
    await page.evaluate(() => (window as unknown as PageWindow).fluventApp.modalConfirm.submit());
    // The settings go to the automatic backup slot first (about 6 s), then the reset is sent.
    await expect.poll(() => instrumentValue(page, "SYSTEM_MUTE_BEEP"), { timeout: 15_000 }).toBe(0);
    await dismissAlerts(page);
    await expect
      .poll(() => page.locator('[data-test="beep-on"][aria-checked="true"]').count(), {
        timeout: 5_000,
      })
      .toBe(1);
    await page.click('[data-test="subtab-FINGERING"]');
    await expect.poll(() => rowValue(page, "fingering-mode-value")).toBe("RECORDER");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["en", "en-US"],
    ["ja", "ja-JP"],
  ])("looks finished in %s", async (lang, locale) => {
    const { page, context, errors } = await openApp(browser, { query: "?virtual=1", locale });
    await connect(page);
    await page.click('[data-test="subtab-CONTROL"]');
    await page.screenshot({ path: screenshotPath(`settings-control-${lang}`) });
    await page.click('[data-test="coach-breath_midi01"]');
    await page.waitForSelector('[data-coach="breath_midi01"]');
    await page.screenshot({ path: screenshotPath(`settings-coach-${lang}`) });
    await page.click('[data-coach="breath_midi01"]');
    await page.click('[data-test="subtab-FINGERING"]');
    await expect.poll(() => rowValue(page, "fingering-mode-value")).not.toBe("");
    await page.screenshot({ path: screenshotPath(`settings-fingering-${lang}`) });
    await page.click('[data-test="subtab-SYSTEM"]');
    await expect.poll(() => page.locator('[data-test="battery"]').innerText()).not.toBe("%");
    await page.screenshot({ path: screenshotPath(`settings-system-${lang}`) });
    await page.click('[data-test="subtab-CONTROL"]');
    await page.click('[data-test="row-bless-threshold-level-value-info"]');
    await page.waitForSelector('[data-test="breath-adjust-info"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`settings-breath-adjust-${lang}`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
