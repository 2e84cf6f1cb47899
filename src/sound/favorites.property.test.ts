import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseFavorites, stringifyFavorites, type Favorite } from "./favorites";

const toneId = fc.oneof(fc.integer({ min: 0, max: 70 }), fc.integer({ min: 1000, max: 1010 }));
const favorite = fc.record({ id: toneId.map(String), name: fc.string() });
const isTone = (id: number) => id <= 70 || (id >= 1000 && id <= 1005);

/** A stored text that may be anything: a valid list, a mutated one, other JSON, or no JSON. */
const storedText = fc.oneof(
  fc.string(),
  fc.json(),
  fc.array(favorite, { maxLength: 8 }).map((list) => JSON.stringify(list)),
  fc
    .tuple(fc.array(favorite, { maxLength: 6 }).map(stringifyFavorites), fc.nat(), fc.string())
    .map(([text, at, insert]) => text.slice(0, at % (text.length + 1)) + insert),
  fc
    .array(fc.record({ id: fc.anything(), name: fc.anything() }, { requiredKeys: [] }))
    .map((list) => JSON.stringify(list)),
);

describe("stored favourites", () => {
  it("any stored text reads as at most four entries of known tones, never throwing", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const list = parseFavorites(text, isTone);
        expect(list.length).toBeLessThanOrEqual(4);
        for (const entry of list) {
          expect(Object.keys(entry)).toEqual(["id", "name"]);
          expect(entry.id).toMatch(/^(0|[1-9]\d*)$/);
          expect(isTone(Number(entry.id))).toBe(true);
          expect(typeof entry.name).toBe("string");
        }
      }),
      { numRuns: 500 },
    );
  });

  it("a list the app stored reads back unchanged", () => {
    fc.assert(
      fc.property(
        fc.array(favorite, { maxLength: 4 }).map((l) => l.filter((f) => isTone(Number(f.id)))),
        (list: Favorite[]) => {
          expect(parseFavorites(stringifyFavorites(list), isTone)).toEqual(list);
        },
      ),
    );
  });

  it.each([[null], [undefined], [""], ["undefined"], ["{}"], ["[1,2]"], ['{"id":"1"}']])(
    "%j reads as no favourites",
    (text) => {
      expect(parseFavorites(text as string)).toEqual([]);
    },
  );
});
