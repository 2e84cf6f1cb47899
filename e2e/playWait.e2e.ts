// A first visit's lesson: Play waits until the song's sounds are in, showing so, and starts
// once they come or fail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, screenshotPath } from "./browser";
import { openOffline, showTab } from "./flows";

/**
 * Only the parts of the app that these tests read. lessonAccessor is optional, and detailOf
 * asserts it, so the lesson has to be open before detailOf is called.
 */
interface WaitApp {
  $native: { gm2synth: { ready: Promise<boolean> } };
  lessonAccessor?: {
    detail: {
      isStarting: boolean;
      isPlaying: boolean;
      smfplayer: { playerinfo: { playing: boolean } };
    };
  };
}
type WaitWindow = { fluventApp: WaitApp };

const SHOTS = "/tmp/shots-playwait";
const PLAY = '[data-test="lesson-play"]';

/**
 * Holds back every sound piece but the piano's and the kits' until `release`, or makes them fail
 * from `fail` on (the loader tries a dropped download once more).
 */
async function holdPieces(context: BrowserContext) {
  // Requests that are neither continued nor aborted yet; the page sees them as downloads still
  // under way.
  const held: Route[] = [];
  let mode: "hold" | "pass" | "fail" = "hold";
  await context.route("**/*.sf3*.wasm", (route) => {
    // The file name is the last path segment. The two prefixes are tested before the fail mode, so
    // those pieces load in every mode.
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    if (mode === "pass" || name.startsWith("tone-0-0-0-") || name.startsWith("kit-"))
      return route.continue();
    // Requests that arrive after fail() are dropped at once, so a second try cannot get through or
    // be left hanging.
    if (mode === "fail") return route.abort("internetdisconnected");
    held.push(route);
  });
  return {
    count: () => held.length,
    // The mode changes before the list is emptied, so a request arriving meanwhile passes instead
    // of being held with nobody to release it. splice(0) takes each route out, as a route may be
    // answered only once; count() is then 0.
    release: () => ((mode = "pass"), Promise.all(held.splice(0).map((r) => r.continue()))),
    fail: () => (
      (mode = "fail"),
      Promise.all(held.splice(0).map((r) => r.abort("internetdisconnected")))
    ),
  };
}

/**
 * Returns with Play pressed and the wait showing on the page, so a test can begin with how the
 * wait ends. The caller has to close the context.
 */
async function openJupiterHeld(
  browser: Browser,
  size: { width: number; height: number },
  locale: string,
) {
  let pieces!: Awaited<ReturnType<typeof holdPieces>>;
  const opened = await openOffline(browser, {
    ...size,
    locale,
    storage: FIRST_STEP_SEEN,
    // The route must be in place before the app asks for its sounds. The definite assignment of
    // pieces depends on openOffline having run this callback by the time it resolves.
    prepare: async (context) => void (pieces = await holdPieces(context)),
  });
  const { page } = opened;
  await showTab(page, "lesson");
  await page.click('[data-test="song-Jupiter"]');
  await page.waitForSelector('[data-test="lesson-score"] svg');
  // The piano is in: the engine runs, and only the song's own pieces are missing.
  await page.evaluate(() => (window as unknown as WaitWindow).fluventApp.$native.gm2synth.ready);
  await page.click(PLAY);
  await page.waitForSelector(`${PLAY}[data-starting="true"]`);
  await page.waitForSelector('[data-test="sound-status"]');
  return { ...opened, pieces };
}

/**
 * The three flags tell the states apart. Waiting is starting and playing without the sequencer, a
 * run is playing with the sequencer, and after Stop all three are false. playing alone cannot
 * separate waiting from running.
 */
const detailOf = (page: Page) =>
  page.evaluate(() => {
    const detail = (window as unknown as WaitWindow).fluventApp.lessonAccessor!.detail;
    return {
      starting: detail.isStarting,
      playing: detail.isPlaying,
      sequencer: detail.smfplayer.playerinfo.playing,
    };
  });

describe.skipIf(!hasBrowser)("Play on a first visit", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Both endings share one set of checks: pieces that fail must let the run begin just as pieces
  // that arrive do.
  it.each(["come", "fail"] as const)(
    "waits while the song's pieces are held, and starts once they %s",
    async (end) => {
      const { page, context, pieces } = await openJupiterHeld(
        browser,
        { width: 375, height: 740 },
        "en-US",
      );
      try {
        // Long enough for a run that ignored the missing pieces to show itself through the
        // sequencer flag.
        await page.waitForTimeout(2500);
        // Without at least one held request the song would have nothing to wait for, and the
        // checks below would prove nothing.
        expect(pieces.count()).toBeGreaterThan(0);
        expect(await detailOf(page)).toEqual({ starting: true, playing: true, sequencer: false });
        expect(await page.textContent('[data-test="sound-status"]')).toMatch(/Loading sounds…/);
        expect(await page.locator('[data-test="lesson-counter"]').count()).toBe(0);
        await (end === "come" ? pieces.release() : pieces.fail());
        // The intro's counter appears once the run has begun, and the strip goes.
        await page.waitForSelector('[data-test="lesson-counter"]', { timeout: 20_000 });
        expect(await detailOf(page)).toEqual({ starting: false, playing: true, sequencer: true });
        await page.waitForSelector('[data-test="sound-status"]', { state: "detached" });
      } finally {
        await context.close();
      }
    },
  );

  it("gives the wait up on Stop: nothing starts when the pieces come", async () => {
    const { page, context, pieces } = await openJupiterHeld(
      browser,
      { width: 375, height: 740 },
      "en-US",
    );
    try {
      await page.waitForTimeout(400);
      // Pressed while the pieces are still held, so this click ends the wait and not a run.
      await page.click(PLAY);
      await page.waitForSelector(`${PLAY}[aria-pressed="false"]`);
      await pieces.release();
      // The pieces are now free to load. The pause gives a start that was merely delayed time to
      // happen before the flags are read.
      await page.waitForTimeout(3000);
      expect(await detailOf(page)).toEqual({ starting: false, playing: false, sequencer: false });
    } finally {
      await context.close();
    }
  });

  it.each([
    [375, 740, "en-US", "en"],
    [1280, 800, "en-US", "en"],
    [375, 740, "ja-JP", "ja"],
    [1280, 800, "ja-JP", "ja"],
  ])("looks finished while it waits at %i × %i px in %s", async (width, height, locale, lang) => {
    // The pieces are never released here, so the picture shows the waiting state however long it
    // takes; closing the context ends the held requests.
    const { page, context } = await openJupiterHeld(browser, { width, height }, locale);
    try {
      await page.waitForTimeout(1500);
      const name = `play-waiting-${lang}-${width}`;
      await page.screenshot({ path: screenshotPath(name) });
      // A second copy under the same name, in the folder that beforeAll creates.
      copyFileSync(screenshotPath(name), `${SHOTS}/${name}.png`);
    } finally {
      await context.close();
    }
  });
});
