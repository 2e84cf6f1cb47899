import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { dependencyDirs, noticesFor, packageDirOf } from "./licenses";

// A project with a scoped package, a nested copy, a data package with per-file licences, a
// package without a licence file and one that appends its bundled dependencies' licences.
let root: string;
function pkg(dir: string, json: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify(json));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "licences-"));
  const nm = join(root, "node_modules");
  pkg(root, { name: "app", dependencies: { "@v/core": "1", data: "1", bare: "1" } });
  pkg(
    join(nm, "@v/core"),
    { name: "@v/core", version: "3.5.0", license: "MIT", dependencies: { util: "1" } },
    {
      LICENSE: "MIT core",
    },
  );
  pkg(
    join(nm, "util"),
    { name: "util", version: "2.0.0", license: "ISC" },
    { "LICENSE.md": "ISC util 2" },
  );
  pkg(
    join(nm, "@v/core/node_modules/util"),
    { name: "util", version: "1.0.0", license: "ISC" },
    {
      "license.txt": "ISC util 1",
    },
  );
  pkg(
    join(nm, "data"),
    { name: "data", version: "0.8.0", license: "MIT" },
    {
      "Alpha_License.md": "Alpha font licence",
      "Beta.copyright": "Beta font licence (not shipped)",
      "Alpha_GM.sf3": "",
    },
  );
  pkg(join(nm, "bare"), { name: "bare", version: "1.0.0", license: { type: "BSD-3-Clause" } });
  pkg(
    join(nm, "unshipped"),
    { name: "unshipped", version: "1.0.0", license: "GPL-3.0" },
    { LICENSE: "GPL" },
  );
});

describe("licence notices", () => {
  it.each([
    ["/p/node_modules/vue/dist/vue.js", "/p/node_modules/vue"],
    ["/p/node_modules/@vue/shared/dist/x.js?v=1", "/p/node_modules/@vue/shared"],
    ["/p/node_modules/a/node_modules/b/i.js", "/p/node_modules/a/node_modules/b"],
    ["\0/p/node_modules/c/x.wasm?url", "/p/node_modules/c"],
    ["/p/src/main.ts", null],
    ["/p/node_modules/@scope", null],
  ])("%s belongs to %s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it("lists exactly the packages behind the shipped modules, with their own notice files", () => {
    const nm = join(root, "node_modules");
    const notices = noticesFor(
      [
        join(root, "src/main.ts"),
        join(nm, "@v/core/dist/core.js"),
        join(nm, "@v/core/node_modules/util/index.js"),
        join(nm, "util/index.js"),
        join(nm, "data/Alpha_GM.sf3") + "?url",
        join(nm, "bare/index.js"),
      ],
      root,
    ).map((n) => [n.name, n.version, n.license, n.files.map((f) => f.text)]);
    expect(notices).toEqual([
      ["@v/core", "3.5.0", "MIT", ["MIT core"]],
      ["bare", "1.0.0", "BSD-3-Clause", []],
      ["data", "0.8.0", "MIT", ["Alpha font licence"]],
      ["util", "1.0.0", "ISC", ["ISC util 1"]],
      ["util", "2.0.0", "ISC", ["ISC util 2"]],
    ]);
  });

  it("takes a build tool's own licence without the ones it bundles for itself", () => {
    const nm = join(root, "node_modules");
    pkg(
      join(nm, "vite"),
      { name: "vite", version: "8.0.0", license: "MIT" },
      {
        "LICENSE.md":
          "# Vite core license\nMIT vite\n\n# Licenses of bundled dependencies\nesbuild ...",
      },
    );
    const [vite] = noticesFor(["\0vite/preload-helper.js"], root);
    expect(vite.files.map((f) => f.text)).toEqual(["# Vite core license\nMIT vite"]);
  });

  it("the dev server lists the production dependencies and theirs, nearest copy first", () => {
    const dirs = dependencyDirs(root).map((d) => d.slice(root.length));
    expect(dirs.sort()).toEqual(
      [
        "/node_modules/@v/core",
        "/node_modules/@v/core/node_modules/util",
        "/node_modules/bare",
        "/node_modules/data",
      ].sort(),
    );
  });
});
