// What a lesson leaves alive in the page, read through the DevTools protocol after forced
// garbage collection, and the lesson steps that are measured: opening and closing a song, and
// a short run to the result screen. Shared by the browser test and the benchmark.
//
// The steps wait with locators, never with `page.waitForSelector`: the element handle that
// returns is held by the inspector until disposed, and with it the element's whole detached
// tree and the components its listeners close over, which would read as a leak of the app.
import type { CDPSession, Page } from "playwright-core";

export interface MemoryCounts {
  /** DOM nodes alive in the renderer, detached ones included. */
  nodes: number;
  /** Event listeners registered from script. */
  listeners: number;
  /** The script heap in bytes, as the engine reports its use. */
  heap: number;
  /**
   * Bytes of every object a heap snapshot holds except compiled code, which the engine keeps
   * adding as the same functions grow hot.
   */
  objects: number;
  /** DOM nodes the snapshot finds detached from the document and still held. */
  detached: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

function readSnapshot(text: string): Pick<MemoryCounts, "objects" | "detached"> {
  const { snapshot, nodes } = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const detachedAt = fields.indexOf("detachedness");
  const code = snapshot.meta.node_types[0].indexOf("code");
  let objects = 0;
  let detached = 0;
  for (let i = 0; i < nodes.length; i += width) {
    if (nodes[i + typeAt] !== code) objects += nodes[i + sizeAt];
    // 2: detached, in the snapshot's own coding.
    if (detachedAt >= 0 && nodes[i + detachedAt] === 2) detached += 1;
  }
  return { objects, detached };
}

export async function memoryProbe(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const collect = async () => {
    // Twice: what a first collection frees can hold the last reference to more.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
  };
  const snapshot = async () => {
    const chunks: string[] = [];
    const take = (event: { chunk: string }) => void chunks.push(event.chunk);
    cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
    try {
      await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    } finally {
      cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
    }
    return readSnapshot(chunks.join(""));
  };
  return {
    async read(): Promise<MemoryCounts> {
      await collect();
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return {
        nodes: metric("Nodes"),
        listeners: metric("JSEventListeners"),
        heap: usedSize,
        ...(await snapshot()),
      };
    },
    close: () => cdp.detach(),
  };
}

export type MemoryProbe = Awaited<ReturnType<typeof memoryProbe>>;

/** Opens a song from the list, waits for its notation, and goes back to the list. */
export async function openAndClose(page: Page, key: string) {
  await page.click(`[data-test="song-${key}"]`);
  await page.locator('[data-test="lesson-score"] svg').waitFor();
  await page.click('[data-test="lesson-back"]');
  await page.locator('[data-test="song-list"]').waitFor();
}

/** Plays a song from its last page to the result screen, and goes back to the list. */
export async function shortRun(page: Page, key: string) {
  await page.click(`[data-test="song-${key}"]`);
  await page.locator('[data-test="lesson-score"] svg').waitFor();
  const next = page.locator('[data-test="lesson-next"]:not(.is-hidden)');
  while (await next.isVisible()) await next.click();
  // Play within 300 ms of the last stop is ignored as a double tap.
  await page.waitForTimeout(350);
  await page.click('[data-test="lesson-play"]');
  await page.locator('[data-test="lesson-result"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => {
    type ResultWindow = { fluventApp: { lessonAccessor?: { result: { isRolling: boolean } } } };
    return !(window as unknown as ResultWindow).fluventApp.lessonAccessor?.result.isRolling;
  });
  await page.click('[data-test="result-select"]');
  await page.locator('[data-test="song-list"]').waitFor();
}

/** How much `after` grew over `before`, as a fraction of `before`. */
export const growth = (before: number, after: number) => (after - before) / before;
