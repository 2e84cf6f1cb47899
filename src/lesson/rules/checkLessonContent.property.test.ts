// Files a user adds go through the check before anything is stored: damaged or hostile files must
// come back as a list of sentences, never as an exception.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildSong } from "../../../tools/lessons/song";
import KiraKiraBoshi from "../../../tools/lessons/songs/KiraKiraBoshi";
import { checkLessonContent } from "./checkLessonContent";

const { mid, abc } = buildSong(KiraKiraBoshi);

const damagedMidi = fc.oneof(
  fc.nat().map((n) => mid.slice(0, n % (mid.length + 1))),
  fc
    .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 12 })
    .map((edits) => {
      const out = mid.slice();
      for (const [n, v] of edits) out[n % out.length] = v;
      return out;
    }),
  fc.uint8Array({ maxLength: 200 }),
);

const damagedAbc = fc.oneof(
  fc.nat().map((n) => abc.slice(0, n % (abc.length + 1))),
  fc
    .array(fc.tuple(fc.nat(), fc.string({ unit: "binary", maxLength: 4 })), {
      minLength: 1,
      maxLength: 8,
    })
    .map((edits) =>
      edits.reduce(
        (text, [n, s]) =>
          text.slice(0, n % (text.length + 1)) + s + text.slice(n % (text.length + 1)),
        abc,
      ),
    ),
  fc.string({ maxLength: 200 }),
);

describe("checkLessonContent on damaged files", () => {
  it("returns sentences for any MIDI file and abc text, and never throws", () => {
    fc.assert(
      fc.property(damagedMidi, damagedAbc, (midi, text) => {
        const problems = checkLessonContent("KiraKiraBoshi", midi, text);
        expect(Array.isArray(problems)).toBe(true);
        for (const problem of problems) expect(typeof problem).toBe("string");
      }),
      { numRuns: 150 },
    );
  });
});
