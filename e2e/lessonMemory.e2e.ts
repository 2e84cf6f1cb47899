import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { WALTZ, writeFixtureSong } from "../src/lesson/fixtures/multiTrackSongs";
import { hasBrowser, launch } from "./browser";
import { growth, memoryProbe, openAndClose, shortRun, type MemoryCounts } from "./lessonMemory";
import { openLessons } from "./lessonSteps";

const ROUNDS = 20;
/** The rounds that end with a run to the result screen; the first and the last among them. */
const RUN_ROUNDS = new Set([1, 7, 14, ROUNDS]);
const FLAT = 0.05;

/** Adds a song of the user's to "My songs", so that the list has rows of both kinds; its key. */
async function addMySong(page: Page) {
  await page.setInputFiles('[data-test="my-song-file"]', {
    name: "Waltz.mid",
    mimeType: "audio/midi",
    buffer: Buffer.from(writeFixtureSong(WALTZ)),
  });
  const row = page.locator('[data-test^="song-mysong"]').first();
  await row.waitFor();
  return (await row.getAttribute("data-test"))!.slice("song-".length);
}

/** Opens the panel for adding a song we do not ship, and closes it. */
async function offerAndClose(page: Page) {
  await page.click('[data-test="song-HatoToShonen"]');
  await page.locator('[data-test="user-song-panel"]').waitFor();
  await page.click('[data-test="user-song-close"]');
  await page.locator('[data-test="user-song-panel"]').waitFor({ state: "detached" });
}

describe.skipIf(!hasBrowser)("memory over lessons", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`lessons opened and closed ${ROUNDS} times, and run, leave nothing alive`, async () => {
    const { page, context, errors } = await openLessons(
      browser,
      { width: 375, height: 740 },
      "en-US",
    );
    const keys = ["KiraKiraBoshi", await addMySong(page)];
    const probe = await memoryProbe(page);
    const round = async (n: number) => {
      for (const key of keys) await openAndClose(page, key);
      await offerAndClose(page);
      if (RUN_ROUNDS.has(n)) await shortRun(page, keys[0]);
    };
    await round(1);
    const first = await probe.read();
    for (let n = 2; n <= ROUNDS; n++) await round(n);
    const last = await probe.read();
    await probe.close();

    const figures = JSON.stringify({ first, last });
    const grew = (field: keyof MemoryCounts) => growth(first[field], last[field]);
    expect(grew("nodes"), figures).toBeLessThanOrEqual(FLAT);
    expect(grew("listeners"), figures).toBeLessThanOrEqual(FLAT);
    expect(grew("objects"), figures).toBeLessThanOrEqual(FLAT);
    // What stays detached does not grow: the first list, kept by the handle that setInputFiles
    // takes on its file input, and a node a cached piece of a screen still points at.
    expect(last.detached, figures).toBeLessThanOrEqual(first.detached);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
