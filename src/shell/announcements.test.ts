import { describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../app";
import { FLUVENT_MODEL } from "../fluvent/connectionState";
import { createFakeHost } from "../host/fake/fakeHost";
import { lessonAccessorOf } from "../lesson/lessonAccessor";
import { progressStep, watchAnnouncements } from "./announcements";

function setup() {
  const app = createApp(createFakeHost());
  const said: string[] = [];
  const stop = watchAnnouncements(app, (text) => said.push(text));
  return { app, said, stop };
}

describe("progressStep", () => {
  it.each([
    [0, null],
    [9.9, null],
    [10, 10],
    [19.99, 10],
    [55, 50],
    [100, 100],
    [Number.NaN, null],
  ])("%d %% is step %s", (progress, step) => {
    expect(progressStep(progress)).toBe(step);
  });
});

describe("announcements", () => {
  it("says when the instrument connects and when it goes, not at start", async () => {
    const { app, said } = setup();
    await nextTick();
    expect(said).toEqual([]);
    app.FV.connection.connectedModel = FLUVENT_MODEL.FL07C;
    await nextTick();
    app.FV.connection.connectedModel = FLUVENT_MODEL.UNDEFINED;
    await nextTick();
    expect(said).toEqual(["Fluvent mini is connected", "Fluvent mini is not connected"]);
  });

  it("says the update's progress once per 10 % step", async () => {
    const { app, said } = setup();
    for (const progress of [0.5, 4, 10.2, 13, 19.9, 20, 37, 100, 0]) {
      app.midiupdate.progress = progress;
      await nextTick();
    }
    expect(said).toEqual([
      "Sending system software 10 %",
      "Sending system software 20 %",
      "Sending system software 30 %",
      "Sending system software 100 %",
    ]);
  });

  it("says a lesson's point and medal when the roll ends, not the rolling numbers", async () => {
    vi.useFakeTimers();
    try {
      const { app, said } = setup();
      const lesson = lessonAccessorOf(app);
      app.shell.tabs.select("lesson");
      await nextTick();
      lesson.result.init({ key: "Bolero", title: "B", medal: 0 }, 92, true);
      await nextTick();
      expect(said).toEqual([]);
      vi.advanceTimersByTime(5000);
      await nextTick();
      expect(said).toEqual(["92 points. Won a gold medal!"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops saying anything once stopped", async () => {
    const { app, said, stop } = setup();
    stop();
    app.FV.connection.connectedModel = FLUVENT_MODEL.FL07;
    await nextTick();
    expect(said).toEqual([]);
  });
});
