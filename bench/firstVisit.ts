// A first visit over a line of 9 Mbit/s with 150 ms per request, all requests (workers' and the
// service worker's too) through a throttling server in front of the built app: from the first
// tap (the first dialog is up) to the first App Sound note heard, and to a lesson's
// accompaniment heard (sent straight to the synthesizer, and once through the screens as a
// user gets there); the bytes delivered before each; and, with the browser's HTTP cache off
// as in a private window, how many soundfont bytes one visit fetches against the font's size.
import type { Browser, Page } from "playwright-core";
import { waitForSoundsCached } from "../e2e/offlineSteps";
import { WATCH } from "./startupBrowser";
import { startThrottledLine, type Delivered } from "./throttledLine";

export const FIRST_VISIT_LINE = { mbit: 9, latencyMs: 150 };

export interface FirstSound {
  /** From the tap to the sound heard. */
  ms: number;
  /** Bytes delivered before the sound. */
  bytes: number;
  requests: number;
}

/**
 * In the page: what to send at the tap. The set-up of the synthesizer benchmark's Jupiter.mid
 * (bass, piano, accordion, strings, kit), not the Jupiter lesson's own parts: those are the
 * journey through the screens below.
 */
const LESSON_START = ["c320", "c400", "c515", "c630", "b90078", "c900"];
const LESSON_NOTES = ["93286e", "943c6e", "95486e", "96436e", "99246e"];
/** Tab, song, Play: a quick user's time from the first tap to Play. */
const LESSON_OPENED_MS = 2000;

/**
 * In the page: at the first dialog sends the set-up, then plays the notes every 100 ms as a
 * user would until one is heard (a note sent long before the sounds are in is dropped as
 * stale), and returns when output is first heard.
 */
const TAP_AND_HEAR = async ({
  setup,
  notes,
  afterMs,
}: {
  setup: string[];
  notes: string[];
  /** When the set-up goes after the tap: a user opening a lesson takes a while to Play. */
  afterMs: number;
}) => {
  type Synth = { output: GainNode | null; context: AudioContext; send(text: string): void };
  const w = window as unknown as {
    __startupReady?: number;
    fluventApp: { $native: { gm2synth: Synth } };
  };
  const tapped = w.__startupReady!;
  await new Promise((r) => setTimeout(r, Math.max(0, tapped + afterMs - performance.now())));
  const tap = performance.now();
  const synth = w.fluventApp.$native.gm2synth;
  for (const text of setup) synth.send(text);
  const play = () => {
    // Each note's Note Off ("9c kk vv" to "8c kk 00") before it sounds again.
    for (const text of notes) synth.send(`8${text[1]}${text.slice(2, 4)}00`);
    for (const text of notes) synth.send(text);
  };
  play();
  const player = setInterval(play, 100);
  let data: Float32Array<ArrayBuffer> | null = null;
  let analyser: AnalyserNode | null = null;
  try {
    for (;;) {
      await new Promise((r) => setTimeout(r, 1));
      if (performance.now() - tap > 60_000) return null;
      if (!analyser) {
        if (!synth.output) continue;
        void synth.context.resume();
        analyser = synth.context.createAnalyser();
        synth.output.connect(analyser);
        data = new Float32Array(analyser.fftSize);
      }
      analyser.getFloatTimeDomainData(data!);
      if (data!.some((x) => Math.abs(x) > 0.01)) break;
    }
  } finally {
    clearInterval(player);
  }
  return { ms: performance.now() - tap, wall: Date.now() };
};

const FONT_PIECE = /\.sf3[^/]*\.wasm$/;

async function openAtTap(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () =>
      (window as { __startupReady?: number }).__startupReady !== undefined &&
      "fluventApp" in window,
    null,
    { timeout: 120_000, polling: 10 },
  );
  return { context, page };
}

const before = (delivered: Delivered[], wall: number) => delivered.filter((d) => d.end <= wall);

