import { describe, expect, it } from "vitest";
import { COMPILE_HINT, compileHintPlugin } from "./compileHint";

type Hook = { handler: (options: unknown, bundle: Record<string, unknown>) => void };

describe("compile hint", () => {
  it("puts the hint on the entry's first line and keeps its source map in step", () => {
    const entry = {
      type: "chunk",
      isEntry: true,
      code: "const a=1;\nexport{a};",
      map: { mappings: "AAAA;AACA" },
    };
    const lazy = { type: "chunk", isEntry: false, code: "x();", map: { mappings: "AAAA" } };
    const asset = { type: "asset", source: "body{}" };
    const hook = compileHintPlugin().generateBundle as unknown as Hook;
    hook.handler({}, { "index.js": entry, "lazy.js": lazy, "index.css": asset });
    expect(entry.code.split("\n")).toEqual([COMPILE_HINT, "const a=1;", "export{a};"]);
    // One generated line without mappings before the old ones.
    expect(entry.map.mappings).toBe(";AAAA;AACA");
    expect(lazy).toEqual({
      type: "chunk",
      isEntry: false,
      code: "x();",
      map: { mappings: "AAAA" },
    });
    expect(asset).toEqual({ type: "asset", source: "body{}" });
  });
});
