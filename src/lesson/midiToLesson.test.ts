import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseMidi } from "midi-file";
import { FIXTURE_SONGS, LOW_MELODY, WALTZ, writeFixtureSong } from "./fixtures/multiTrackSongs";
import { runWholeSong } from "./fixtures/lessonBed";
import { MEDALS } from "./lessonSaveData";
import { midiToLesson, type ConvertedLesson } from "./midiToLesson";
import { checkLessonContent } from "./rules/checkLessonContent";
import { forgetMySongRow, setMySongRow } from "./songTables";

function convert(key: string, bytes: Uint8Array, melody?: string): ConvertedLesson {
  const result = midiToLesson(key, bytes, { melody });
  if (!result.ok) throw new Error(result.problem);
  setMySongRow(result.lesson.row);
  return result.lesson;
}

const keyOf = (name: string) => `mysong${FIXTURE_SONGS.findIndex((s) => s.name === name) + 1}`;

afterEach(() => {
  for (const song of FIXTURE_SONGS) forgetMySongRow(keyOf(song.name));
});

describe.each(FIXTURE_SONGS.map((song) => [song.name, song] as const))("%s", (name, song) => {
  const key = keyOf(name);

  it("becomes a lesson that passes every content rule", () => {
    const lesson = convert(key, writeFixtureSong(song));
    expect(checkLessonContent(key, lesson.mid, lesson.abc)).toEqual([]);
    expect(lesson.melody).toBe(`1:${(song.melodyChannel ?? 0) + 1}`);
  });

  it("puts the melody on channel 2 and every other part on channels 3 to 15", () => {
    const lesson = convert(key, writeFixtureSong(song));
    const file = parseMidi(lesson.mid);
    expect([file.header.format, file.tracks.length]).toEqual([0, 1]);
    const channels = new Map<number, number>();
    for (const e of file.tracks[0])
      if (e.type === "noteOn" && e.velocity > 0)
        channels.set(e.channel + 1, (channels.get(e.channel + 1) ?? 0) + 1);
    expect(channels.get(2)).toBe(song.melody.length);
    // Measures before the melody's first are left out, with their accompaniment.
    const measureBeats = (song.meter[0] * 4) / song.meter[1];
    const from = Math.floor(song.melody[0][1] / measureBeats) * measureBeats;
    const [, lastStart, lastLength] = song.melody.at(-1)!;
    const to = from + Math.ceil((lastStart + lastLength - from) / measureBeats) * measureBeats;
    const kept = (start: number) => (start >= from && start < to ? 1 : 0);
    const expected =
      song.bass.reduce((n, [, start]) => n + kept(start), 0) +
      song.chords.reduce((n, [keys, start]) => n + keys.length * kept(start), 0) +
      Array.from({ length: song.drumBeats }, (_, b) => 2 * kept(b)).reduce((a, b) => a + b, 0);
    const accompaniment = [...channels].filter(([c]) => c >= 3 && c <= 15);
    expect(accompaniment.reduce((n, [, count]) => n + count, 0)).toBe(expected);
    expect([...channels.keys()].every((c) => c >= 2 && c <= 16)).toBe(true);
  });
});

describe("played on the virtual instrument", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each(FIXTURE_SONGS.map((s) => [s.name, s] as const))(
    "%s played perfectly earns 100 and gold",
    async (name, song) => {
      const key = keyOf(name);
      const lesson = convert(key, writeFixtureSong(song));
      const { result, total } = await runWholeSong(key, lesson.mid, lesson.abc, "perfect", 1);
      expect(total).toBe(song.melody.length);
      expect([result.isShowing, result.point, result.medal]).toEqual([true, 100, MEDALS.GOLD]);
    },
  );
});

describe("conversion", () => {
  it("moves a low melody up by octaves into the range and the accompaniment with it", () => {
    const lesson = convert("mysong7", writeFixtureSong(LOW_MELODY));
    expect(lesson.octaves).toBe(1);
    const keysOn = (channel: number) =>
      parseMidi(lesson.mid)
        .tracks[0].filter((e) => e.type === "noteOn" && e.velocity > 0 && e.channel === channel - 1)
        .map((e) => (e.type === "noteOn" ? e.noteNumber : 0));
    expect(keysOn(2).slice(0, 3)).toEqual([48, 50, 52]);
    expect(keysOn(3)).toEqual([36, 41, 43, 36]);
    expect(keysOn(10).slice(0, 2)).toEqual([36, 42]);
    forgetMySongRow("mysong7");
  });

  it("writes accidentals again after a natural in the same measure", () => {
    const lesson = convert("mysong8", writeFixtureSong(WALTZ));
    // The natural F after F# in one measure needs its sign, and the next measure starts afresh.
    expect(lesson.abc).toContain("^F4 =F4 E4|^F2 G2 ^G8|");
    forgetMySongRow("mysong8");
  });

  it("lets the user take another track as the melody", () => {
    const bytes = writeFixtureSong(LOW_MELODY);
    const proposed = midiToLesson("mysong9", bytes);
    expect(proposed.ok).toBe(true);
    if (!proposed.ok) return;
    expect(proposed.lesson.candidates.map((c) => c.name)).toEqual(["Melody", "Bass", "Chords"]);
    const chords = midiToLesson("mysong9", bytes, { melody: "3:3" });
    expect(chords).toMatchObject({ ok: false, problem: expect.stringContaining("chords") });
    const bass = midiToLesson("mysong9", bytes, { melody: "2:2" });
    expect(bass.ok && bass.lesson.octaves).toBe(2);
  });

  const only = (melody: [number, number, number][]) =>
    writeFixtureSong({ ...LOW_MELODY, melody, bass: [], chords: [], drumBeats: 4 });

  it.each([
    ["not a MIDI file", new TextEncoder().encode("hello"), "cannot be read"],
    [
      "format 2",
      Uint8Array.from([...writeFixtureSong(LOW_MELODY)].map((b, i) => (i === 9 ? 2 : b))),
      "cannot be read",
    ],
    ["drums alone", only([]), "no melodic line"],
    [
      "a melody wider than the range",
      only([
        [40, 0, 1],
        [90, 1, 1],
      ]),
      "range",
    ],
  ])("refuses %s with a clear message", (_name, bytes, problem) => {
    const result = midiToLesson("mysong9", bytes);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem).toContain(problem);
  });
});