async function hear(browser: Browser, app: string, setup: string[], notes: string[], afterMs = 0) {
  const line = await startThrottledLine(app, FIRST_VISIT_LINE);
  try {
    const { context, page } = await openAtTap(browser, line.url);
    const heard = await page.evaluate(TAP_AND_HEAR, { setup, notes, afterMs });
    await context.close();
    if (!heard) throw new Error("no sound");
    const got = before(line.delivered, heard.wall);
    return {
      ms: heard.ms,
      bytes: got.reduce((sum, d) => sum + d.bytes, 0),
      requests: got.length,
    } satisfies FirstSound;
  } finally {
    await line.close();
  }
}

/**
 * In the page: waits for the synthesizer's output and returns when it is first heard
 * (performance.now()), or null after a minute.
 */
const HEARD = async () => {
  type Synth = { output: GainNode | null; context: AudioContext | null };
  const w = window as unknown as { fluventApp: { $native: { gm2synth: Synth } } };
  const synth = w.fluventApp.$native.gm2synth;
  const from = performance.now();
  let analyser: AnalyserNode | null = null;
  let data: Float32Array<ArrayBuffer> | null = null;
  while (performance.now() - from < 60_000) {
    await new Promise((r) => setTimeout(r, 1));
    if (!analyser) {
      if (!synth.output || !synth.context) continue;
      analyser = synth.context.createAnalyser();
      synth.output.connect(analyser);
      data = new Float32Array(analyser.fftSize);
    }
    analyser.getFloatTimeDomainData(data!);
    if (data!.some((x) => Math.abs(x) > 0.01)) return performance.now();
  }
  return null;
};

export interface LessonJourney extends FirstSound {
  /** From the first tap to Play. */
  toPlayMs: number;
  /** From the first tap to the sound. */
  fromTapMs: number;
  /** Notes held for sounds still downloading in the watched time after the first sound. */
  heldMs: number;
}

/**
 * The whole way on a first visit, each tap as soon as its screen is up: CANCEL on the Bluetooth
 * explanation, NEXT on the offline alert and on the breath curve, the LESSON tab, Jupiter,
 * Play; then Play to the lesson's first sound (its click or its accompaniment).
 */
async function lessonThroughScreens(browser: Browser, app: string): Promise<LessonJourney> {
  const line = await startThrottledLine(app, FIRST_VISIT_LINE);
  try {
    const { context, page } = await openAtTap(browser, line.url);
    const at = () => page.evaluate(() => performance.now());
    const tap = await at();
    const heard = page.evaluate(HEARD);
    heard.catch(() => {});
    await page.click('[data-body="contentBLEInfo"] .fv-dialog__footer [data-role="cancel"]');
    await page.click(".fv-modal [data-modal-submit]");
    await page.click('[data-body="settings-breath-curve"] .fv-dialog__footer button');
    await page.click('.fv-tabbar [data-tab="lesson"]');
    await page.click('[data-test="song-Jupiter"]');
    await page.click('[data-test="lesson-play"][aria-label="Play"]');
    const play = await at();
    const sound = await heard;
    const wall = await page.evaluate(() => Date.now() - performance.now());
    const held = await page.evaluate(HELD_AFTER, { from: sound ?? 0, ms: WATCHED_MS });
    await context.close();
    if (sound === null) throw new Error("no sound");
    const got = before(line.delivered, wall + sound);
    return {
      ms: sound - play,
      toPlayMs: play - tap,
      fromTapMs: sound - tap,
      bytes: got.reduce((sum, d) => sum + d.bytes, 0),
      requests: got.length,
      heldMs: held,
    };
  } finally {
    await line.close();
  }
}

/** How long the run is watched after its first sound for notes held by missing sounds. */
const WATCHED_MS = 15_000;

/**
 * In the page: for `ms` after `from`, how long notes were held for sounds still on their way
 * (the synthesizer's `waiting` state), in ms: a part whose sounds came late stalls the music.
 */
