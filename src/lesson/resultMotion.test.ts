import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../host/fake/fakeHost";
import { createLessonSaveData } from "./lessonSaveData";
import { createLessonResult } from "./result";

afterEach(() => {
  vi.useRealTimers();
});

describe("the point roll and reduced motion", () => {
  it.each([
    [true, false, 88],
    [false, true, 42],
  ])("with less motion %s the roll runs %s and shows %i", (reduced, rolling, shown) => {
    vi.useFakeTimers();
    const lessonSaveData = createLessonSaveData({ $native: createFakeHost().$native });
    const result = createLessonResult({
      lessonSaveData,
      openLesson: vi.fn(),
      showList: vi.fn(),
      random: () => 0.425,
      reducedMotion: () => reduced,
    });
    result.init({ key: "Bolero", title: "B", medal: 0 }, 88, true);
    expect([result.isRolling, result.shownPoint]).toEqual([rolling, shown]);
    vi.advanceTimersByTime(5000);
    expect([result.isRolling, result.shownPoint]).toEqual([false, 88]);
  });
});
