// Shared browser set-up for the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { mkdirSync } from "node:fs";

export const chromiumPath = inject("chromiumPath");
export const baseUrl = inject("baseUrl");
/** Without chromium the tests skip locally; in CI global set-up has already failed. */
export const hasBrowser = chromiumPath !== "";

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  locale?: string;
  query?: string;
  /** Stored before the app starts, each key under the app's "fluvent:" prefix. */
  storage?: Record<string, string>;
  /** Console lines of any level holding one of these texts count as errors too. */
  errorTexts?: string[];
  /** Runs in the page before the app, e.g. to take a browser feature away. */
  init?: () => void;
  /** Set-up of the context before the page opens, e.g. routes that hold files back. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** The first-connection screen already seen, so start-up ends on the tones tab. */
export const FIRST_STEP_SEEN = { isShownBlessCurveOnFirstStep: "true" };

/** Opens the app and collects console errors and page errors. */
export async function openApp(browser: Browser, options: PageOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 740 },
    locale: options.locale ?? "en-US",
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      // Also runs in sandboxed frames, which have no storage.
      if (window.top !== window) return;
      for (const [key, value] of entries) localStorage.setItem(`fluvent:${key}`, value);
    }, Object.entries(options.storage));
  }
  if (options.init) await context.addInitScript(options.init);
  await options.prepare?.(context);
  const page: Page = await context.newPage();
  const errors: string[] = [];
  const errorTexts = options.errorTexts ?? [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
    if (errorTexts.some((text) => msg.text().includes(text))) errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(baseUrl + (options.query ?? ""));
  return { page, context, errors };
}

export function screenshotPath(name: string): string {
  mkdirSync("test-results/screenshots", { recursive: true });
  return `test-results/screenshots/${name}.png`;
}

/** Waits until the app has started far enough to be driven through `window.fluventApp`. */
export const waitForApp = (page: Page) => page.waitForFunction(() => "fluventApp" in window);

/** Runs a function on the page's App; it is sent as source, so it cannot close over values. */
export const evaluateApp = <App, T, A = undefined>(
  page: Page,
  fn: (app: App, arg: A) => T,
  arg?: A,
) =>
  page.evaluate(
    ({ source, arg }) =>
      new Function("app", "arg", `return (${source})(app, arg)`)(
        (window as unknown as { fluventApp: unknown }).fluventApp,
        arg,
      ),
    { source: fn.toString(), arg },
  ) as Promise<T>;

/** Waits until no finite animation or transition is running, so a screenshot shows the end. */
export const settleAnimations = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

/** Lets sheet and fade transitions end before a screenshot. */
export const settle = (page: Page) => page.waitForTimeout(400);
