// The production build served and headless chromium started, for the browser benchmarks.
import { chromium, type Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { findChromium } from "../e2e/chromium";

export interface ServedBuild {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Null without chromium. */
export async function startServedBuild(extraArgs: string[] = []): Promise<ServedBuild | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  await build({ logLevel: "warn" });
  const server: PreviewServer = await preview({ preview: { port: 0 }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0] ?? "";
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", ...extraArgs],
  });
  return {
    url,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
