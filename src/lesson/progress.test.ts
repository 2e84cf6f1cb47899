import { describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import {
  chartDots,
  createLessonProgress,
  LESSON_PROGRESS_KEY,
  RUNS_CHARTED,
  RUNS_KEPT,
  type LessonRun,
} from "./progress";
import { StoreRefusedError } from "../shell/storedData";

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

describe("progress over a store that refuses or that another tab writes", () => {
  it.each([
    ["every write refused", () => true],
    ["only large records refused", (_key: string, value: string) => value.length > 80],
  ])("%s: a run is reported as not kept and the stored runs stay", (_name, refuse) => {
    const { host, progress } = progressOver();
    const p = progress();
    p.record("Bolero", run(60));
    const before = host.storage.get(LESSON_PROGRESS_KEY);
    host.refuseStorage = refuse;
    expect(() => p.record("Bolero", run(90))).toThrow(StoreRefusedError);
    expect(host.storage.get(LESSON_PROGRESS_KEY)).toBe(before);
    expect(p.runsOf("Bolero").map((r) => r.point)).toEqual([60]);
    expect(progress().bestPoint("Bolero")).toBe(60);
  });

  it("a tab opened earlier adds its run to the runs another tab kept since", () => {
    const { progress } = progressOver();
    const earlier = progress();
    const later = progress();
    expect(earlier.runsOf("KiraKiraBoshi")).toEqual([]);
    later.record("KiraKiraBoshi", run(100));
    earlier.record("AmazingGrace", run(75));
    earlier.record("KiraKiraBoshi", run(40));
    // Each tab sees what the other kept, and a reload keeps both songs.
    expect(later.runsOf("AmazingGrace").map((r) => r.point)).toEqual([75]);
    expect(
      progress()
        .runsOf("KiraKiraBoshi")
        .map((r) => r.point),
    ).toEqual([100, 40]);
    expect(earlier.bestPoint("KiraKiraBoshi")).toBe(100);
  });

  it("takes back only the run it is given, leaving one another tab kept", () => {
    const { progress } = progressOver();
    const a = progress();
    const b = progress();
    const mine = run(90, { date: 1 });
    a.record("Bolero", mine);
    b.record("Bolero", run(70, { date: 2 }));
    a.withdraw("Bolero", mine);
    expect(
      progress()
        .runsOf("Bolero")
        .map((r) => r.point),
    ).toEqual([70]);
  });

  it("forgetting a removed song's runs where the store refuses says so and throws nothing", () => {
    const { host, progress } = progressOver();
    const p = progress();
    p.record("mysong1", run(70));
    host.refuseStorage = () => true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(p.forget("mysong1")).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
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

  it("shows full runs only, practice left out, and marks those below full speed", () => {
    // A run, then wait mode, four loop passes and a run: the chart reads as two runs.
    const runs = [
      run(80, { speed: 0.7 }),
      run(96, { mode: "wait" }),
      run(87, { mode: "loop" }),
      ...Array.from({ length: 3 }, () => run(100, { mode: "loop" })),
      run(21),
    ];
    expect(chartDots(runs, 100, 50).map((d) => [d.point, d.full])).toEqual([
      [80, false],
      [21, true],
    ]);
  });

  it("keeps the last runs on the chart however much practice came after them", () => {
    const runs = [
      ...Array.from({ length: RUNS_CHARTED + 2 }, (_, i) => run(i)),
      ...Array.from({ length: RUNS_CHARTED }, () => run(50, { mode: "loop" })),
    ];
    expect(chartDots(runs, 100, 50).map((d) => d.point)).toEqual(
      Array.from({ length: RUNS_CHARTED }, (_, i) => i + 2),
    );
  });
});
