import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildUpdatePages, UPDATE_PAGES_FOLDER } from "./updatePages";

describe("update instruction pages", () => {
  const pages = buildUpdatePages();

  it("are committed as the generator writes them (run npm run update-pages)", () => {
    for (const [name, page] of pages) {
      expect(readFileSync(join(UPDATE_PAGES_FOLDER, name), "utf8"), name).toBe(page);
    }
  });

  it.each([
    ["index_fl07_e.html", "FL-07 System program <b>Version 1.04</b>", 3],
    ["index_fl07c_j.html", "FL-07C システムプログラム <b>バージョン 1.03</b>", 2],
    ["index_fl07c_twt.html", "FL-07C 系統程式 <b>版本 1.03</b>", 2],
  ])("%s names its model and version and lists its releases", (name, heading, releases) => {
    const page = pages.get(name) ?? "";
    expect(page).toContain(heading);
    expect(page.match(/<dt>/g)).toHaveLength(releases);
    expect(page).not.toContain("{{");
  });
});
