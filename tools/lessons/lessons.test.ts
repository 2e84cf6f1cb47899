import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkLessonContent } from "../../src/lesson/rules/checkLessonContent";
import {
  isSongContentMissing,
  LESSON_SONG_KEYS,
  NOT_INCLUDED_SONG_KEYS,
} from "../../src/lesson/songTables";
import { LESSONS_FOLDER, writeLessons } from "./build";
import { buildSong } from "./song";
import { SONGS } from "./songs";

describe.each(SONGS.map((song) => [song.key, song] as const))("lesson song %s", (key, song) => {
  const built = buildSong(song);

  it("is committed as the generator writes it (run npm run lessons)", () => {
    expect(new Uint8Array(readFileSync(`${LESSONS_FOLDER}${key}.mid`))).toEqual(built.mid);
    expect(readFileSync(`${LESSONS_FOLDER}${key}.abc`, "utf8")).toBe(built.abc);
  });

  it("fits the lesson content rules", () => {
    expect(checkLessonContent(key, built.mid, built.abc)).toEqual([]);
  });
});

describe("lesson content folder", () => {
  it("holds two files for every song we define and nothing for the songs we may not ship", () => {
    const expected = SONGS.flatMap((s) => [`${s.key}.abc`, `${s.key}.mid`]).sort();
    expect(readdirSync(LESSONS_FOLDER).sort()).toEqual(expected);
    for (const key of NOT_INCLUDED_SONG_KEYS) expect(SONGS.map((s) => s.key)).not.toContain(key);
    // The list marks exactly the songs without shipped files, so none of its rows fails to load.
    expect(LESSON_SONG_KEYS.filter((key) => !isSongContentMissing(key))).toEqual(
      SONGS.map((s) => s.key),
    );
  });
});

describe("npm run lessons", () => {
  it("writes the songs that fit and refuses one with a melody note in its intro", () => {
    const [kira] = SONGS;
    const broken = {
      ...kira,
      measures: kira.measures.replace("z8 ; C F ; g2 g2 f2 f2", "z4 G4 ; C F"),
    };
    const written: string[] = [];
    const refused = writeLessons([kira, broken], (name) => written.push(name));
    expect(written).toEqual(["KiraKiraBoshi.mid", "KiraKiraBoshi.abc"]);
    expect(refused.get("KiraKiraBoshi")?.join("\n")).toMatch(/sounds during the intro/);
  });
});
