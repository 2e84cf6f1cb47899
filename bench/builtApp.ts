// The built app served by vite's preview, with headless chromium to open it: what the browser
// benchmarks share.
import { chromium, type Browser } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium";

export interface BuiltApp {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds and serves the app and starts chromium; null when there is no chromium. */
export async function startBuiltApp(): Promise<BuiltApp | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  await build({ logLevel: "warn" });
  const server = await preview({ preview: { port: 0 }, logLevel: "warn" });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
  });
  return {
    url: server.resolvedUrls?.local[0] ?? "",
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
