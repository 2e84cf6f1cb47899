import { describe, expect, it } from "vitest";
import { sliceAbc, wholeSongText } from "./abcText";
import { readAbcMelody } from "./rules/abcMelody";

const BODY = "C2 D2 E2 F2|G8|\nA8|c8|\n";

describe("the abc header", () => {
  it.each([
    ["closed by an empty line", `X:1\nL:1/8\nM:3/4\nK:G\n\n${BODY}`, "X:1\nL:1/8\n"],
    ["ending at its K: line", `X:1\nL:1/8\nM:3/4\nK:G\n${BODY}`, "X:1\nL:1/8\n"],
    ["with field lines after K:", `X:1\nM:3/4\nK:G\nL:1/8\n${BODY}`, "X:1\nL:1/8\n"],
    ["without K:, up to an empty line", `X:1\nL:1/8\n\n${BODY}`, "X:1\nL:1/8\n"],
    [
      "with Windows line ends",
      `X:1\r\nL:1/8\r\nK:G\r\n${BODY.replace(/\n/g, "\r\n")}`,
      "X:1\nL:1/8\n",
    ],
  ])("is read %s, and every measure after it", (_name, text, header) => {
    expect(sliceAbc(text)).toEqual({
      abcHeader: header,
      abcMeas: ["C2 D2 E2 F2", "G8", "A8", "c8"],
    });
    expect(readAbcMelody(text).measures).toHaveLength(4);
  });

  it.each([
    ["closes up the empty line after the header", "X:1\nK:C\n\nC8|\n", "X:1\nK:C\nC8|\n"],
    ["leaves a header without one as it is", "X:1\nK:C\nC8|\n\nD8|\n", "X:1\nK:C\nC8|\n\nD8|\n"],
    ["keeps the line ends it has", "X:1\r\nK:C\r\n\r\nC8|\r\n", "X:1\r\nK:C\r\nC8|\r\n"],
  ])("the whole text %s", (_name, text, whole) => {
    expect(wholeSongText(text)).toBe(whole);
  });

  it("splits a body line of 200,000 measures", () => {
    const text = `X:1\nK:C\n${"C8|".repeat(200_000)}\n`;
    expect(sliceAbc(text).abcMeas).toHaveLength(200_000);
  });
});
