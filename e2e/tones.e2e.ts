import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp, screenshotPath, settle } from "./browser";
import {
  DIALOG,
  INFO,
  dismissAlerts,
  footer,
  openOffline as openOfflineApp,
  waitForStartup,
} from "./flows";

interface PageApp {
  $native: {
    gm2synth: {
      setValue(group: number, value: number, part: number, zero: 0, data: number): void;
      getValue(group: number, value: number, part: number, zero: 0): number;
    };
  };
  soundAccessor: { appSoundValuesCache: { toneId: number }; soundOutputs: { isFluvent: boolean } };
}
interface Instrument {
  received: string[];
  value(param: string): number;
}
type PageWindow = { fluventApp: PageApp; fluventVirtual: Instrument; synthWrites: number[][] };

// Group and value ids of part parameters in the host's definition tables.
const GID_PART_PARAM = 6;
const VID_BANK_MSB = 1;
const VID_PC = 3;

const PANE = '[data-test="tones-pane"]';
const list = (id: string) => `${PANE} [data-test="tone-list-${id}"]`;
const toneRow = (id: number) => `${PANE} li[data-tone-id="${id}"]`;

/** The first-connection screen already seen; waits for the Bluetooth explanation. */
async function open(browser: Browser, query: string, locale: string, width = 375) {
  const opened = await openApp(browser, { query, locale, width, storage: FIRST_STEP_SEEN });
  await waitForStartup(opened.page);
  return opened;
}

/** Offline: CANCEL on the Bluetooth explanation, NEXT on the offline alert. */
const openOffline = (browser: Browser, locale: string, width = 375) =>
  openOfflineApp(browser, { locale, width, storage: FIRST_STEP_SEEN, waitForInfo: true });

const instrumentValue = (page: Page, param: string) =>
  page.evaluate((name) => (window as unknown as PageWindow).fluventVirtual.value(name), param);

/** Switches to the app output through its confirm dialog. */
async function toAppSound(page: Page) {
  await page.click(`${PANE} [data-test="output-app"]`);
  await page.locator('.fv-modal__card[data-kind="confirm"]').waitFor();
  await page.click(".fv-modal [data-modal-submit]");
  await page.locator(".fv-modal").waitFor({ state: "detached" });
}

