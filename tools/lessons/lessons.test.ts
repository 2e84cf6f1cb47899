import { readdirSync, readFileSync } from "node:fs";
import { parseMidi } from "midi-file";
import { describe, expect, it } from "vitest";
import { checkLessonContent } from "../../src/lesson/rules/checkLessonContent";
import {
  isSongContentMissing,
  LESSON_SONG_KEYS,
  NOT_INCLUDED_SONG_KEYS,
} from "../../src/lesson/songTables";
import { parseMeasure } from "./abcNotes";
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

  it("sets each part's program before the part's first note, the first click's too", () => {
    const programmed = new Set<number>();
    const early: number[] = [];
    for (const e of parseMidi(built.mid).tracks[0]) {
      if (e.type === "programChange") programmed.add(e.channel);
      if (e.type === "noteOn" && !programmed.has(e.channel) && !early.includes(e.channel))
        early.push(e.channel);
    }
    expect(early).toEqual([]);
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

describe("inline key changes", () => {
  const keys = (text: string, key = "C") => parseMeasure(text, key, 1 / 4).notes.map((n) => n.key);

  it.each([
    ["[K:G] F f", "C", [66, 78]],
    ["F", "G", [66]],
    ["[K:G] =F F", "C", [65, 65]],
    ["[K:C] F", "G", [65]],
    ["[K:Bb] B E", "C", [70, 63]],
  ])("%s in %s plays %j", (text, key, expected) => {
    expect(keys(text, key)).toEqual(expected);
  });

  it.each([
    ["a change after the first note", "G [K:D] F"],
    // A page opening after it would restate the key by its root, so Em would read as E.
    ["a change to a minor key", "[K:Em] F"],
  ])("refuses %s", (_what, text) => {
    expect(() => keys(text)).toThrow();
  });

  it("hold for the measures after them, in the notation and the MIDI file alike", () => {
    const [kira] = SONGS;
    const song = {
      ...kira,
      measures: kira.measures.replace(
        /\n(\s*)(\S[^\n]*)\n\s*$/,
        "\n$1$2\n$1[K:G] F8 ; G\n$1F8 ; G\n",
      ),
    };
    const built = buildSong(song);
    expect(built.abc).toMatch(/\[K:G\] F8\|F8\|\n$/);
    expect(checkLessonContent(song.key, built.mid, built.abc)).toEqual([]);
  });
});
