import { afterEach, describe, expect, it, vi } from "vitest";
import { createContent, createMemorySongStore } from "../fluvent/content";
import { createFakeHost } from "../host/fake/fakeHost";
import { createApp } from "../app";
import { LOW_MELODY, writeFixtureSong } from "./fixtures/multiTrackSongs";
import { midiToLesson } from "./midiToLesson";
import { createMySongs, titleOfFile } from "./mySongs";
import { createLessonAccessor } from "./lessonAccessor";
import { MEDALS } from "./lessonSaveData";
import { checkLessonContent } from "./rules/checkLessonContent";
import { forgetMySongRow, introInfoOf } from "./songTables";

afterEach(() => ["mysong1", "mysong2"].forEach(forgetMySongRow));

function setUp(check = checkLessonContent, now = () => 0) {
  const store = createMemorySongStore();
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
    ["an unreadable file", new TextEncoder().encode("MThd"), checkLessonContent, "cannot be read"],
    [
      "a lesson the rules refuse",
      writeFixtureSong(LOW_MELODY),
      () => ["The score is wrong."],
      "The score is wrong.",
    ],
  ])("stores nothing for %s", async (_name, bytes, check, problem) => {
    const { store, make } = setUp(check);
    const songs = make();
    const outcome = await songs.add("x.mid", bytes);
    expect(outcome.ok).toBe(false);
    expect(outcome.problem).toContain(problem);
    expect([await store.keys(), songs.songs, introInfoOf("mysong1")]).toEqual([[], [], undefined]);
  });

  it("renames a song for good and removes it with its runs", async () => {
    const { store, content, forgetRuns, make } = setUp();
    const songs = make();
    await songs.add("a.mid", writeFixtureSong(LOW_MELODY));
    await songs.add("b.mid", writeFixtureSong(LOW_MELODY));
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
