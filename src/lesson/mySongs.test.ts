import { afterEach, describe, expect, it, vi } from "vitest";
import { createContent, createMemorySongStore, type UserSongStore } from "../fluvent/content";
import { asFactory, createFakeIndexedDb } from "../fluvent/fixtures/fakeIndexedDb";
import { createIndexedDbSongStore } from "../fluvent/userSongStore";
import { createFakeHost } from "../host/fake/fakeHost";
import { createApp } from "../app";
import { LOW_MELODY, writeFixtureSong } from "./fixtures/multiTrackSongs";
import { midiToLesson } from "./midiToLesson";
import { createMySongs, titleOfFile } from "./mySongs";
import { createLessonAccessor, type LessonAccessor } from "./lessonAccessor";
import { MEDALS } from "./lessonSaveData";
import { checkLessonContent } from "./rules/checkLessonContent";
import { forgetMySongRow, introInfoOf } from "./songTables";

afterEach(() => ["mysong1", "mysong2"].forEach(forgetMySongRow));

function setUp(
  check = checkLessonContent,
  now = () => 0,
  store: UserSongStore = createMemorySongStore(),
) {
  const content = createContent(createApp(createFakeHost()), store);
  const forgetRuns = vi.fn();
  const make = () =>
    createMySongs({
      content,
      loadTools: async () => ({ convert: midiToLesson, check }),
      forgetRuns,
      changed: () => {},
      now,
    });
  return { store, content, forgetRuns, make };
}

describe("my songs", () => {
  it("stores a converted file with its title and finds its row again after a restart", async () => {
    const { store, content, make } = setUp();
    const outcome = await make().add("Low tune.mid", writeFixtureSong(LOW_MELODY));
    expect(outcome).toMatchObject({ ok: true, melody: "1:1" });
    expect(await store.keys()).toEqual(["mysong1"]);
    forgetMySongRow("mysong1");
    await content.refreshUserKeys();
    const again = make();
    await again.load();
    expect(again.songs).toEqual([{ key: "mysong1", title: "Low tune" }]);
    expect(introInfoOf("mysong1")).toMatchObject({ end: 1, firstBeat: 4 });
    expect(await content.requestText("mysong1")).toContain("M:4/4");
  });

  it.each([
    [
      "an unreadable file",
      new TextEncoder().encode("MThd"),
      checkLessonContent,
      "lesson_my_song_not_midi",
    ],
    [
      "a lesson the rules refuse",
      writeFixtureSong(LOW_MELODY),
      () => ["The score is wrong."],
      "lesson_my_song_not_a_lesson",
    ],
    [
      "a file of 150,000 notes",
      writeFixtureSong({
        ...LOW_MELODY,
        melody: Array.from({ length: 150_000 }, (_, i) => [60 + (i % 12), i / 4, 0.25]),
        bass: [],
        chords: [],
        drumBeats: 0,
      }),
      checkLessonContent,
      "lesson_my_song_too_many_notes",
    ],
    [
      "a file the rules cannot even check",
      writeFixtureSong(LOW_MELODY),
      () => {
        throw new RangeError("Maximum call stack size exceeded");
      },
      "lesson_my_song_not_a_lesson",
    ],
  ])("stores nothing for %s, and says why", async (_name, bytes, check, problem) => {
    const { store, make } = setUp(check);
    const songs = make();
    const outcome = await songs.add("x.mid", bytes);
    expect([outcome.ok, outcome.problem, outcome.fileName]).toEqual([false, problem, "x.mid"]);
    expect([await store.keys(), songs.songs, introInfoOf("mysong1")]).toEqual([[], [], undefined]);
  });

  it("renames a song for good and removes it with its runs", async () => {
    const { store, content, forgetRuns, make } = setUp();
    const songs = make();
    await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    await songs.add("b.mid", writeFixtureSong({ ...LOW_MELODY, tempo: 90 }));
    await songs.rename("mysong2", "  Evening  ");
    await songs.remove("mysong1");
    expect(forgetRuns).toHaveBeenCalledWith("mysong1");
    expect(introInfoOf("mysong1")).toBeUndefined();
    const again = make();
    await content.refreshUserKeys();
    await again.load();
    expect(again.songs).toEqual([{ key: "mysong2", title: "Evening" }]);
    expect(await store.keys()).toEqual(["mysong2"]);
  });

  it("replaces the song just added when another track is taken as its melody", async () => {
    const { store, make } = setUp();
    const songs = make();
    const first = await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    const refused = await songs.add("a.mid", writeFixtureSong(LOW_MELODY), "3:3", first.key);
    expect(refused.ok).toBe(false);
    expect(await store.keys()).toEqual([first.key]);
    const bass = await songs.add("a.mid", writeFixtureSong(LOW_MELODY), "2:2", first.key);
    expect([bass.ok, bass.melody]).toEqual([true, "2:2"]);
    expect(await store.keys()).toEqual([bass.key]);
    expect(songs.songs.map((s) => s.key)).toEqual([bass.key]);
  });

  it("never gives a removed song's key to the next one", async () => {
    let clock = 1_800_000_000_000;
    const { make } = setUp(checkLessonContent, () => clock++);
    const songs = make();
    await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    const first = songs.songs[0].key;
    await songs.remove(first);
    await songs.add("b.mid", writeFixtureSong(LOW_MELODY));
    expect(songs.songs[0].key).not.toBe(first);
    forgetMySongRow(songs.songs[0].key);
  });

  it("refuses a huge file by its size without reading it", async () => {
    const songs = setUp().make();
    const file = { size: 300 * 1024 * 1024, arrayBuffer: vi.fn() };
    expect(await songs.readFile("huge.mid", file)).toMatchObject({
      ok: false,
      problem: "lesson_my_song_too_large",
    });
    expect(file.arrayBuffer).not.toHaveBeenCalled();
  });

  it("says so when the converter cannot be loaded (offline, say)", async () => {
    const content = createContent(createApp(createFakeHost()), createMemorySongStore());
    const songs = createMySongs({
      content,
      loadTools: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      forgetRuns: () => {},
      changed: () => {},
    });
    const outcome = await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    expect([outcome.ok, outcome.problem]).toEqual([false, "lesson_song_tools_failed"]);
  });

  it("says a file is there already instead of adding it twice, and numbers a second song of that name", async () => {
    const { store, make } = setUp();
    const songs = make();
    await songs.add("Low tune.mid", writeFixtureSong(LOW_MELODY));
    const again = await songs.add("Low tune.mid", writeFixtureSong(LOW_MELODY));
    expect([again.ok, again.already]).toEqual([false, "Low tune"]);
    const other = writeFixtureSong({ ...LOW_MELODY, tempo: 90 });
    expect((await songs.add("Low tune.mid", other)).ok).toBe(true);
    expect(songs.songs.map((s) => s.title)).toEqual(["Low tune", "Low tune (2)"]);
    expect(await store.keys()).toHaveLength(2);
  });

  it.each([
    ["throws", "lesson_song_store_unavailable"],
    ["fails", "lesson_song_store_unavailable"],
  ] as const)(
    "says songs cannot be kept in this browser when IndexedDB %s to open",
    async (open, problem) => {
      const fake = createFakeIndexedDb({ open });
      const songs = setUp(
        checkLessonContent,
        () => 0,
        createIndexedDbSongStore(asFactory(fake)),
      ).make();
      const outcome = await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
      expect([outcome.ok, outcome.problem, songs.songs]).toEqual([false, problem, []]);
    },
  );

  it("lists no song that IndexedDB took back over its quota, and keeps the song it was to replace", async () => {
    const fake = createFakeIndexedDb();
    const { store, make } = setUp(
      checkLessonContent,
      () => 0,
      createIndexedDbSongStore(asFactory(fake)),
    );
    const songs = make();
    const first = await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    fake.faults.abortWrites = "QuotaExceededError";
    const bass = await songs.add("a.mid", writeFixtureSong(LOW_MELODY), "2:2", first.key);
    expect([bass.ok, bass.problem]).toEqual([false, "lesson_song_store_full"]);
    const refused = await songs.add("b.mid", writeFixtureSong({ ...LOW_MELODY, tempo: 80 }));
    expect([refused.ok, refused.problem]).toEqual([false, "lesson_song_store_full"]);
    expect(songs.songs.map((s) => s.key)).toEqual([first.key]);
    expect(await store.keys()).toEqual([first.key]);
    expect(introInfoOf(first.key)).toBeDefined();
  });

  it.each([
    ["song.MID", "song"],
    ["a </b>.midi", "a </b>"],
    [".mid", "Untitled"],
  ])("takes the title of %s as %s", (name, title) => {
    expect(titleOfFile(name)).toBe(title);
  });
});

