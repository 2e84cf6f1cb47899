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
import { SCREEN_WALK, eachCoach, onApp, type Step } from "./screenWalk";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface LessonApp {
  lessonAccessor: {
    detail: { song: unknown; speed: number; back(): void };
    config: { setShowing(on: boolean): void };
    review: { open(): void };
    result: {
      init(song: unknown, point: number, full: boolean, run: { speed: number; mode: string }): void;
    };
  };
}
const lessons = <T>(page: Page, fn: (app: LessonApp) => T) => evaluateApp<LessonApp, T>(page, fn);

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

// After the shared walk: the backup, the lessons, and what the walk does not pass by.
const MORE_SCREENS: readonly Step[] = [
  [
    "backup saved alert",
    async (page) => {
      await onApp(page, (a) => a.shell.dialogHost.hide());
      await page.click('[data-test="subtab-SYSTEM"]');
      await page.click('[data-test="backup-save"]');
      await page.waitForSelector(".fv-modal [data-modal-submit]", { timeout: 15_000 });
    },
  ],
  [
    "lesson song list",
    async (page) => {
      await dismissAlerts(page);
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
    "lesson timing calibration",
    async (page) => {
      await lessons(page, (a) => a.lessonAccessor.config.setShowing(false));
      await page.click('[data-test="lesson-calibrate"]');
      await page.waitForSelector('[data-test="calibration-panel"]');
    },
  ],
  [
    "lesson result",
    async (page) => {
      await page.click('[data-test="calibration-close"]');
      await lessons(page, (a) => a.lessonAccessor.config.setShowing(false));
      // As at the end of a run: the lesson screen gives way to the result.
      await lessons(page, (a) => a.lessonAccessor.detail.back());
      await lessons(page, (a) =>
        a.lessonAccessor.result.init(a.lessonAccessor.detail.song, 87, true, {
          speed: a.lessonAccessor.detail.speed,
          mode: "normal",
        }),
      );
      await page.waitForSelector('[data-test="lesson-result"]');
    },
  ],
  [
    "lesson review",
    async (page) => {
      await lessons(page, (a) => a.lessonAccessor.review.open());
      await page.waitForSelector('[data-test="review-score"] svg');
    },
  ],
  [
    "My songs",
    async (page) => {
      await page.click('[data-test="review-back"]');
      await page.click('[data-test="result-select"]');
      await page.waitForSelector('[data-test="song-list"]');
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
    },
  ],
  [
    "breath trainer",
    async (page) => {
      await page.click('[data-test="breath-section"]');
      await page.waitForSelector('[data-test="breath-trainer"]');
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
      await onApp(page, (a) => a.shell.dialogHost.hide());

      for (const [screen, open] of [...SCREEN_WALK, ...MORE_SCREENS]) {
        if (process.env.AUDIT_SHOTS) console.log(screen);
        await open(page);
        await check(screen);
        if (screen === "settings CONTROL" || screen === "SYSTEM") {
          await eachCoach(page, (mark) => check(`${screen} ${mark}`));
        }
      }
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
    300_000,
  );
});
