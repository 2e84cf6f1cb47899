import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { WALTZ, writeFixtureSong } from "../src/lesson/fixtures/multiTrackSongs";
import { FIRST_STEP_SEEN, hasBrowser, launch } from "./browser";
import { openOffline, showTab } from "./flows";
import { openLessons, playAlong, shoot, type PageWindow } from "./lessonSteps";

const OUTCOME = '[data-test="my-song-outcome"]';
const waltz = (name = "Waltz.mid") => ({
  name,
  mimeType: "audio/midi",
  buffer: Buffer.from(writeFixtureSong(WALTZ)),
});
const addMySong = async (page: Page, file: ReturnType<typeof waltz>) => {
  await page.setInputFiles('[data-test="my-song-file"]', file);
  await page.waitForSelector(`${OUTCOME} p`);
  return (await page.textContent(OUTCOME)) ?? "";
};
const myRows = (page: Page) => page.locator('[data-test^="song-mysong"]').count();
const kira = (ext: string) => readFileSync(`public/lessons/KiraKiraBoshi.${ext}`);

interface PanelWindow {
  fluventApp: {
    lessonAccessor: { userSongPanel: { open(key: string, title: string, added: boolean): void } };
  };
}

describe.skipIf(!hasBrowser)("my songs", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }, "Won a gold medal!"],
    ["tablet", "ja-JP", { width: 1024, height: 768 }, ""],
  ])(
    "a MIDI file added on a %s (%s) plays perfectly to gold and shows its progress",
    async (device, locale, size, gold) => {
      const { page, context, errors } = await openLessons(browser, size, locale);
      const lang = locale.slice(0, 2);
      await page.setInputFiles('[data-test="my-song-file"]', {
        name: "Waltz <b>1</b>.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from(writeFixtureSong(WALTZ)),
      });
      await page.waitForSelector('[data-test^="song-mysong"]');
      expect(await page.textContent('[data-test^="song-mysong"]')).toContain("Waltz <b>1</b>");
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-added-${device}-${lang}`);

      await page.click('[data-test^="song-mysong"]');
      await page.waitForSelector('[data-test="lesson-score"] svg');
      await page.click('[data-test="lesson-melody"]');
      await playAlong(page);
      await page.click('[data-test="lesson-play"]');
      await page.waitForSelector('[data-test="lesson-result"]', { timeout: 120_000 });
      await page.waitForFunction(
        () => !(window as unknown as PageWindow).fluventApp.lessonAccessor?.result.isRolling,
        null,
        { timeout: 10_000 },
      );
      expect(await page.textContent('[data-test="result-point"]')).toBe("100");
      if (gold) expect(await page.textContent('[data-test="result-subject"]')).toContain(gold);
      await page.waitForSelector('[data-test="progress-chart"] circle');
      await shoot(page, `my-song-result-${device}-${lang}`);
      await page.click('[data-test="result-select"]');
      await page.waitForSelector('[data-test^="song-mysong"] [data-test="medal-gold"]');
      expect(await page.textContent('[data-test^="song-mysong"] [data-test="best-point"]')).toMatch(
        /100/,
      );
      await page.locator('[data-test="my-songs"]').scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-gold-${device}-${lang}`);

      await page.setInputFiles('[data-test="my-song-file"]', {
        name: "broken.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from("not a midi file"),
      });
      await page.waitForSelector('[data-test="my-song-outcome"] [role="alert"]');
      expect(await page.locator('[data-test^="song-mysong"]').count()).toBe(1);
      expect(await page.textContent(OUTCOME)).toContain("broken.mid");
      await shoot(page, `my-songs-refused-${device}-${lang}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ["phone", "en-US", { width: 375, height: 740 }],
    ["phone", "ja-JP", { width: 375, height: 740 }],
    ["desktop", "en-US", { width: 1280, height: 800 }],
    ["desktop", "ja-JP", { width: 1280, height: 800 }],
  ])(
    "the add-song panels say what was kept and what was not on a %s in %s",
    async (device, locale, size) => {
      const tag = `${device}-${locale.slice(0, 2)}`;
      const ja = locale === "ja-JP";
      const { page, context, errors } = await openLessons(browser, size, locale);

      expect(await addMySong(page, waltz())).toContain(ja ? "追加しました" : "Added to My songs.");
      await page.locator(OUTCOME).scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-success-${tag}`);
      // The same file again is named as there already; a failure after a success replaces it.
      expect(await addMySong(page, waltz())).toContain(ja ? "追加済み" : "in My songs already");
      const refused = await addMySong(page, {
        name: "broken <i>1</i>.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from("not a midi file"),
      });
      expect(refused).toContain("broken <i>1</i>.mid");
      expect(refused).toContain(ja ? "MIDIファイルではありません" : "not a MIDI file");
      expect(refused).not.toContain(ja ? "追加しました" : "Added");
      expect(await myRows(page)).toBe(1);
      await page.locator(OUTCOME).scrollIntoViewIfNeeded();
      await shoot(page, `my-songs-failure-${tag}`);

      // A title being edited closes with Escape, and the tab stays.
      await page.click('[data-test^="rename-mysong"]');
      await page.waitForSelector('[data-test="my-song-title"]');
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-test="my-song-title"]', { state: "detached" });
      expect(await page.isVisible('[data-test="lesson-pane"]')).toBe(true);

      await page.click('[data-test="song-HatoToShonen"]');
      await page.waitForSelector('[data-test="user-song-panel"]');
      await page.setInputFiles('[data-test="user-song-midi"]', "public/lessons/KiraKiraBoshi.mid");
      await page.setInputFiles('[data-test="user-song-abc"]', {
        name: "huge.abc",
        mimeType: "text/plain",
        buffer: Buffer.alloc(5 * 1024 * 1024, "C2|"),
      });
      await page.click('[data-test="user-song-add"]');
      await page.waitForSelector('[data-test="user-song-problems"]');
      expect(await page.textContent('[data-test="user-song-problems"]')).toContain("256 KB");
      // Another song's files do not fit: a few plain points, and My songs offered instead.
      await page.setInputFiles('[data-test="user-song-abc"]', "public/lessons/KiraKiraBoshi.abc");
      await page.click('[data-test="user-song-add"]');
      await page.waitForSelector('[data-test="user-song-my-songs"]');
      const points = await page.locator('[data-test="user-song-problems"] li').allTextContents();
      expect(points.length).toBeGreaterThan(0);
      expect(points.length).toBeLessThanOrEqual(3);
      expect(points.join(" ")).not.toMatch(/key 34|format 0 with one track|more problems/);
      await shoot(page, `add-song-failure-${tag}`);
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-test="user-song-panel"]', { state: "detached" });
      expect(await page.isVisible('[data-test="lesson-pane"]')).toBe(true);

      // The panel with files that fit (a shipped song's, its abc header ending at its K: line).
      await page.evaluate(() =>
        (window as unknown as PanelWindow).fluventApp.lessonAccessor.userSongPanel.open(
          "KiraKiraBoshi",
          "Twinkle, twinkle, little star",
          false,
        ),
      );
      await page.setInputFiles('[data-test="user-song-midi"]', {
        name: "Twinkle.mid",
        mimeType: "audio/midi",
        buffer: kira("mid"),
      });
      await page.setInputFiles('[data-test="user-song-abc"]', {
        name: "Twinkle.abc",
        mimeType: "text/plain",
        buffer: Buffer.from(kira("abc").toString("utf8").replace("K:C\n\n", "K:C\n")),
      });
      await page.click('[data-test="user-song-add"]');
      await page.waitForSelector('[data-test="user-song-panel"] [role="status"]');
      await shoot(page, `add-song-success-${tag}`);
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-test="user-song-panel"]', { state: "detached" });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows no song as added that the browser's storage took back, and keeps the one it was to replace", async () => {
    // Chromium's quota override does not bind IndexedDB in this build, so the page's own store
    // aborts each write after its request succeeded, with the error a full store gives.
    const { page, context } = await openLessons(browser, { width: 375, height: 740 }, "en-US");
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: [unknown, IDBValidKey?]
      ) {
        const request = put.apply(this, args);
        const transaction = this.transaction;
        if ((window as unknown as { storeFull?: boolean }).storeFull)
          request.addEventListener("success", () => {
            const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
            Object.defineProperty(transaction, "error", { value: full });
            transaction.abort();
          });
        return request;
      };
    });
    expect(await addMySong(page, waltz())).toContain("Added to My songs.");
    await page.evaluate(() => ((window as unknown as { storeFull: boolean }).storeFull = true));
    // Another melody for the song just added: the new one is refused, the old one stays.
    await page.locator('[data-test="my-song-melody"]').selectOption("2:2");
    await page.waitForSelector(`${OUTCOME} [role="alert"]`);
    expect(await page.textContent(OUTCOME)).toContain("no room left");
    const second = await addMySong(page, {
      ...waltz("Other.mid"),
      buffer: Buffer.from(writeFixtureSong({ ...WALTZ, tempo: 100 })),
    });
    expect(second).toContain("no room left");
    expect(await myRows(page)).toBe(1);
    // What a reload would list: the keys the browser kept.
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("fluvent-lessons");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction("userSongs").objectStore("userSongs").getAllKeys();
            keys.onsuccess = () => resolve(keys.result.length);
          };
        }),
    );
    expect(kept).toBe(1);
    await context.close();
  });

  it("says songs cannot be kept when the browser's IndexedDB will not open", async () => {
    const { page, context } = await openOffline(browser, {
      storage: FIRST_STEP_SEEN,
      init: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            "The user denied permission to access the database.",
            "SecurityError",
          );
        };
      },
    });
    await showTab(page, "lesson");
    expect(await addMySong(page, waltz())).toContain("does not let the app keep songs");
    expect(await myRows(page)).toBe(0);
    await context.close();
  });
});
