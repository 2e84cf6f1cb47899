// The entry chunk starts with V8's hint that its functions all run at load. Chromium then
// compiles them while the script streams in, on a background thread; without it each function
// is compiled on the main thread at its first call, which on a phone holds up the first screen
// by about as long as the entry takes to run.
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function compileHintPlugin(): Plugin {
  return {
    name: "fluvent-compile-hint",
    apply: "build",
    generateBundle: {
      // After minifying, which drops comments, and after the build adds its own first line: V8
      // reads the hint only on the first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The code moved down one line, in the chunk's map and in the map file made from it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === "asset" && typeof file.source === "string") {
            const map = JSON.parse(file.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
