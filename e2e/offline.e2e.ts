// The installed web app: after one visit it starts and plays without a network, its sounds
// load with progress, a failed download recovers, and a new build is offered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { baseUrl, FIRST_STEP_SEEN, hasBrowser, launch, screenshotPath, settle } from "./browser";
import { longTasksWhileFontLoads, serveBuild, waitForSoundsCached } from "./offlineSteps";
import {
  chooseOutput,
  connectOnStart,
  listen,
  openConnected,
  playAndMeasure,
} from "./appSoundSteps";
import { closeToSettings, connectVirtual, openLessons, showTab, startOffline } from "./flows";
import { readdirSync } from "node:fs";

const FONT = "**/*.sf3*.wasm";
/** First-use files besides the soundfont; the lessons' files follow the same route. */
const CONTENT = ["docs/fl07.pdf", "update/index_fl07_e.html"];

type SynthWindow = {
  fluventApp: {
    $native: {
      gm2synth: {
        ready: Promise<boolean>;
        loading: {
          state: { phase: string; percent: number };
          subscribe(listener: (s: { phase: string; percent: number }) => void): () => void;
        };
        timings: { start: number; ready?: number } | null;
      };
    };
  };
};

/** Fetches files as the app does; returns each one's status and size. */
const fetchAll = (page: Page, paths: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (path) => {
          try {
            const response = await fetch(path);
            return { path, status: response.status, bytes: (await response.blob()).size };
          } catch {
            return { path, status: 0, bytes: 0 };
          }
        }),
      ),
    paths,
  );

/** The page's entry script, as its HTML names it. */
const entryScript = async () =>
  /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(await (await fetch(baseUrl)).text())?.[1];

/** Waits until the modules created after the first screen have joined the app. */
const laterModulesJoined = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as { fluventApp?: { laterModules: { loaded: boolean } } }).fluventApp
        ?.laterModules.loaded,
  );

/** The loudest level on the synthesizer's output over a while, with the listen tap in place. */
const loudestOver = (page: Page, ms: number) =>
  page.evaluate(async (duration) => {
    const level = (window as unknown as { appSoundLevel: () => number }).appSoundLevel;
    let loudest = 0;
    for (const end = performance.now() + duration; performance.now() < end;) {
      await new Promise((r) => setTimeout(r, 10));
      loudest = Math.max(loudest, level());
    }
    return loudest;
  }, ms);

/** Every percent the sound loading reports from now on. */
const recordProgress = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as SynthWindow & { seenPercents: number[] };
    w.seenPercents = [];
    w.fluventApp.$native.gm2synth.loading.subscribe((s) => w.seenPercents.push(s.percent));
  });

