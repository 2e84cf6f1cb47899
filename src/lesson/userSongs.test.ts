import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { createContent, createMemorySongStore } from "../fluvent/content";
import { asFactory, createFakeIndexedDb } from "../fluvent/fixtures/fakeIndexedDb";
import { createIndexedDbSongStore } from "../fluvent/userSongStore";
import { createFakeHost } from "../host/fake/fakeHost";
import { checkLessonProblems, type LessonProblem } from "./rules/checkLessonContent";
import { createUserSongPanel, plainPoints } from "./userSongs";

// A shipped song's files stand in for files a user owns: the rules look up the tables by key.
const midi = new Uint8Array(readFileSync("public/lessons/KiraKiraBoshi.mid"));
const abcText = readFileSync("public/lessons/KiraKiraBoshi.abc", "utf8");
const abc = new TextEncoder().encode(abcText);
const file = (bytes: Uint8Array | string) => new Blob([bytes as BlobPart]);

function bed(store = createMemorySongStore()) {
  const content = createContent(createFakeHost(), store);
  const changed = vi.fn();
  const loadCheck = vi.fn(async () => checkLessonProblems);
  const panel = createUserSongPanel(content, loadCheck, changed);
  panel.open("KiraKiraBoshi", "Twinkle", false);
  return { store, content, panel, changed, loadCheck };
}

describe("adding a song from the user's files", () => {
  it.each([
    ["with an empty line after the header", abcText],
    ["whose header ends at its K: line", abcText.replace("K:C\n\n", "K:C\n")],
  ])("stores files that fit, %s, and serves them", async (_name, text) => {
    const { store, content, panel, changed } = bed();
    expect(await panel.add(file(midi), file(text))).toBe(true);
    expect(panel.problems).toEqual([]);
    expect(await store.keys()).toEqual(["KiraKiraBoshi"]);
    expect(await content.requestText("KiraKiraBoshi")).toBe(text);
    expect(changed).toHaveBeenCalled();
    await panel.remove();
    expect(await store.keys()).toEqual([]);
  });

  const otherNote = abcText.replace(/\|([^|]*?)[A-G]/, "|$1z");
  it.each([
    ["no files", null, null, ["lesson_add_song_choose_midi", "lesson_add_song_choose_abc"], false],
    [
      "a notation that is not UTF-8",
      file(midi),
      file(new Uint8Array([0xff, 0xfe, 0x41])),
      ["lesson_add_song_abc_not_text"],
      false,
    ],
    [
      "a MIDI file that is no MIDI file",
      file(new Uint8Array([1, 2, 3])),
      file(abc),
      ["lesson_add_song_needs_format"],
      true,
    ],
    [
      "a notation that differs from the MIDI file",
      file(midi),
      file(otherNote),
      ["lesson_add_song_needs_same_notes"],
      true,
    ],
    [
      "a notation longer than any lesson",
      file(midi),
      file(`X:1\nL:1/8\nM:4/4\nK:C\n${"C8|".repeat(601)}\n`),
      ["lesson_add_song_needs_notation"],
      true,
    ],
  ])("refuses %s in plain points, storing nothing", async (_name, m, a, problems, offerMySongs) => {
    const { store, panel, changed } = bed();
    expect(await panel.add(m, a)).toBe(false);
    expect([panel.problems, panel.offerMySongs]).toEqual([problems, offerMySongs]);
    expect(await store.keys()).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it("refuses a 5 MB notation by its size, reading and checking nothing", async () => {
    const { panel, loadCheck } = bed();
    const huge = { size: 5 * 1024 * 1024, arrayBuffer: vi.fn() };
    const midiFile = { size: midi.length, arrayBuffer: vi.fn() };
    expect(await panel.add(midiFile, huge)).toBe(false);
    expect(panel.problems).toEqual(["lesson_add_song_abc_too_large"]);
    for (const spy of [huge.arrayBuffer, midiFile.arrayBuffer, loadCheck])
      expect(spy).not.toHaveBeenCalled();
  });

  it("says the browser is full when IndexedDB takes the write back", async () => {
    const fake = createFakeIndexedDb({ abortWrites: "QuotaExceededError" });
    const { panel, changed } = bed(createIndexedDbSongStore(asFactory(fake)));
    expect(await panel.add(file(midi), file(abc))).toBe(false);
    expect([panel.problems, panel.added]).toEqual([["lesson_song_store_full"], false]);
    expect(changed).not.toHaveBeenCalled();
  });

  it("sums up the rules' many sentences in at most three plain points, one per kind", () => {
    const problems: LessonProblem[] = [
      ...Array.from({ length: 29 }, (_, i) => ({ kind: "timing" as const, text: `page ${i}` })),
      { kind: "melody", text: "Measure 3 shows C4 but the MIDI file plays D4." },
      { kind: "metronome", text: "no metronome part" },
      { kind: "range", text: "A0 is outside" },
      { kind: "melody", text: "Measure 4 shows C4 but the MIDI file plays D4." },
    ];
    expect(plainPoints(problems)).toEqual([
      "lesson_add_song_needs_metronome",
      "lesson_add_song_needs_same_notes",
      "lesson_add_song_needs_range",
    ]);
  });
});
