import { describe, expect, it } from "vitest";
import { COMPILE_HINT, compileHintPlugin } from "./compileHint";

type Hook = { handler: (options: unknown, bundle: Record<string, unknown>) => void };

describe("compile hint", () => {
  it("puts the hint on the entry's first line and keeps its source maps in step", () => {
    const entry = {
      type: "chunk",
      fileName: "index.js",
      isEntry: true,
      code: "const a=1;\nexport{a};",
      map: { mappings: "AAAA;AACA" },
    };
    const lazy = {
      type: "chunk",
      fileName: "lazy.js",
      isEntry: false,
      code: "x();",
      map: { mappings: "AAAA" },
    };
    const asset = { type: "asset", source: "body{}" };
    const mapFile = {
      type: "asset",
      source: JSON.stringify({ version: 3, mappings: "AAAA;AACA" }),
    };
    const lazyMapFile = { type: "asset", source: JSON.stringify({ version: 3, mappings: "AAAA" }) };
    const untouched = structuredClone({ lazy, lazyMapFile, asset });
    const hook = compileHintPlugin().generateBundle as unknown as Hook;
    hook.handler(
      {},
      {
        "index.js": entry,
        "index.js.map": mapFile,
        "lazy.js": lazy,
        "lazy.js.map": lazyMapFile,
        "index.css": asset,
      },
    );
    expect(entry.code.split("\n")).toEqual([COMPILE_HINT, "const a=1;", "export{a};"]);
    // One generated line without mappings before the old ones.
    expect(entry.map.mappings).toBe(";AAAA;AACA");
    expect(JSON.parse(mapFile.source)).toEqual({ version: 3, mappings: ";AAAA;AACA" });
    expect({ lazy, lazyMapFile, asset }).toEqual(untouched);
  });
});
