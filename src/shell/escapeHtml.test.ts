import { describe, expect, it } from "vitest";
import { escapeHtml, fillName } from "./escapeHtml";

describe("outside names in localized markup", () => {
  it.each([
    ["FL-07 3", "Connecting to FL-07 3"],
    ["<img src=x onerror=alert(1)>", "Connecting to &lt;img src=x onerror=alert(1)&gt;"],
    [`a"b'c&d\`e`, "Connecting to a&quot;b&#39;c&amp;d&#96;e"],
    // Replacement patterns in a name stay literal text.
    ["$& $' $`", "Connecting to $&amp; $&#39; $&#96;"],
    [null, "Connecting to "],
  ])("%j", (name, shown) => {
    expect(fillName("Connecting to __name__", name)).toBe(shown);
  });

  it("fills only the first placeholder", () => {
    expect(fillName("__name__ / __name__", "A")).toBe("A / __name__");
  });

  it("escapes every character that could open markup or an attribute", () => {
    expect(escapeHtml(`<>&"'\``)).not.toMatch(/[<>"'`]/);
  });
});
