// The breath trainer in headless chromium on the production build, with the virtual instrument
// breathing: message to drawn frame at 4x CPU slowdown, the graph's share of each frame, and the
// heap after a minute's worth of breath messages at the instrument's full rate.
import { startBuiltApp } from "./builtApp";

export interface BreathFigures {
  /** Ms from a breath message to the end of the graph's next draw, per message. */
  toFrame: number[];
  /** Ms of each frame spent before our probe: the graph's draw. */
  draw: number[];
  /** Used JS heap (bytes) after a collection, before and after the minute of messages. */
  heapBefore: number;
  heapAfter: number;
  messages: number;
}

type PageWindow = { fluventVirtual: { breath(level: number): void; sent: string[] } };

/** One message a millisecond: the densest the instrument sends its breath. */
export const FULL_RATE_PER_SECOND = 1000;

export async function measureBreath(rounds: number): Promise<BreathFigures | null> {
  const served = await startBuiltApp();
  if (!served) return null;
  const { url, browser } = served;
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem("fluvent:isShownBlessCurveOnFirstStep", "true");
      localStorage.setItem("fluvent:doNotShowAgainBLEInfo", "true");
    });
    await page.goto(`${url}?virtual=1&via=usb`);
    await page.waitForFunction(() => "fluventApp" in window);
    await page.waitForFunction(
      () =>
        (
          window as unknown as { fluventApp: { ZOA: { midi: { isConnected(): boolean } } } }
        ).fluventApp.ZOA.midi.isConnected(),
      undefined,
      { timeout: 20_000 },
    );
    await page.evaluate(() => {
      type Shell = { modalConfirm: { hide(): void }; shell: { dialogHost: { hide(): void } } };
      const app = (window as unknown as { fluventApp: Shell }).fluventApp;
      app.modalConfirm.hide();
      app.shell.dialogHost.hide();
    });
    await page.click('.fv-tabbar [data-tab="lesson"]');
    await page.click('[data-test="breath-section"]');
    await page.waitForSelector(".bg__canvas");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const timed = await page.evaluate(async (count) => {
      const virtual = (window as unknown as PageWindow).fluventVirtual;
      const toFrame: number[] = [];
      const draw: number[] = [];
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      for (let i = 0; i < count; i++) {
        await frame();
        // Halfway between frames, as a message arrives at any time.
        await new Promise((done) => setTimeout(done, 5));
        const sent = performance.now();
        virtual.breath((i % 100) / 100);
        // The graph's callback was asked for first, so it has drawn when this one runs.
        const frameStart = await frame();
        const now = performance.now();
        toFrame.push(now - sent);
        draw.push(now - frameStart);
      }
      return { toFrame, draw };
    }, rounds);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return usedSize;
    };
    const messages = 60 * FULL_RATE_PER_SECOND;
    // A first minute fills the trainer's ring; the second must not grow the heap.
    const sendMinute = () =>
      page.evaluate(async (total) => {
        const virtual = (window as unknown as PageWindow).fluventVirtual;
        for (let sent = 0; sent < total;) {
          for (let k = 0; k < 1000; k++, sent++) virtual.breath((sent % 128) / 127);
          await new Promise((done) => requestAnimationFrame(done));
        }
        // The instrument's own log of what it sent is the test peer's, not the app's.
        virtual.sent.length = 0;
      }, messages);
    await sendMinute();
    const heapBefore = await heap();
    await sendMinute();
    const heapAfter = await heap();
    return { ...timed, heapBefore, heapAfter, messages };
  } finally {
    await served.close();
  }
}
