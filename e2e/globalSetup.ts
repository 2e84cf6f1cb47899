import type { TestProject } from "vitest/node";
import { preview, type PreviewServer } from "vite";
import { buildForProduction } from "./productionBuild";
import { findChromium } from "./chromium";

let server: PreviewServer | undefined;

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

export async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    const message = "Browser tests need chromium (apt install chromium) or CHROMIUM_PATH.";
    if (process.env.CI) throw new Error(message);
    console.warn(`${message} Skipping browser tests locally.`);
  }
  await buildForProduction();
  server = await preview({ preview: { port: 0, strictPort: false }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server gave no address");
  project.provide("baseUrl", url);
  project.provide("chromiumPath", chromium ?? "");
}

export async function teardown() {
  await server?.close();
}
