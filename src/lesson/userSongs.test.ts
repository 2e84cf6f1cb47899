import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { createContent, createMemorySongStore } from "../fluvent/content";
import { createFakeHost } from "../host/fake/fakeHost";
import { checkLessonContent } from "./rules/checkLessonContent";
import { createUserSongPanel } from "./userSongs";

// A shipped song's files stand in for files a user owns: the rules look up the tables by key.
const midi = new Uint8Array(readFileSync("public/lessons/KiraKiraBoshi.mid"));
const abc = new Uint8Array(readFileSync("public/lessons/KiraKiraBoshi.abc"));

function bed() {
  const store = createMemorySongStore();
  const content = createContent(createFakeHost(), store);
  const changed = vi.fn();
  const panel = createUserSongPanel(content, async () => checkLessonContent, changed);
  panel.open("KiraKiraBoshi", "Twinkle", false);
  return { store, content, panel, changed };
}

describe("adding a song from the user's files", () => {
  it("stores files that fit, and the content source then serves them", async () => {
    const { store, content, panel, changed } = bed();
    expect(await panel.add(midi, abc)).toBe(true);
    expect(panel.problems).toEqual([]);
    expect(await store.keys()).toEqual(["KiraKiraBoshi"]);
    expect(await content.requestText("KiraKiraBoshi")).toBe(new TextDecoder().decode(abc));
    expect(changed).toHaveBeenCalled();
    await panel.remove();
    expect(await store.keys()).toEqual([]);
  });

  const otherNote = new TextDecoder().decode(abc).replace(/\|([^|]*?)[A-G]/, "|$1z");
  it.each([
    ["no files", null, null, /MIDI file.*notation file/s],
    ["a notation that is not UTF-8", midi, new Uint8Array([0xff, 0xfe, 0x41]), /not a UTF-8 text/],
    ["a MIDI file that is no MIDI file", new Uint8Array([1, 2, 3]), abc, /MIDI file/],
    [
      "a notation that differs from the MIDI file",
      midi,
      new TextEncoder().encode(otherNote),
      /measure/i,
    ],
  ])("refuses %s, naming the problem and storing nothing", async (_name, m, a, message) => {
    const { store, panel, changed } = bed();
    expect(await panel.add(m, a)).toBe(false);
    expect(panel.problems.join(" ")).toMatch(message);
    expect(await store.keys()).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });
});