const HELD_AFTER = async ({ from, ms }: { from: number; ms: number }) => {
  type Loading = {
    state: { waiting?: number };
    subscribe(listener: (state: { waiting?: number }) => void): () => void;
  };
  const w = window as unknown as { fluventApp: { $native: { gm2synth: { loading: Loading } } } };
  const loading = w.fluventApp.$native.gm2synth.loading;
  let since: number | null = loading.state.waiting !== undefined ? performance.now() : null;
  let total = 0;
  const stop = loading.subscribe((state) => {
    const now = performance.now();
    if (state.waiting !== undefined && since === null) since = now;
    if (state.waiting === undefined && since !== null) {
      total += now - since;
      since = null;
    }
  });
  await new Promise((r) => setTimeout(r, Math.max(0, from + ms - performance.now())));
  stop();
  return total + (since !== null ? performance.now() - since : 0);
};

/** Sound bytes one whole first visit fetches with the HTTP cache off, and the pieces' sum. */
async function soundBytesWithoutHttpCache(browser: Browser, app: string) {
  const line = await startThrottledLine(app, { mbit: 200, latencyMs: 5 });
  try {
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto(line.url);
    await page.waitForFunction(() => "fluventApp" in window);
    await waitForSoundsCached(page);
    // Time for a refetch, if anything still asked for one.
    await page.waitForTimeout(2000);
    const urls = await page.evaluate(() => {
      type Synth = { pieceUrls?: string[]; fontUrl: string };
      const synth = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } })
        .fluventApp.$native.gm2synth;
      return synth.pieceUrls ?? [synth.fontUrl];
    });
    await context.close();
    const sounds = line.delivered.filter((d) => FONT_PIECE.test(d.path));
    const distinct = new Map(sounds.map((d) => [d.path, d.bytes]));
    return {
      fetched: sounds.reduce((sum, d) => sum + d.bytes, 0),
      font: [...distinct.values()].reduce((a, b) => a + b, 0),
      pieces: urls.length,
      requests: sounds.length,
    };
  } finally {
    await line.close();
  }
}

export async function firstVisitFigures(browser: Browser, app: string): Promise<string[]> {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const appSound = await hear(browser, app, [], ["903c7f"]);
  const lesson = await hear(browser, app, LESSON_START, LESSON_NOTES);
  const lessonLater = await hear(browser, app, LESSON_START, LESSON_NOTES, LESSON_OPENED_MS);
  const journey = await lessonThroughScreens(browser, app);
  const once = await soundBytesWithoutHttpCache(browser, app);
  const say = (what: string, run: FirstSound, goal: number) =>
    `first visit, 9 Mbit/s and 150 ms per request: ${what.startsWith("Play") ? "" : "tap to "}${what} ${run.ms.toFixed(0)} ms ` +
    `(goal < ${goal} ms), ${mb(run.bytes)} in ${run.requests} requests before it`;
  return [
    say("first App Sound note", appSound, 2000),
    say(
      "a lesson's accompaniment (stand-in: Jupiter.mid's five parts sent to the synthesizer) played at the tap",
      lesson,
      3000,
    ),
    say(
      `Play ${LESSON_OPENED_MS / 1000} s after the tap (a lesson opened first) to its accompaniment`,
      lessonLater,
      3000,
    ),
    `first visit through the screens (Jupiter's own parts, each tap as soon as its screen is up, ` +
      `Play ${journey.toPlayMs.toFixed(0)} ms after the first tap): Play to its first sound ` +
      `${journey.ms.toFixed(0)} ms (goal < 3000 ms), ${journey.fromTapMs.toFixed(0)} ms from the first tap, ` +
      `${mb(journey.bytes)} in ${journey.requests} requests before it; notes then held for ` +
      `sounds still downloading: ${journey.heldMs.toFixed(0)} ms in the next ${WATCHED_MS / 1000} s`,
    `first visit with the HTTP cache off: ${mb(once.fetched)} of soundfont fetched in ` +
      `${once.requests} requests for ${mb(once.font)} in ${once.pieces} pieces (goal: each once)`,
  ];
}
