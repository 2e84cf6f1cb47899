// Soundfont load to first sound in headless chromium: builds and serves the app, then opens it
// as a user would (a click lets audio start) and waits until the synthesizer is heard.
import { startServedBuild } from "./servedBuild";

export interface FirstSound {
  /** From opening the page to the first sound of a note sent when the synthesizer is ready. */
  total: number;
  /** From the start of loading to the soundfont having arrived, been prepared, and being ready. */
  fetched: number;
  prepared: number;
  ready: number;
  /** From sending the first note to hearing it (decoding its samples included). */
  firstNote: number;
}

export interface BrowserBench {
  measure(): Promise<FirstSound>;
  close(): Promise<void>;
}

export async function startBrowserBench(): Promise<BrowserBench | null> {
  const served = await startServedBuild(["--autoplay-policy=no-user-gesture-required"]);
  if (!served) return null;
  const { url, browser } = served;
  return {
    async measure() {
      const context = await browser.newContext();
      const page = await context.newPage();
      const opened = Date.now();
      await page.goto(url);
      await page.waitForFunction(() => "fluventApp" in window);
      await page.mouse.click(5, 5);
      const inPage = await page.evaluate(async () => {
        type Synth = {
          ready: Promise<boolean>;
          output: GainNode;
          context: AudioContext;
          timings: { start: number; fetched: number; prepared: number; ready: number };
          send(text: string): void;
        };
        const synth = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } })
          .fluventApp.$native.gm2synth;
        await synth.ready;
        await synth.context.resume();
        const analyser = synth.context.createAnalyser();
        synth.output.connect(analyser);
        const data = new Float32Array(analyser.fftSize);
        const sent = performance.now();
        synth.send("903c7f");
        for (;;) {
          await new Promise((r) => setTimeout(r, 1));
          analyser.getFloatTimeDomainData(data);
          if (data.some((x) => Math.abs(x) > 0.01)) break;
          if (performance.now() - sent > 5000) break;
        }
        const heard = performance.now();
        const t = synth.timings;
        return {
          sinceStart: heard - t.start,
          fetched: t.fetched - t.start,
          prepared: t.prepared - t.fetched,
          ready: t.ready - t.prepared,
          firstNote: heard - sent,
        };
      });
      const total = Date.now() - opened;
      await context.close();
      return { total, ...inPage };
    },
    close: () => served.close(),
  };
}
