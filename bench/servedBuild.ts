// The production app built into a folder of its own, served by `vite preview`, with a headless
// chromium to open it: what the browser benchmarks start from.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../e2e/chromium";
import { buildForProduction } from "../e2e/productionBuild";

export interface ServedBuild {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startServedBuild(
  name: string,
  extraArgs: string[] = [],
): Promise<ServedBuild | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const outDir = mkdtempSync(join(tmpdir(), `${name}-`));
  await buildForProduction({ build: { outDir, emptyOutDir: true } });
  const server = await preview({ build: { outDir }, preview: { port: 0 }, logLevel: "warn" });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", ...extraArgs],
  });
  return {
    url: server.resolvedUrls?.local[0] ?? "",
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
