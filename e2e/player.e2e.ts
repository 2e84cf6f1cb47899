import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  FIRST_STEP_SEEN,
  baseUrl,
  hasBrowser,
  launch,
  screenshotPath,
  type PageOptions,
} from "./browser";
import { openOffline, showTab } from "./flows";

interface PageApp {
  playerAccessor: {
    playerView: {
      isPlaying: boolean;
      loopMode: number;
      posA: number;
      posB: number;
      totaltime: number;
      seek: number;
    };
  };
}
type PageWindow = { fluventApp: PageApp };

/** A stereo 16-bit WAV: a tone in the centre plus a different one on the left. */
function sineWav(seconds: number, rate = 22050): Buffer {
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const centre = Math.sin((2 * Math.PI * 440 * i) / rate) * 0.3;
    const side = Math.sin((2 * Math.PI * 660 * i) / rate) * 0.2;
    data.writeInt16LE(Math.round((centre + side) * 32767), i * 4);
    data.writeInt16LE(Math.round(centre * 32767), i * 4 + 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Opens the app, gets past start-up offline and shows the PLAYER tab. */
async function openPlayer(browser: Browser, options: PageOptions = {}) {
  const opened = await openOffline(browser, {
    ...options,
    storage: FIRST_STEP_SEEN,
    // The speed and key stage must load under the page's content policy.
    errorTexts: ["Speed and key stay unchanged"],
  });
  await showTab(opened.page, "player");
  return opened;
}

const view = (page: Page) =>
  page.evaluate(() => {
    const v = (window as unknown as PageWindow).fluventApp.playerAccessor.playerView;
    return {
      isPlaying: v.isPlaying,
      loopMode: v.loopMode,
      posA: v.posA,
      posB: v.posB,
      totaltime: v.totaltime,
      seek: v.seek,
    };
  });

async function pickSong(page: Page, name = "sine tone.wav") {
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-test="select"]');
  await (await chooser).setFiles({ name, mimeType: "audio/wav", buffer: sineWav(6) });
}

describe.skipIf(!hasBrowser)("the song player", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("plays a picked file, loops A–B, changes speed and Karaoke without errors", async () => {
    const { page, context, errors } = await openPlayer(browser);
    await pickSong(page);
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.playerAccessor.playerView.totaltime > 5,
    );
    expect(await page.textContent('[data-test="total"]')).toBe("0:06");
    expect(await page.textContent('[data-test="title"]')).toContain("sine tone");
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.playerAccessor.playerView.seek > 1,
    );
    expect((await view(page)).isPlaying).toBe(true);

    await page.click('[data-test="loop"]'); // A here
    await page.waitForTimeout(1200);
    await page.click('[data-test="loop"]'); // B a second later
    const looped = await view(page);
    expect(looped.loopMode).toBe(2);
    expect(looped.posB).toBeGreaterThan(looped.posA);
    await page.waitForTimeout(1500);
    const inLoop = await view(page);
    expect(inLoop.isPlaying).toBe(true);
    expect(inLoop.seek).toBeGreaterThanOrEqual(looped.posA - 0.05);
    expect(inLoop.seek).toBeLessThan(looped.posB + 0.3);

    // The scale reads the speeds its marks stand for, like the label.
    expect(await page.locator('[data-test="speed-marks"] span').allInnerTexts()).toEqual([
      "50%",
      "100%",
      "200%",
    ]);
    await page.locator('[data-test="speed"] input').fill("100");
    await page.locator('[data-test="speed"] input').dispatchEvent("change");
    expect(await page.textContent('[data-test="speed-label"]')).toBe("200%");
    await page.click('[data-test="karaoke"]');
    expect(await page.getAttribute('[data-test="karaoke"]', "aria-pressed")).toBe("true");
    await page.waitForTimeout(500);
    expect((await view(page)).isPlaying).toBe(true);

    // The speed and key worklet was fetched from the page's own origin.
    const worklets = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((name) => name.includes("soundtouch")),
    );
    expect(worklets.length).toBeGreaterThan(0);
    expect(worklets.every((name) => name.startsWith(new URL(baseUrl).origin))).toBe(true);
    await page.screenshot({ path: screenshotPath("player-playing-375-en") });
    await page.click('[data-test="play"]');
    await page.waitForTimeout(300);
    expect((await view(page)).isPlaying).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without a loop, plays to the end at double speed and stays paused there", async () => {
    const { page, context, errors } = await openPlayer(browser);
    await pickSong(page);
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.playerAccessor.playerView.totaltime > 5,
    );
    await page.locator('[data-test="speed"] input').fill("100");
    await page.locator('[data-test="speed"] input').dispatchEvent("change");
    await page.waitForFunction(
      () => !(window as unknown as PageWindow).fluventApp.playerAccessor.playerView.isPlaying,
      undefined,
      { timeout: 8000 },
    );
    await page.waitForTimeout(1500);
    const ended = await view(page);
    expect(ended.isPlaying).toBe(false);
    expect(ended.seek).toBeGreaterThan(ended.totaltime - 0.5);
    expect(await page.textContent('[data-test="time"]')).toBe("0:06");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says in the user's language that a file could not be played, with its name as text", async () => {
    const { page, context } = await openPlayer(browser, { locale: "ja-JP" });
    const chooser = page.waitForEvent("filechooser");
    await page.click('[data-test="select"]');
    const name = "<i>not-audio.mp3";
    await (await chooser).setFiles({ name, mimeType: "audio/mpeg", buffer: Buffer.from("text") });
    const message = page.locator(".fv-modal__message");
    await message.waitFor();
    expect(await message.innerText()).toBe(`ファイルを再生できませんでした。\n${name}`);
    expect(await message.locator("i").count()).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("player-unplayable-375-ja") });
    // After the alert the player is stopped and keeps nothing of the file.
    await page.click(".fv-modal [data-modal-submit]");
    await page.waitForTimeout(500);
    expect(await page.getAttribute('[data-test="play"]', "aria-label")).toBe("再生");
    expect(await page.textContent('[data-test="title"]')).toBe("—");
    expect((await view(page)).isPlaying).toBe(false);
    await page.screenshot({ path: screenshotPath("player-after-unplayable-375-ja") });
    await context.close();
  });

  it("sends a MIDI file picked in the player to the lessons", async () => {
    const { page, context, errors } = await openPlayer(browser);
    const chooser = page.waitForEvent("filechooser");
    await page.click('[data-test="select"]');
    const midi = { name: "tune.mid", mimeType: "audio/midi", buffer: Buffer.from("MThd") };
    await (await chooser).setFiles(midi);
    const message = page.locator(".fv-modal__message");
    await message.waitFor();
    expect(await message.innerText()).toBe(
      "tune.mid is a MIDI song. MIDI songs are played as lessons: add it under LESSON › My songs.",
    );
    await page.click(".fv-modal [data-modal-submit]");
    expect(await page.textContent('[data-test="title"]')).toBe("—");
    expect(await page.getAttribute('[data-test="play"]', "aria-label")).toBe("Play");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [375, "en-US", "en"],
    [768, "en-US", "en"],
    [375, "ja-JP", "ja"],
    [768, "ja-JP", "ja"],
  ])("looks finished at %i wide in %s", async (width, locale, tag) => {
    const { page, context, errors } = await openPlayer(browser, {
      width,
      height: width > 500 ? 1024 : 740,
      locale,
    });
    await page.screenshot({ path: screenshotPath(`player-empty-${width}-${tag}`) });
    await pickSong(page, "とても長い曲の名前 — a very long song title that must scroll.wav");
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.playerAccessor.playerView.totaltime > 5,
    );
    await page.click('[data-test="loop"]');
    await page.waitForTimeout(800);
    await page.click('[data-test="loop"]');
    await page.click('[data-test="play"]');
    expect(await page.locator('[data-test="select"]').isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath(`player-${width}-${tag}`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
