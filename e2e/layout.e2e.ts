// Every screen at phone and tablet size in the four languages: no label or row may push its
// text past its own box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, evaluateApp, hasBrowser, launch, openApp } from "./browser";
import { showTab, startOffline, waitForStartup } from "./flows";

interface PageApp {
  shell: {
    swichPopup(selector: string): void;
    dialogHost: { hide(): void };
    coach: { closeAll(): void };
  };
  metronomeAccessor: { metronome: { openSlider(): void; closeSlider(): void } };
  disableKey: { back(): void };
}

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

const app = <T>(page: Page, fn: (app: PageApp) => T) => evaluateApp<PageApp, T>(page, fn);
const scrollSettingsTo = (page: Page, top: number) =>
  page.evaluate((t) => document.querySelector(".st-scroll")?.scrollTo(0, t), top);

/** Closes the dialog shown, then taps what opens the next screen. */
const closeThenClick = (selector: string) => async (page: Page) => {
  await app(page, (a) => a.shell.dialogHost.hide());
  await page.click(selector);
};

/** Opens each coach popup of the settings sub-tab shown, one after the other. */
async function eachCoach(page: Page, check: (name: string) => Promise<void>) {
  const marks = page.locator('[data-test^="coach-"]');
  for (let i = 0; i < (await marks.count()); i++) {
    const mark = marks.nth(i);
    const name = (await mark.getAttribute("data-test")) ?? `coach ${i}`;
    await mark.scrollIntoViewIfNeeded();
    await mark.click();
    await check(name);
    await app(page, (a) => a.shell.coach.closeAll());
  }
}

// Each step brings a screen or a popup up; the check runs after it.
const STEPS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ["tones", (page) => showTab(page, "tones")],
  [
    "tones, App Sound",
    async (page) => {
      await page.click('[data-test="output-app"]');
      await page.click(".fv-modal [data-modal-submit]");
      await page.locator(".fv-modal").waitFor({ state: "detached" });
    },
  ],
  ["tone sliders", (page) => page.locator('[data-test="tone-sliders"]:visible').first().click()],
  ["metronome", (page) => showTab(page, "metronome")],
  ["metronome sliders", (page) => app(page, (a) => a.metronomeAccessor.metronome.openSlider())],
  [
    "player",
    async (page) => {
      await app(page, (a) => a.metronomeAccessor.metronome.closeSlider());
      await showTab(page, "player");
    },
  ],
  ["settings CONTROL", (page) => showTab(page, "settings")],
  ["CONTROL, bottom", (page) => scrollSettingsTo(page, 10_000)],
  ["breath adjust", (page) => page.click('[data-test="row-bless-threshold-level-value-info"]')],
  ["breath curve", closeThenClick('[data-test="row-breath-curve-value-info"]')],
  ["value list", closeThenClick('[data-test="midi-breath-out-param-1-value-value"]')],
  ["transpose list", closeThenClick('[data-test="transpose-value"]')],
  ["FINGERING MODE", closeThenClick('[data-test="subtab-FINGERING"]')],
  ["FINGERING MODE, bottom", (page) => scrollSettingsTo(page, 10_000)],
  ["fingering editor", (page) => page.click('[data-test="user-fingering-edit-10"]')],
  [
    "disable-key editor",
    async (page) => {
      await app(page, (a) => a.disableKey.back());
      await page.click('[data-test="disable-key-edit"]');
    },
  ],
  [
    "SYSTEM",
    async (page) => {
      await app(page, (a) => a.disableKey.back());
      await page.click('[data-test="subtab-SYSTEM"]');
    },
  ],
  ["SYSTEM, bottom", (page) => scrollSettingsTo(page, 10_000)],
  ["licence", (page) => page.click('[data-test="license"]')],
  ["update screen", (page) => app(page, (a) => a.shell.swichPopup("#update-screen"))],
  [
    "connection dialog",
    async (page) => {
      await app(page, (a) => a.shell.dialogHost.hide());
      await page.click('[data-test="subtab-connect"]');
      await page.waitForSelector('[data-test="connection-dialog"]');
    },
  ],
];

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
    for (const [screen, open] of STEPS) {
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
