// The app driven by the keyboard alone, with the virtual instrument: no pointer event at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, hasBrowser, launch, openApp, settle } from "./browser";
import { DIALOG, INFO, connectedName, footer, waitForStartup } from "./flows";

type KeyWindow = { pointerEvents: string[] };

/** Presses Tab (or Shift+Tab) until the focus is on selector; fails after `max` presses. */
async function tabTo(page: Page, selector: string, { max = 60, back = false } = {}) {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.test ?? el?.dataset.tab ?? el?.dataset.role ?? el?.tagName ?? null;
  });
const focusInside = (page: Page, selector: string) =>
  page.evaluate(
    (s) => document.querySelector(s)?.contains(document.activeElement) === true,
    selector,
  );

describe.skipIf(!hasBrowser)("the keyboard alone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("connects, changes Tuning, moves along the tabs, closes a popup and runs the metronome", async () => {
    const { page, context, errors } = await openApp(browser, {
      query: "?virtual=1",
      storage: FIRST_STEP_SEEN,
      init: () => {
        const seen: string[] = [];
        (window as unknown as KeyWindow).pointerEvents = seen;
        for (const type of ["pointerdown", "mousedown", "touchstart"]) {
          window.addEventListener(type, () => seen.push(type), { capture: true });
        }
      },
    });

    // The Bluetooth explanation takes the focus and keeps it: Tab wraps inside it.
    await waitForStartup(page);
    await settle(page);
    expect(await focusInside(page, INFO)).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInside(page, INFO)).toBe(true);
    }
    await tabTo(page, footer(INFO, "default"));
    await page.keyboard.press("Enter");

    // The connection dialog: Tab to the instrument's row, Enter connects.
    const row = `${DIALOG} [data-test="device-row"] [data-test="device-connect"]`;
    await page.locator(row).first().waitFor({ timeout: 10_000 });
    await tabTo(page, row);
    await page.keyboard.press("Enter");
    await expect.poll(() => connectedName(page), { timeout: 20_000 }).toBe("FL-07");
    await expect
      .poll(() => page.locator('[data-test="announce"]').innerText(), { timeout: 5000 })
      .toBe("Fluvent mini is connected");

    // Alerts take the focus on their default button: Enter answers them until the tabs show.
    for (let i = 0; i < 8; i++) {
      await settle(page);
      if (await page.locator(".fv-modal [data-modal-submit]").count()) {
        expect(await focused(page)).toBe("BUTTON");
        const confirm = await page.locator(".fv-modal [data-modal-cancel]").count();
        if (confirm) await tabTo(page, ".fv-modal [data-modal-cancel]");
        await page.keyboard.press("Enter");
        continue;
      }
      if (await page.locator(".fv-dialog-host").count()) {
        await page.keyboard.press("Escape");
        continue;
      }
      break;
    }
    await page.waitForSelector(".fv-dialog-host", { state: "detached" });

    // The tab bar is one Tab stop; the arrows move along it and select.
    await tabTo(page, '.fv-tabbar [aria-selected="true"]', { back: true });
    expect(await page.locator('.fv-tabbar [tabindex="0"]').count()).toBe(1);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("settings");
    await expect
      .poll(() => page.locator('[data-tab="settings"]').getAttribute("aria-selected"))
      .toBe("true");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("lesson");
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("settings");

    // Tuning has two values: plus by Enter goes to 442Hz, minus by Space back to 440Hz.
    await page.waitForSelector('[data-test="settings-pane"]');
    const tuning = '[data-test="master-tuning-value-value"]';
    await expect.poll(() => page.locator(tuning).innerText()).toBe("440Hz");
    await tabTo(page, '[data-test="master-tuning-value-next"]');
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(tuning).innerText()).toBe("442Hz");
    await tabTo(page, '[data-test="master-tuning-value-prev"]', { back: true });
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator(tuning).innerText()).toBe("440Hz");

    // Its list opens as a popup that holds the focus; Escape closes it and the focus comes back.
    const opener = '[data-test="master-tuning-value-value"]';
    await tabTo(page, opener);
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-test="select-list"]');
    await settle(page);
    expect(await focusInside(page, ".fv-dialog-host")).toBe(true);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".fv-dialog-host", { state: "detached" });
    expect(await page.evaluate((s) => document.activeElement?.matches(s), opener)).toBe(true);

    // The metronome: over the tab bar by the arrows, then Enter starts and Space stops it.
    await tabTo(page, '.fv-tabbar [aria-selected="true"]');
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector('[data-test="metronome-pane"]');
    await tabTo(page, '[data-test="metronome-pane"] [data-test="toggle"]');
    const running = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              fluventApp: { metronomeAccessor: { metronome: { isPlaying: boolean } } };
            }
          ).fluventApp.metronomeAccessor.metronome.isPlaying,
      );
    await page.keyboard.press("Enter");
    await expect.poll(running).toBe(true);
    await expect.poll(() => page.locator('[data-test="toggle-label"]').innerText()).toBe("STOP");
    await page.keyboard.press("Space");
    await expect.poll(running).toBe(false);
    await expect.poll(() => page.locator('[data-test="toggle-label"]').innerText()).toBe("START");

    expect(await page.evaluate(() => (window as unknown as KeyWindow).pointerEvents)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with less motion asked for, the scan radar and spinners stand still at their end", async () => {
    // No instrument, so the empty list keeps its radar for the whole search.
    const { page, context, errors } = await openApp(browser, { storage: FIRST_STEP_SEEN });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await waitForStartup(page);
    await tabTo(page, footer(INFO, "default"));
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-test="scan-searching"]');
    await settle(page);
    // Animations that run once may still be ending; none may keep running.
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running")
          .map((a) => (a as CSSAnimation).animationName ?? "transition"),
      );
    await expect.poll(moving, { timeout: 3000 }).toEqual([]);
    // The radar's ping ends faded out, not frozen mid-way.
    const ping = await page.evaluate(() => {
      const radar = document.querySelector(".cd-radar.is-scanning");
      return radar ? getComputedStyle(radar, "::after").opacity : null;
    });
    expect(ping).toBe("0");
    expect(errors).toEqual([]);
    await context.close();
  });
});
