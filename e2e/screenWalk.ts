// The walk over every screen and popup that the layout and accessibility tests share: each step
// brings one up from where the step before left the app; the caller checks after each.
import type { Page } from "playwright-core";
import { evaluateApp } from "./browser";
import { showTab } from "./flows";

interface WalkApp {
  shell: {
    swichPopup(selector: string): void;
    dialogHost: { hide(): void };
    coach: { closeAll(): void };
  };
  metronomeAccessor: { metronome: { openSlider(): void; closeSlider(): void } };
  disableKey: { back(): void };
}

export type Step = [name: string, open: (page: Page) => Promise<unknown>];

export const onApp = <T>(page: Page, fn: (app: WalkApp) => T) => evaluateApp<WalkApp, T>(page, fn);
const scrollSettingsTo = (page: Page, top: number) =>
  page.evaluate((t) => document.querySelector(".st-scroll")?.scrollTo(0, t), top);
/** Closes the dialog shown, then taps what opens the next screen. */
const closeThenClick = (selector: string) => async (page: Page) => {
  await onApp(page, (a) => a.shell.dialogHost.hide());
  await page.click(selector);
};

/** Opens each coach popup of the settings sub-tab shown, one after the other. */
export async function eachCoach(page: Page, check: (name: string) => Promise<void>) {
  const marks = page.locator('[data-test^="coach-"]');
  for (let i = 0; i < (await marks.count()); i++) {
    const mark = marks.nth(i);
    const name = (await mark.getAttribute("data-test")) ?? `coach ${i}`;
    await mark.scrollIntoViewIfNeeded();
    await mark.click();
    await check(name);
    await onApp(page, (a) => a.shell.coach.closeAll());
  }
}

/** From the first tab after start-up to the connection dialog opened from the settings. */
export const SCREEN_WALK: readonly Step[] = [
  ["tones", (page) => showTab(page, "tones")],
  [
    "App Sound notice",
    async (page) => {
      await page.click('[data-test="output-app"]');
      await page.waitForSelector(".fv-modal [data-modal-submit]");
    },
  ],
  [
    "tones, App Sound",
    async (page) => {
      await page.click(".fv-modal [data-modal-submit]");
      await page.locator(".fv-modal").waitFor({ state: "detached" });
    },
  ],
  ["tone sliders", (page) => page.locator('[data-test="tone-sliders"]:visible').first().click()],
  ["metronome", (page) => showTab(page, "metronome")],
  ["metronome sliders", (page) => onApp(page, (a) => a.metronomeAccessor.metronome.openSlider())],
  [
    "player",
    async (page) => {
      await onApp(page, (a) => a.metronomeAccessor.metronome.closeSlider());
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
      await onApp(page, (a) => a.disableKey.back());
      await page.click('[data-test="disable-key-edit"]');
    },
  ],
  [
    "SYSTEM",
    async (page) => {
      await onApp(page, (a) => a.disableKey.back());
      await page.click('[data-test="subtab-SYSTEM"]');
    },
  ],
  ["SYSTEM, bottom", (page) => scrollSettingsTo(page, 10_000)],
  ["licence", (page) => page.click('[data-test="license"]')],
  ["update screen", (page) => onApp(page, (a) => a.shell.swichPopup("#update-screen"))],
  [
    "connection dialog",
    async (page) => {
      await onApp(page, (a) => a.shell.dialogHost.hide());
      await page.click('[data-test="subtab-connect"]');
      await page.waitForSelector('[data-test="connection-dialog"]');
    },
  ],
];
