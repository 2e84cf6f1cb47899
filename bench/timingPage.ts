// Bench-only page code: the timing recorder and the timing picture, run in chromium.
import { createApp, h, nextTick } from "vue";
import type { TimedNote } from "../src/lesson/timing/offsets";
import { createTimingRecorder } from "../src/lesson/timing/recorder";
import TimingPicture from "../src/lesson/timing/TimingPicture.vue";
import TimingMarks from "../src/lesson/timing/TimingMarks.vue";
import { timingOf } from "../src/lesson/timing/offsets";
import { APP_KEY } from "../src/shell/useApp";
import type { App } from "../src/app";

const TEXTS = { ZOA: { localize: { getLocalizedValue: (key: string) => key } } } as unknown as App;

/**
 * ms per note, over batches of `batch` notes: the page's clock is coarse (0.1 ms), so one note
 * alone would read as 0 or a whole tick.
 */
export function recordTimes(batches: number, batch = 50): number[] {
  let clock = 0;
  let n = 0;
  const recorder = createTimingRecorder({
    now: () => clock,
    halfBeat: () => 300,
    latency: () => 20,
  });
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++, n++) {
      const slot = { page: n >> 3, x: n & 7 };
      recorder.sounds(slot, clock);
      clock += 30;
      recorder.played(60 + (n % 12));
      recorder.judgedRight(slot, 60 + (n % 12));
      if ((n & 511) === 511) recorder.clear();
    }
    times.push((performance.now() - t0) / batch);
  }
  return times;
}

/**
 * As on the result screen, which comes after a run: the lesson screen has drawn its timing marks
 * (another compiled SVG template) at every page, so the runtime's drawing code is warm; only the
 * picture's own first draw is timed.
 */
export async function firstAfterWarmRuntime(notes: TimedNote[]): Promise<number> {
  for (let page = 0; page < 5; page++) {
    const host = document.createElement("div");
    document.body.append(host);
    const marks = notes.slice(page * 8, page * 8 + 8).map((note, i) => ({
      x: 20 + i * 35,
      offset: note.offset,
      timing: timingOf(note.offset),
    }));
    const run = createApp({ render: () => h(TimingMarks, { marks }) });
    run.mount(host);
    await nextTick();
    host.getBoundingClientRect();
    run.unmount();
    host.remove();
  }
  const [first] = await pictureTimes(notes, 1);
  return first;
}

/** Mounts the picture afresh and waits for its layout: ms per draw. */
export async function pictureTimes(notes: TimedNote[], rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const host = document.createElement("div");
    host.style.width = "360px";
    document.body.append(host);
    const t0 = performance.now();
    const app = createApp({ render: () => h(TimingPicture, { notes }) });
    app.provide(APP_KEY, TEXTS);
    app.mount(host);
    await nextTick();
    host.getBoundingClientRect();
    times.push(performance.now() - t0);
    app.unmount();
    host.remove();
  }
  return times;
}