describe.skipIf(!hasBrowser)("the tones screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("an app tone chosen from its category reaches the synthesizer", async () => {
    const { page, context, errors } = await openOffline(browser, "en-US");
    await page.waitForSelector(list("fluvent"));
    expect(
      await page.locator(`${list("fluvent")} [data-test="tone-name"]`).allInnerTexts(),
    ).toEqual(["1. Sax", "2. Flute", "3. Clarinet", "4. Trumpet", "5. Violin", "6. Saw Lead"]);

    await page.click(`${PANE} [data-test="output-app"]`);
    const confirm = page.locator('.fv-modal__card[data-kind="confirm"]');
    await confirm.waitFor();
    expect(await confirm.locator(".fv-modal__title").innerText()).toBe(
      "Would you like to switch to the sound of the app?",
    );
    await page.click(".fv-modal [data-modal-submit]");
    await page.waitForSelector(`${list("wood-winds")} li.is-selected[data-tone-id="0"]`);

    // Record what the screen hands the synthesizer from here on.
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const synth = w.fluventApp.$native.gm2synth;
      const original = synth.setValue.bind(synth);
      w.synthWrites = [];
      synth.setValue = (group, value, part, zero, data) => {
        w.synthWrites.push([group, value, part, data]);
        original(group, value, part, zero, data);
      };
    });
    await page.click(`${PANE} [data-test="tone-tab-brass"]`);
    await page.click(`${toneRow(24)} [data-test="tone-name"]`);
    await page.waitForSelector(`${toneRow(24)}.is-selected`);
    const seen = await page.evaluate(
      ({ G, MSB, PC }) => {
        const w = window as unknown as PageWindow;
        const synth = w.fluventApp.$native.gm2synth;
        return {
          writes: w.synthWrites.filter(
            ([g, v, p]) => g === G && p === 0 && (v === MSB || v === PC),
          ),
          msb: synth.getValue(G, MSB, 0, 0),
          pc: synth.getValue(G, PC, 0, 0),
          toneId: w.fluventApp.soundAccessor.appSoundValuesCache.toneId,
          isFluvent: w.fluventApp.soundAccessor.soundOutputs.isFluvent,
        };
      },
      { G: GID_PART_PARAM, MSB: VID_BANK_MSB, PC: VID_PC },
    );
    // Trumpet: bank 121, program 56, on part 1.
    expect(seen.writes).toEqual([
      [GID_PART_PARAM, VID_BANK_MSB, 0, 121],
      [GID_PART_PARAM, VID_PC, 0, 56],
    ]);
    expect(seen).toMatchObject({ msb: 121, pc: 56, toneId: 24, isFluvent: false });

    // Four favourites, then a fifth star: the chips blink until one of them takes it.
    for (const id of [24, 25, 26, 27, 28]) {
      await page.click(`${toneRow(id)} [data-test="tone-star"]`);
    }
    await page.waitForSelector(`${PANE} [data-test="favorites"].is-blinking`);
    await settle(page);
    await page.screenshot({ path: screenshotPath("tones-blinking-en-375") });
    const storedIds = () =>
      page.evaluate(() =>
        JSON.parse(localStorage.getItem("fluvent:favorite") ?? "[]").map(
          (f: { id: string }) => f.id,
        ),
      );
    expect(await storedIds()).toEqual(["24", "25", "26", "27"]);
    await page.locator(`${PANE} [data-test="favorite-chip"]`).nth(1).click();
    await page.waitForSelector(`${PANE} [data-test="favorites"]:not(.is-blinking)`);
    expect(await storedIds()).toEqual(["24", "28", "26", "27"]);
    await page.waitForFunction(
      () =>
        (window as unknown as PageWindow).fluventApp.soundAccessor.appSoundValuesCache.toneId ===
        28,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with an instrument connected, an instrument tone reaches the instrument", async () => {
    const { page, context, errors } = await open(browser, "?virtual=1", "en-US");
    await page.click(footer(INFO, "default"));
    await page.waitForSelector(`${DIALOG} [data-test="connection-dialog"]`);
    // The only instrument around is connected without a tap.
    await page
      .locator('.fv-modal__card[data-kind="alert"] .fv-modal__message')
      .filter({ hasText: "connected to FL-07" })
      .waitFor({ timeout: 15_000 });
    await page.click(".fv-modal [data-modal-submit]");
    // The connection opens the tones tab; over Bluetooth it tells of the delay once.
    await page
      .locator(".fv-modal__message")
      .filter({ hasText: "Since the unit is connected via Bluetooth" })
      .waitFor();
    await dismissAlerts(page, 6);
    await page.waitForSelector(list("fluvent"));

    await page.click(`${toneRow(1003)} [data-test="tone-name"]`);
    await page.waitForSelector(`${toneRow(1003)}.is-selected`);
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventVirtual.value("CURRENT_TONE_NO_VOLUME") === 3,
    );
    const received = await page.evaluate(() =>
      (window as unknown as PageWindow).fluventVirtual.received.filter((m) =>
        m.startsWith("F041100000005A1200273421"),
      ),
    );
    expect(received.at(-1)).toBe("F041100000005A12002734210301F7");

    // The instrument's own volume, read with its blocks, stands on the slider.
    await page.click(`${toneRow(1003)} [data-test="tone-sliders"]`);
    const volume = page.locator(`${PANE} [data-test="slider-fluvent-volume"]`);
    await volume.waitFor();
    expect(await volume.inputValue()).toBe(
      String(await instrumentValue(page, "CURRENT_LEVEL_VOLUME")),
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath("tones-connected-sliders-en-375") });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["en", "en-US", "The saved App Sound tones could not be read"],
    ["ja", "ja-JP", "保存されていたアプリサウンドの音色を読み込めなかった"],
  ])(
    "%s: unreadable saved app tones give the factory tones and say so",
    async (lang, locale, says) => {
      const { page, context, errors } = await openOffline(browser, locale);
      // A stored list that parses but holds no usable preset.
      await page.evaluate(() => localStorage.setItem("userset", "[{}]"));
      await page.reload();
      await waitForStartup(page);
      await page.click(footer(INFO, "cancel"));
      await page.click(".fv-modal [data-modal-submit]");
      await page.waitForSelector(".fv-modal", { state: "detached" });
      await page.click(`${PANE} [data-test="output-app"]`);
      await page.locator('.fv-modal__card[data-kind="confirm"]').waitFor();
      await page.click(".fv-modal [data-modal-submit]");
      const alert = page.locator(".fv-modal__card");
      await expect.poll(() => alert.innerText()).toContain(says);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`tones-presets-unreadable-${lang}`) });
      await page.click(".fv-modal [data-modal-submit]");
      expect(await page.locator(`${list("wood-winds")} [data-test="tone-name"]`).count()).toBe(24);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("userset")!).length)).toBe(
        71,
      );
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { lang: "en", locale: "en-US", width: 375 },
    { lang: "ja", locale: "ja-JP", width: 375 },
    { lang: "en", locale: "en-US", width: 768 },
    { lang: "ja", locale: "ja-JP", width: 768 },
  ])(
    "$lang at $width: instrument list, app list with favourites, slider panel",
    async ({ lang, locale, width }) => {
      const { page, context, errors } = await openOffline(browser, locale, width);
      await page.waitForSelector(list("fluvent"));
      await settle(page);
      await page.screenshot({ path: screenshotPath(`tones-fluvent-${lang}-${width}`) });

      await toAppSound(page);
      for (const id of [0, 9, 24]) {
        const tab = id === 24 ? "brass" : "wood-winds";
        await page.click(`${PANE} [data-test="tone-tab-${tab}"]`);
        await page.click(`${toneRow(id)} [data-test="tone-star"]`);
      }
      await page.click(`${PANE} [data-test="tone-tab-wood-winds"]`);
      await page.click(`${toneRow(9)} [data-test="tone-name"]`);
      await page.waitForSelector(`${PANE} [data-test="favorites"]`);
      expect(await page.locator(`${PANE} [data-test="favorite-chip"]`).count()).toBe(3);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`tones-app-${lang}-${width}`) });

      await page.click(`${toneRow(9)} [data-test="tone-sliders"]`);
      await page.waitForSelector(`${PANE} [data-test="sliders"]`);
      await settle(page);
      // The tapped row stays in sight above the panel.
      const rowBox = await page.locator(toneRow(9)).boundingBox();
      const panelBox = await page.locator(`${PANE} [data-test="sliders"]`).boundingBox();
      const listBox = await page.locator(list("wood-winds")).boundingBox();
      expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(panelBox!.y);
      expect(rowBox!.y).toBeGreaterThanOrEqual(listBox!.y);
      await page.screenshot({ path: screenshotPath(`tones-sliders-${lang}-${width}`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
