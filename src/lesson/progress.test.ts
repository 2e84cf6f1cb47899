import { describe, expect, it } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import {
  chartDots,
  createLessonProgress,
  LESSON_PROGRESS_KEY,
  RUNS_KEPT,
  type LessonRun,
} from "./progress";

const run = (point: number, extra: Partial<LessonRun> = {}): LessonRun => ({
  date: 1_800_000_000_000,
  point,
  speed: 1,
  mode: "normal",
  ...extra,
});

function progressOver(stored?: string) {
  const host = createFakeHost();
  if (stored !== undefined) host.storage.set(LESSON_PROGRESS_KEY, stored);
  const app = createApp(host);
  return { host, progress: () => createLessonProgress(app) };
}

describe("progress", () => {
  it("keeps every run per song across a restart and knows the best normal point", () => {
    const { progress } = progressOver();
    const first = progress();
    first.record("Bolero", run(60));
    first.record("Bolero", run(95, { mode: "wait" }));
    first.record("Bolero", run(80, { speed: 0.7 }));
    first.record("Csardas", run(40));
    const again = progress();
    expect(again.runsOf("Bolero").map((r) => r.point)).toEqual([60, 95, 80]);
    expect([again.bestPoint("Bolero"), again.bestPoint("Csardas")]).toEqual([80, 40]);
    expect(again.bestPoint("Promenade")).toBeNull();
  });

  it("keeps the latest runs of a song only", () => {
    const { progress } = progressOver();
    const p = progress();
    for (let i = 0; i < RUNS_KEPT + 5; i++) p.record("Bolero", run(i % 101));
    const runs = progress().runsOf("Bolero");
    expect([runs.length, runs[0].point, runs.at(-1)!.point]).toEqual([RUNS_KEPT, 5, RUNS_KEPT + 4]);
  });

  it("forgets a removed song", () => {
    const { progress } = progressOver();
    progress().record("mysong1", run(70));
    progress().forget("mysong1");
    expect(progress().runsOf("mysong1")).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[1,2]"],
    ["songs not an object", '{"songs":3}'],
    ["runs not a list", '{"songs":{"Bolero":{"point":3}}}'],
  ])("starts empty over a damaged record: %s", (_name, text) => {
    const { progress } = progressOver(text);
    expect(progress().runsOf("Bolero")).toEqual([]);
  });

  it("drops the damaged runs of a record and keeps the sound ones", () => {
    const good = run(88);
    const { progress } = progressOver(
      JSON.stringify({
        songs: {
          Bolero: [
            good,
            { ...good, point: 101 },
            { ...good, point: "90" },
            { ...good, speed: 0 },
            { ...good, mode: "fast" },
            { ...good, date: null },
            null,
          ],
        },
      }),
    );
    expect(progress().runsOf("Bolero")).toEqual([good]);
  });
});

describe("chart", () => {
  it("places the last runs left to right, 100 at the top and 0 at the bottom", () => {
    const runs = [0, ...Array.from({ length: 9 }, () => 50), 100].map((p) => run(p));
    const dots = chartDots(runs, 200, 60);
    expect(dots).toHaveLength(10);
    expect(dots[0]).toMatchObject({ x: 6, y: 30, point: 50 });
    expect(dots.at(-1)).toMatchObject({ x: 194, y: 6, point: 100 });
    expect(chartDots([run(0)], 200, 60)).toEqual([{ x: 100, y: 54, point: 0, full: true }]);
  });

  it("marks runs below full speed or in another mode", () => {
    const dots = chartDots([run(90, { speed: 0.5 }), run(90, { mode: "loop" }), run(90)], 100, 50);
    expect(dots.map((d) => d.full)).toEqual([false, false, true]);
  });
});
