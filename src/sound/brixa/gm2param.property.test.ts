import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../../host/fake/fakeHost";
import { createGm2Param, GM_BUILD_KEY, GM_VERSION_KEY, USERSET_KEY } from "./gm2param";
import { createMemoryPageStore } from "./pageStore";

// Member names a preset file may hold: real ones, and ones every plain object inherits.
const name = fc.constantFrom(
  "common",
  "part1",
  "part2",
  "system",
  "tone",
  "volume",
  "pan",
  "level",
  "name",
  "genre",
  "constructor",
  "toString",
  "__proto__",
  "hasOwnProperty",
  "valueOf",
);
const value = fc.oneof(
  fc.integer({ min: -300, max: 5000 }),
  fc.double(),
  fc.string({ maxLength: 4 }),
  fc.constant(null),
  fc.boolean(),
);
const block = fc.oneof(fc.dictionary(name, value, { maxKeys: 6 }), value);
const record = fc.oneof(fc.dictionary(name, block, { maxKeys: 6 }), value);

function startWith(stored: string) {
  const host = createFakeHost();
  host.storage.set(GM_VERSION_KEY, "1.0.0");
  host.storage.set(GM_BUILD_KEY, "1");
  const store = createMemoryPageStore({ [USERSET_KEY]: stored });
  return { store, param: createGm2Param({ $native: host.$native }, { store }) };
}

describe("stored preset lists of any shape", () => {
  it("load, write, setvalue and getvalue never throw and saved lists stay readable", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 4 }),
        fc.tuple(name, name, value),
        (list, probe) => {
          const { store, param } = startWith(JSON.stringify(list));
          expect(Array.isArray(param.studioset)).toBe(true);
          for (let n = 0; n < param.studioset.length; n++) {
            param.load(n);
            param.write(n);
          }
          const [b, k, v] = probe;
          expect(typeof param.setvalue(b, k, v)).toBe("boolean");
          param.getvalue(b, k);
          expect(Array.isArray(JSON.parse(store.getItem(USERSET_KEY)!))).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("any stored text leaves a usable list", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const { param } = startWith(text);
        expect(Array.isArray(param.studioset)).toBe(true);
        expect(typeof param.load(0)).toBe("boolean");
      }),
      { numRuns: 60 },
    );
  });
});
