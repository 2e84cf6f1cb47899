// Start-up in headless chromium against the built app: from navigation to the tones tab being
// usable with the offline alert shown, and the JavaScript the page loaded until then.
import { gzipSync } from "node:zlib";
import { startBuiltApp } from "./builtApp";

export interface StartupRun {
  /** Milliseconds from the start of navigation to the ready state. */
  ready: number;
  /** What start-up showed first: the offline alert or the Bluetooth explanation. */
  prompt: string;
  /** Scripts fetched before the ready state: URL path, bytes, gzip bytes. */
  scripts: Array<{ path: string; bytes: number; gzip: number }>;
}

export interface StartupBench {
  measure(): Promise<StartupRun>;
  close(): Promise<void>;
}

// Runs in the page before any of its scripts: notes the first moment the splash is gone, the
// tones tab is the selected one and start-up's first question is on screen: the offline alert,
// or the Bluetooth explanation that comes before it on a first start.
export const WATCH = `(() => {
  const prompt = () =>
    (document.querySelector('.fv-modal__card[data-kind="alert"] [data-modal-submit]') &&
      "offline alert") ||
    (document.querySelector('[data-body="contentBLEInfo"] .fv-dialog__footer button') &&
      "Bluetooth explanation");
  const ready = () =>
    // A fading splash lets taps through already.
    !document.querySelector(".fv-splash:not(.fv-splash-leave-active)") &&
    document.querySelector('.fv-tabbar [data-tab="tones"][aria-selected="true"]') &&
    prompt();
  const observer = new MutationObserver(() => {
    if (window.__startupReady === undefined && ready()) {
      window.__startupReady = performance.now();
      window.__startupPrompt = prompt();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export async function startStartupBench(): Promise<StartupBench | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;

  return {
    async measure() {
      const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      const fetched: Array<{ path: string; at: number; body: Promise<Buffer | null> }> = [];
      page.on("response", (response) => {
        const type = response.request().resourceType();
        const path = new URL(response.url()).pathname;
        if (type !== "script" && !path.endsWith(".js")) return;
        fetched.push({ path, at: Date.now(), body: response.body().catch(() => null) });
      });
      const started = Date.now();
      await page.goto(url);
      await page.waitForFunction(
        () => (window as { __startupReady?: number }).__startupReady,
        null,
        {
          timeout: 30_000,
          polling: 50,
        },
      );
      const { ready, prompt } = await page.evaluate(() => {
        const w = window as { __startupReady?: number; __startupPrompt?: string };
        return { ready: w.__startupReady!, prompt: w.__startupPrompt ?? "" };
      });
      const readyAt = started + ready;
      const scripts = [];
      for (const item of fetched) {
        if (item.at > readyAt + 5) continue;
        const body = await item.body;
        if (!body) continue;
        scripts.push({ path: item.path, bytes: body.length, gzip: gzipSync(body).length });
      }
      await context.close();
      return { ready, prompt, scripts };
    },
    close: () => served.close(),
  };
}
