import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createTestBed } from "../fixtures/app";
import { getUserFingeringData } from "../userFingeringStore";
import { getDataDisableKey } from "./disableKeyStore";
import { btnFrontId } from "./keyWords";

// Whatever the store holds (a bad write, a backup of another version, garbage), the editors
// get lists they can use: key names only, in key order, and ten well-formed records.
const keyName = fc.oneof(fc.constantFrom(...btnFrontId), fc.string(), fc.integer());
const record = fc.oneof(
  fc.record(
    {
      stt: fc.oneof(fc.constantFrom("ON", "OFF"), fc.anything()),
      key: fc.oneof(
        fc.record(
          { name: fc.oneof(fc.string(), fc.anything()), id: fc.anything() },
          { requiredKeys: [] },
        ),
        fc.anything(),
      ),
      btnEnable: fc.oneof(fc.array(keyName), fc.anything()),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);
const storedText = fc.oneof(
  fc.string(),
  fc.json(),
  fc.array(keyName).map((list) => JSON.stringify(list)),
  fc.array(record, { maxLength: 14 }).map((list) => JSON.stringify(list)),
);

describe("stored key lists read from any text", () => {
  it("userFingering gives ten usable records", () => {
    const bed = createTestBed();
    fc.assert(
      fc.property(storedText, (text) => {
        bed.host.storage.set("userFingering", text);
        const list = getUserFingeringData(bed.app);
        expect(list).toHaveLength(10);
        for (const r of list) {
          expect(["ON", "OFF"]).toContain(r.stt);
          expect(typeof r.key.name).toBe("string");
          expect(["string", "number"]).toContain(typeof r.key.id);
          expect(r.btnEnable.every((k) => (btnFrontId as readonly string[]).includes(k))).toBe(
            true,
          );
        }
      }),
    );
  });

  it("disablekey gives front keys in key order", () => {
    const bed = createTestBed();
    fc.assert(
      fc.property(storedText, (text) => {
        bed.host.storage.set("disablekey", text);
        const keys = getDataDisableKey(bed.app);
        const order = keys.map((k) => btnFrontId.indexOf(k));
        expect(order.every((i, at) => i >= 0 && (at === 0 || i > order[at - 1]))).toBe(true);
      }),
    );
  });
});