describe("in the lesson tab", () => {
  it("lists an added song under My songs, where its run shows medal and best point", async () => {
    vi.useFakeTimers();
    const app = createApp(createFakeHost());
    app.FV.content = createContent(app, createMemorySongStore());
    const lesson = createLessonAccessor(app);
    await lesson.mySongs.add("Low tune.mid", writeFixtureSong(LOW_MELODY));
    const row = () => lesson.songList.myRows[0];
    const key = row().key;
    expect(row()).toMatchObject({ label: "Low tune", medal: 0, best: null });
    lesson.result.init({ key, title: "Low tune", medal: 0 }, 96, true, {
      speed: 1,
      mode: "normal",
    });
    lesson.result.init({ key, title: "Low tune", medal: 0 }, 50, true, {
      speed: 1,
      mode: "normal",
    });
    expect(lesson.result.runs.map((r) => r.point)).toEqual([96, 50]);
    lesson.result.selectLesson();
    expect(row()).toMatchObject({ medal: MEDALS.GOLD, best: 96 });
    expect(lesson.songList.rows).toHaveLength(14);
    forgetMySongRow(key);
    vi.useRealTimers();
  });
});

describe("the back key over the song list", () => {
  const openPanel = (lesson: LessonAccessor) => lesson.userSongPanel.open("Ito", "Ito", false);
  const rename = (lesson: LessonAccessor) => lesson.mySongs.startRename("mysong1");
  const isOpen = (lesson: LessonAccessor) =>
    lesson.userSongPanel.key !== "" || lesson.mySongs.renaming !== "";

  it.each([
    ["the add-song panel", openPanel],
    ["a title being edited", rename],
  ])("closes %s and stays on the lesson tab", (_name, open) => {
    const app = createApp(createFakeHost());
    app.FV.content = createContent(app, createMemorySongStore());
    const lesson = createLessonAccessor(app);
    app.shell.tabs.active = "lesson";
    open(lesson);
    expect(app.shell.backKey.press()).toBe("lessonPanel");
    expect([isOpen(lesson), app.shell.tabs.active]).toEqual([false, "lesson"]);
    expect(app.shell.backKey.press()).toBe("toTones");
  });

  it("leaves a panel alone while another tab is in front", () => {
    const app = createApp(createFakeHost());
    app.FV.content = createContent(app, createMemorySongStore());
    const lesson = createLessonAccessor(app);
    app.shell.tabs.active = "settings";
    openPanel(lesson);
    expect(app.shell.backKey.press()).toBe("toTones");
    expect(isOpen(lesson)).toBe(true);
  });
});