describe.skipIf(!hasBrowser)("the app offline", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("after one visit starts, plays App Sound and the metronome, and serves its content offline", async () => {
    const { page, context, errors } = await openConnected(browser);
    await waitForSoundsCached(page);
    const online = await fetchAll(page, CONTENT);
    expect(online.map((f) => f.status)).toEqual([200, 200]);

    await context.setOffline(true);
    await page.reload();
    await connectOnStart(page);
    expect(await listen(page)).toBe(true);
    await chooseOutput(page, "app");
    // The first note of a tone decodes its samples; the second is the one measured.
    await playAndMeasure(page, 64);
    const note = await playAndMeasure(page, 64);
    expect(note.loudest).toBeGreaterThan(0.02);

    await showTab(page, "metronome");
    await page.click('[data-test="toggle"]');
    expect(await loudestOver(page, 1500)).toBeGreaterThan(0.01);
    await page.click('[data-test="toggle"]');

    // The same files, byte for byte, now from the worker's cache.
    expect(await fetchAll(page, CONTENT)).toEqual(online);
    // Nothing of the app, its sounds or its content asked the network.
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });

  it("after one visit, with no lesson opened, opens Jupiter and Csardas offline with their notation", async () => {
    const { page, context, errors } = await openLessons(
      browser,
      { width: 375, height: 740 },
      "en-US",
    );
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // Kept with the shell: every shipped song, the fingering chart and the update pages.
    const shipped = [
      ...readdirSync("public/lessons").map((name) => `lessons/${name}`),
      "docs/fl07.pdf",
      ...readdirSync("public/update")
        .filter((name) => name.endsWith(".html"))
        .map((name) => `update/${name}`),
    ];
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"));
      const keys = name ? await (await caches.open(name)).keys() : [];
      return keys.map((request) => new URL(request.url).pathname.slice(1));
    });
    expect(shipped.filter((path) => !precached.includes(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await connectVirtual(page);
    await closeToSettings(page);
    await showTab(page, "lesson");
    for (const [key, title] of [
      ["Jupiter", "Jupiter"],
      ["Csardas", "Csardas"],
    ]) {
      await page.click(`[data-test="song-${key}"]`);
      await page.waitForSelector('[data-test="lesson-score"] svg');
      expect(await page.textContent('[data-test="lesson-title"]')).toContain(title);
      await page.click('[data-test="lesson-back"]');
      await page.waitForSelector(`[data-test="song-${key}"]`);
    }
    expect(dialogs).toEqual([]);
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });

  it("offers a new build served after the first visit, and Reload starts it", async () => {
    const site = await serveBuild("dist");
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
      await context.addInitScript((entries) => {
        for (const [key, value] of entries) localStorage.setItem(`fluvent:${key}`, value);
      }, Object.entries(FIRST_STEP_SEEN));
      const page = await context.newPage();
      await page.goto(site.url);
      await startOffline(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      const offer = page.locator('[data-offer="new-version"]');
      expect(await offer.count()).toBe(0);

      site.deployNextBuild();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await offer.waitFor({ timeout: 30_000 });
      expect(await offer.textContent()).toContain("A new version of the app is ready.");
      await settle(page);
      await page.screenshot({ path: screenshotPath("offline-new-version-en-375") });

      const reloaded = page.waitForEvent("load");
      await offer.locator("button", { hasText: "Reload" }).click();
      await reloaded;
      // The new build now serves the page and none waits any more.
      const registration = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: !!r?.waiting, active: !!r?.active };
      });
      expect(registration).toEqual({ waiting: false, active: true });
      expect(site.workerFetchesOfNextBuild()).toBeGreaterThan(0);
      await context.close();
    } finally {
      await site.close();
    }
  });

  it("is the build users get, without the development checks, compiled as it streams in", async () => {
    const entry = await entryScript();
    expect(entry).toBeTruthy();
    const code = await (await fetch(new URL(entry!, baseUrl))).text();
    expect(code).not.toContain("[Vue warn]");
    // V8 reads the hint on the first line only.
    expect(code.slice(0, code.indexOf("\n"))).toBe("//# allFunctionsCalledOnLoad");
  });

  it("loads the code the first screen does not use after it, not with the page's entry", async () => {
    // Texts only these modules log: settings, update, backup, the synthesizer's message layer,
    // Bluetooth LE MIDI and the audio player. The entry must not carry them, a later script must.
    const marks = [
      "build line:",
      "midiupdate: sending failed",
      "backup: export failed:",
      "gm2synth: no part value",
      "Bluetooth MIDI write failed",
      "No audio context; the player plays without effects",
    ];
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const scripts: Array<{ url: string; body: Promise<string> }> = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script")
        scripts.push({ url: response.url(), body: response.text().catch(() => "") });
    });
    await page.goto(baseUrl);
    await laterModulesJoined(page);
    const entry = (await entryScript())!;
    const bodies = () =>
      Promise.all(scripts.map(async (s) => ({ entry: s.url.endsWith(entry), body: await s.body })));
    // The Bluetooth, player and message-layer code comes after the first frame, so it may
    // still be on its way when the later modules have joined.
    const missing = async () => {
      const all = await bodies();
      return marks.filter((mark) => !all.some((b) => !b.entry && b.body.includes(mark)));
    };
    await expect.poll(missing, { timeout: 20_000 }).toEqual([]);
    const entryCode = (await bodies()).find((b) => b.entry)!.body;
    for (const mark of marks) expect(entryCode).not.toContain(mark);
    await context.close();
  });

  it("says so when that later code cannot load, and a reload brings it", async () => {
    const context = await browser.newContext({ serviceWorkers: "block" });
    let cut = 0;
    await context.route("**/laterModules-*.js", (route) =>
      cut++ === 0 ? route.abort("internetdisconnected") : route.continue(),
    );
    const page = await context.newPage();
    await page.goto(baseUrl);
    const alert = page.locator('.fv-modal__card[data-kind="alert"]');
    await expect
      .poll(() => alert.innerText().catch(() => ""))
      .toContain("Part of the app could not be loaded.");
    await page.click(".fv-modal [data-modal-submit]");
    await laterModulesJoined(page);
    expect(cut).toBe(2);
    await context.close();
  });

  describe("loading the sounds", () => {
    /** Without a worker, so every load here goes to the network. */
    async function openFresh(context: BrowserContext) {
      const page = await context.newPage();
      await page.goto(baseUrl);
      return page;
    }

    it("shows a failed download, recovers on Try again and reaches 100 %", async () => {
      const context = await browser.newContext({
        viewport: { width: 375, height: 740 },
        serviceWorkers: "block",
      });
      await context.addInitScript((entries) => {
        for (const [key, value] of entries) localStorage.setItem(`fluvent:${key}`, value);
      }, Object.entries(FIRST_STEP_SEEN));
      await context.route(FONT, (route) => route.abort("internetdisconnected"));
      const page = await openFresh(context);
      await startOffline(page);
      await showTab(page, "metronome");
      const status = page.locator('[data-test="sound-status"]');
      await page.locator('[data-test="sound-status"][data-phase="failed"]').waitFor();
      expect(await status.textContent()).toContain("The sounds could not be loaded.");
      await settle(page);
      await page.screenshot({ path: screenshotPath("offline-sounds-failed-en-375") });

      await context.unroute(FONT);
      await recordProgress(page);
      await status.locator("button").click();
      await page.waitForFunction(
        () =>
          (window as unknown as SynthWindow).fluventApp.$native.gm2synth.loading.state.phase ===
          "ready",
        null,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(
        () => (window as unknown as { seenPercents: number[] }).seenPercents,
      );
      expect(seen.at(-1)).toBe(100);
      expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      await status.waitFor({ state: "detached" });
      await context.close();
    });

    // How long the page's tasks get while the font loads is a figure of the benchmark; what
    // the test holds is that the download and its preparation leave the page's thread.
    it("downloads and prepares the soundfont in a worker, not on the page's thread", async () => {
      const context = await browser.newContext({ serviceWorkers: "block" });
      const workers: string[] = [];
      context.on("page", (page) => page.on("worker", (worker) => workers.push(worker.url())));
      const outcome = await longTasksWhileFontLoads(context, baseUrl);
      expect(outcome.loaded).toBe(true);
      expect(workers.some((url) => /fontWorker/.test(url))).toBe(true);
      await context.close();
    });
  });
});
