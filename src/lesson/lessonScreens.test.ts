import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { createLessonConfig, LESSON_CONFIG_SAVE_KEY } from "./config";
import { createLessonSaveData, LESSON_SAVE_DATA_KEY, MEDALS, type Medal } from "./lessonSaveData";
import { LESSON_PROGRESS_KEY } from "./progress";
import { createLessonResult } from "./result";
import { createLessonAccessor } from "./lessonAccessor";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function stored(records: Record<string, string> = {}) {
  const host = createFakeHost();
  for (const [key, value] of Object.entries(records)) host.storage.set(key, value);
  return host;
}

describe("result", () => {
  it.each([
    [
      95,
      true,
      MEDALS.GOLD,
      "lesson_result_subject_medal_gold",
      "lesson_result_description_medal_gold",
    ],
    [
      95,
      false,
      MEDALS.BRONZE,
      "lesson_result_subject_medal_bronze",
      "lesson_result_description_medal_bronze",
    ],
    [
      70,
      true,
      MEDALS.SILVER,
      "lesson_result_subject_medal_silver",
      "lesson_result_description_medal_silver",
    ],
    [
      69,
      true,
      MEDALS.NONE,
      "lesson_result_subject_no_medal",
      "lesson_result_description_medal_none2",
    ],
    [
      39,
      true,
      MEDALS.NONE,
      "lesson_result_subject_no_medal",
      "lesson_result_description_medal_none1",
    ],
  ])("point %i at full speed %s gives medal %i", (point, full, medal, subject, comment) => {
    const host = stored();
    const lessonSaveData = createLessonSaveData({ $native: host.$native });
    const result = createLessonResult({ lessonSaveData, openLesson: vi.fn(), showList: vi.fn() });
    const song = { key: "KiraKiraBoshi", title: "T", medal: MEDALS.NONE };
    result.init(song, point, full);
    expect([result.medal, result.subjectKey, result.commentKey]).toEqual([medal, subject, comment]);
    expect(song.medal).toBe(medal);
    expect(lessonSaveData.getMedal("KiraKiraBoshi")).toBe(medal);
  });

  it.each([
    [0, "en", "points"],
    [1, "en", "point"],
    [2, "en", "points"],
    [90, "en", "points"],
    [100, "en", "points"],
    [1, "ja", "点"],
    [90, "ja", "点"],
  ])("%i is followed by the word %s %s, also while the point rolls", (point, language, word) => {
    const app = createApp(createFakeHost({ language }));
    const lessonSaveData = createLessonSaveData({ $native: app.$native });
    const result = createLessonResult({ lessonSaveData, openLesson: vi.fn(), showList: vi.fn() });
    result.init({ key: "Bolero", title: "B", medal: 0 }, point, true);
    const unit = () => app.ZOA.localize.getLocalizedValue(result.unitKey);
    expect([result.isRolling, unit()]).toEqual([true, word]);
    vi.advanceTimersByTime(3100);
    expect([result.isRolling, unit()]).toEqual([false, word]);
  });

  it("rolls random points for 3 s, then shows the point", () => {
    const host = stored();
    const lessonSaveData = createLessonSaveData({ $native: host.$native });
    const result = createLessonResult({
      lessonSaveData,
      openLesson: vi.fn(),
      showList: vi.fn(),
      random: () => 0.425,
    });
    result.init({ key: "Bolero", title: "B", medal: 0 }, 88, true);
    vi.advanceTimersByTime(2950);
    expect([result.isRolling, result.shownPoint]).toEqual([true, 42]);
    vi.advanceTimersByTime(60);
    expect([result.isRolling, result.shownPoint]).toEqual([false, 88]);
  });

  it("a stored gold survives a silver, and the list still shows gold", () => {
    const host = stored({ [LESSON_SAVE_DATA_KEY]: JSON.stringify({ medals: { Bolero: 3 } }) });
    const app = createApp(host);
    const lesson = createLessonAccessor(app);
    const song = { key: "Bolero", title: "B", medal: MEDALS.GOLD };
    lesson.result.init(song, 75, true);
    expect(lesson.result.medal).toBe(MEDALS.SILVER);
    expect(song.medal).toBe(MEDALS.GOLD);
    lesson.result.selectLesson();
    expect(lesson.songList.rows.find((r) => r.key === "Bolero")?.medal).toBe(MEDALS.GOLD);
    expect(JSON.parse(host.storage.get(LESSON_SAVE_DATA_KEY) ?? "")).toEqual({
      medals: { Bolero: 3 },
    });
  });

  it.each(["", "undefined", "{", "[]", '{"medals":{"Bolero":"gold","Jupiter":9}}'])(
    "a stored record %j counts as no medals",
    (text) => {
      const host = stored({ [LESSON_SAVE_DATA_KEY]: text });
      expect(createLessonSaveData({ $native: host.$native }).getMedal("Bolero")).toBe(MEDALS.NONE);
    },
  );
});

