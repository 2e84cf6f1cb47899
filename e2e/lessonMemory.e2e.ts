import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch } from "./browser";
import { growth, memoryProbe, openAndClose, shortRun, type MemoryCounts } from "./lessonMemory";
import { openLessons } from "./lessonSteps";

const ROUNDS = 20;
/** The rounds that end with a run to the result screen; the first and the last among them. */
const RUN_ROUNDS = new Set([1, 7, 14, ROUNDS]);
const KEYS = ["KiraKiraBoshi", "AmazingGrace"];
const FLAT = 0.05;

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
    const probe = await memoryProbe(page);
    const round = async (n: number) => {
      for (const key of KEYS) await openAndClose(page, key);
      if (RUN_ROUNDS.has(n)) await shortRun(page, KEYS[0]);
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
    // Whatever stays detached (a node a cached piece of a screen still points at) stays one.
    expect(last.detached, figures).toBeLessThanOrEqual(first.detached);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
