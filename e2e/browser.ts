// Shared browser set-up for the browser tests.
import { chromium, type Browser, type Page } from "playwright-core";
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
}

/** Opens the app and collects console errors and page errors. */
export async function openApp(browser: Browser, options: PageOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 740 },
    locale: options.locale ?? "en-US",
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(baseUrl + (options.query ?? ""));
  return { page, context, errors };
}

export function screenshotPath(name: string): string {
  mkdirSync("test-results/screenshots", { recursive: true });
  return `test-results/screenshots/${name}.png`;
}