describe("results over a store that refuses or that another tab writes", () => {
  const song = (key: string) => ({ key, title: key, medal: MEDALS.NONE as Medal });
  const finish = (lesson: ReturnType<typeof createLessonAccessor>, key: string, point: number) => {
    const record = song(key);
    lesson.result.init(record, point, true, { speed: 1, mode: "normal" });
    vi.advanceTimersByTime(5000);
    return record;
  };

  it("a tab opened earlier keeps the other tab's gold when it finishes another song", () => {
    const host = stored();
    const tabB = createLessonAccessor(createApp(host));
    const other = createFakeHost();
    other.storage = host.storage;
    const tabA = createLessonAccessor(createApp(other));
    finish(tabA, "KiraKiraBoshi", 100);
    finish(tabB, "AmazingGrace", 80);
    expect(JSON.parse(host.storage.get(LESSON_SAVE_DATA_KEY) ?? "")).toEqual({
      medals: { KiraKiraBoshi: MEDALS.GOLD, AmazingGrace: MEDALS.SILVER },
    });
    // Tab B's list, rebuilt on its way back, shows Twinkle's gold and best point.
    tabB.result.selectLesson();
    const twinkle = tabB.songList.rows.find((r) => r.key === "KiraKiraBoshi");
    expect([twinkle?.medal, twinkle?.best]).toEqual([MEDALS.GOLD, 100]);
    // A later silver in tab B keeps the gold tab A won.
    finish(tabB, "KiraKiraBoshi", 75);
    expect(createLessonSaveData({ $native: host.$native }).getMedal("KiraKiraBoshi")).toBe(
      MEDALS.GOLD,
    );
  });

  it.each([
    ["every write refused", () => true],
    ["only the medals refused", (key: string) => key === LESSON_SAVE_DATA_KEY],
    ["only the runs refused", (key: string) => key === LESSON_PROGRESS_KEY],
  ])("%s: the result says it was not kept, and neither run nor medal is", (_name, refuse) => {
    const host = stored();
    const lesson = createLessonAccessor(createApp(host));
    finish(lesson, "Bolero", 80);
    const before = [host.storage.get(LESSON_SAVE_DATA_KEY), host.storage.get(LESSON_PROGRESS_KEY)];
    host.refuseStorage = refuse;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const record = finish(lesson, "Bolero", 95);
    warn.mockRestore();
    expect([lesson.result.isKept, lesson.result.shownPoint, lesson.result.medal]).toEqual([
      false,
      95,
      MEDALS.GOLD,
    ]);
    expect(record.medal).toBe(MEDALS.NONE);
    expect([host.storage.get(LESSON_SAVE_DATA_KEY), host.storage.get(LESSON_PROGRESS_KEY)]).toEqual(
      before,
    );
    expect(lesson.result.runs.map((r) => r.point)).toEqual([80]);
    // The next run that the store takes is kept and said to be.
    host.refuseStorage = null;
    finish(lesson, "Bolero", 92);
    expect([lesson.result.isKept, lesson.lessonSaveData.getMedal("Bolero")]).toEqual([
      true,
      MEDALS.GOLD,
    ]);
  });
});

describe("song list", () => {
  it("lists the 14 songs in order, numbered, with the songs we do not ship marked", () => {
    const app = createApp(stored());
    const { songList } = createLessonAccessor(app);
    expect(songList.rows.map((r) => r.label.slice(0, 4))).toEqual(
      Array.from({ length: 14 }, (_, i) => `${String(i + 1).padStart(2, "0")}. `),
    );
    expect(songList.rows[3].label).toBe("04. Twinkle, twinkle, little star");
    expect(songList.rows.filter((r) => r.notIncluded).map((r) => r.key)).toEqual([
      "HatoToShonen",
      "SomedayMyPrince",
      "Ito",
    ]);
  });
});

describe("volumes", () => {
  const volumes = (texts: string[]) => texts.filter((t) => /^b[0-9a-f]07/.test(t));
  it("default to 88, sent on all 15 channels when a run starts", () => {
    const host = stored();
    const config = createLessonConfig({ $native: host.$native });
    config.load();
    expect([config.melody, config.bgm, config.metronome]).toEqual([88, 88, 88]);
    config.sendToGM2();
    const sent = volumes(
      host.log
        .filter((r) => r.op === "send" && r.to === "gm2synth")
        .map((r) => r.args[0] as string),
    );
    expect(sent).toEqual([
      "b10758",
      ..."23456789abcde".split("").map((d) => `b${d}0758`),
      "bf0758",
    ]);
  });

  it("a slider change sends all 15 messages, and closing the panel stores the values", () => {
    const host = stored({
      [LESSON_CONFIG_SAVE_KEY]: JSON.stringify({ melody: 10, bgm: 20, metronome: 127 }),
    });
    const config = createLessonConfig({ $native: host.$native });
    config.setShowing(true);
    expect([config.melody, config.bgm, config.metronome]).toEqual([10, 20, 127]);
    config.slide("bgm", 64);
    const sent = volumes(host.log.filter((r) => r.op === "send").map((r) => r.args[0] as string));
    expect(sent).toHaveLength(15);
    expect(sent.filter((t) => t.endsWith("0740"))).toHaveLength(13);
    expect(sent[0]).toBe("b1070a");
    config.setShowing(false);
    expect(JSON.parse(host.storage.get(LESSON_CONFIG_SAVE_KEY) ?? "")).toEqual({
      melody: 10,
      bgm: 64,
      metronome: 127,
    });
  });
});

describe("back key", () => {
  it("closes the volume panel, leaves the lesson, and takes the result back to the list", () => {
    const app = createApp(stored());
    const lesson = createLessonAccessor(app);
    const song = { key: "Bolero", title: "B", medal: MEDALS.NONE };
    lesson.detail.isShowing = true;
    lesson.config.setShowing(true);
    expect(app.shell.backKey.press()).toBe("lessonSettings");
    expect(lesson.config.isShowing).toBe(false);
    lesson.songList.isShowing = false;
    expect(app.shell.backKey.press()).toBe("lesson");
    expect([lesson.detail.isShowing, lesson.songList.isShowing]).toEqual([false, true]);
    lesson.result.init(song, 10, true);
    expect(app.shell.backKey.press()).toBe("lessonResult");
    expect([lesson.result.isShowing, lesson.songList.isShowing]).toEqual([false, true]);
  });
});
