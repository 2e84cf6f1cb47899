// Every screen and dialog through axe-core's WCAG 2.0/2.1 A and AA rules, with the virtual
// instrument connected, in English and Japanese, at phone and desktop size.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { AxeResults } from "axe-core";
import {
  FIRST_STEP_SEEN,
  evaluateApp,
  hasBrowser,
  launch,
  openApp,
  screenshotPath,
  settle,
  settleAnimations,
} from "./browser";
import {
  DIALOG,
  INFO,
  connectedName,
  dismissAlerts,
  footer,
  showTab,
  waitForStartup,
} from "./flows";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface PageApp {
  shell: {
    swichPopup(selector: string): void;
    dialogHost: { hide(): void };
    coach: { closeAll(): void };
  };
  metronomeAccessor: { metronome: { openSlider(): void; closeSlider(): void } };
  disableKey: { back(): void };
  lessonAccessor: {
    detail: { song: unknown; speed: number; back(): void };
    config: { setShowing(on: boolean): void };
    result: {
      init(song: unknown, point: number, full: boolean, run: { speed: number; mode: string }): void;
    };
  };
}
const app = <T>(page: Page, fn: (app: PageApp) => T) => evaluateApp<PageApp, T>(page, fn);
const scrollSettingsTo = (page: Page, top: number) =>
  page.evaluate((t) => document.querySelector(".st-scroll")?.scrollTo(0, t), top);
const closeThenClick = (selector: string) => async (page: Page) => {
  await app(page, (a) => a.shell.dialogHost.hide());
  await page.click(selector);
};

/** The rules' violations on what is on screen now, one line per rule with its elements. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(
        document,
        { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] },
      ),
    WCAG_21_AA,
  )) as AxeResults;
  return results.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .map(
          (n) =>
            `${n.target.join(" ")} — ${(n.failureSummary ?? "").split("\n").slice(1, 2).join("").trim()}`,
        )
        .join(" | ")}`,
  );
}

// Each step brings a screen, a dialog or a popup up; the audit runs after it.
const STEPS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ["tones", (page) => showTab(page, "tones")],
  [
    "tones, App Sound notice",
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
  [
    "coach popup",
    async (page) => {
      await app(page, (a) => a.shell.dialogHost.hide());
      await page.locator('[data-test^="coach-"]').first().click();
    },
  ],
  [
    "FINGERING MODE",
    async (page) => {
      await app(page, (a) => a.shell.coach.closeAll());
      await page.click('[data-test="subtab-FINGERING"]');
    },
  ],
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
  ["SYSTEM, bottom with backup", (page) => scrollSettingsTo(page, 10_000)],
  [
    "backup saved alert",
    async (page) => {
      await page.click('[data-test="backup-save"]');
      await page.waitForSelector(".fv-modal [data-modal-submit]", { timeout: 15_000 });
    },
  ],
  [
    "licence",
    async (page) => {
      await dismissAlerts(page);
      await page.click('[data-test="license"]');
    },
  ],
  ["update screen", (page) => app(page, (a) => a.shell.swichPopup("#update-screen"))],
  [
    "connection dialog, connected",
    async (page) => {
      await app(page, (a) => a.shell.dialogHost.hide());
      await page.click('[data-test="subtab-connect"]');
      await page.waitForSelector('[data-test="connection-dialog"]');
    },
  ],
  [
    "lesson song list",
    async (page) => {
      await app(page, (a) => a.shell.dialogHost.hide());
      await showTab(page, "lesson");
      await page.waitForSelector('[data-test="song-list"]');
    },
  ],
  [
    "song not included",
    async (page) => {
      await page.click('[data-test="song-HatoToShonen"]');
      await page.waitForSelector('[data-test="user-song-panel"]');
    },
  ],
  [
    "lesson",
    async (page) => {
      await page.click('[data-test="user-song-close"]');
      await page.click('[data-test="song-KiraKiraBoshi"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
    },
  ],
  [
    "lesson volume panel",
    async (page) => {
      await page.click('[data-test="lesson-volume"]');
      await page.waitForSelector('[data-test="lesson-volume-panel"]');
    },
  ],
  [
    "lesson result",
    async (page) => {
      await app(page, (a) => a.lessonAccessor.config.setShowing(false));
      // As at the end of a run: the lesson screen gives way to the result.
      await app(page, (a) => a.lessonAccessor.detail.back());
      await app(page, (a) =>
        a.lessonAccessor.result.init(a.lessonAccessor.detail.song, 87, true, {
          speed: a.lessonAccessor.detail.speed,
          mode: "normal",
        }),
      );
      await page.waitForSelector('[data-test="lesson-result"]');
    },
  ],
  [
    "My songs",
    async (page) => {
      await page.click('[data-test="result-select"]');
      await page.waitForSelector('[data-test="song-list"]');
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
    },
  ],
  [
    "product page while offline",
    async (page) => {
      await showTab(page, "settings");
      await page.click('[data-test="subtab-SYSTEM"]');
      await page.context().setOffline(true);
      await page.click('[data-test="product-info"]');
      await page.waitForSelector(".fv-modal [data-modal-submit]");
    },
  ],
  [
    "virtual instrument panel",
    async (page) => {
      await dismissAlerts(page);
      await page.context().setOffline(false);
      await page.click('[data-test="virtual-panel-toggle"]');
      await page.locator('[data-test="virtual-power"]').waitFor();
    },
  ],
];

describe.skipIf(!hasBrowser)("no WCAG 2.1 A or AA violation on any screen", () => {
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
    [1280, 800, "en-US"],
    [1280, 800, "ja-JP"],
  ])(
    "at %i×%i in %s",
    async (width, height, locale) => {
      const { page, context, errors } = await openApp(browser, {
        width,
        height,
        locale,
        query: "?virtual=1",
        storage: FIRST_STEP_SEEN,
      });
      const found: string[] = [];
      const check = async (screen: string) => {
        await settle(page);
        await settleAnimations(page);
        for (const line of await audit(page)) {
          found.push(`${screen}: ${line}`);
          if (process.env.AUDIT_SHOTS) console.log(`${screen}: ${line}`);
        }
        if (process.env.AUDIT_SHOTS)
          await page.screenshot({
            path: screenshotPath(`audit-${locale}-${width}-${screen.replace(/\W+/g, "-")}`),
          });
      };

      await waitForStartup(page);
      await check("Bluetooth explanation");
      await page.click(footer(INFO, "default"));
      await page.locator(`${DIALOG} [data-test="device-row"]`).first().waitFor({ timeout: 10_000 });
      await check("connection dialog, found");
      await page.locator(`${DIALOG} [data-test="device-row"]`).first().click();
      await expect.poll(() => connectedName(page), { timeout: 20_000 }).toBe("FL-07");
      await page.locator(".fv-modal__card").first().waitFor();
      await check("connected alert");
      await dismissAlerts(page);
      await app(page, (a) => a.shell.dialogHost.hide());

      for (const [screen, open] of STEPS) {
        if (process.env.AUDIT_SHOTS) console.log(screen);
        await open(page);
        await check(screen);
      }
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
    300_000,
  );
});
