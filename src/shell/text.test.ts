import { describe, expect, it } from "vitest";
import { oneLine, withNumber } from "./text";

describe("joining a label's parts", () => {
  it.each([
    ["Breath MIDI Out Parameter", 1, "Breath MIDI Out Parameter 1"],
    ["ブレスMIDI出力パラメーター", 2, "ブレスMIDI出力パラメーター2"],
    ["气息MIDI输出参数", 1, "气息MIDI输出参数1"],
  ])("%s and %i read %s", (label, n, text) => {
    expect(withNumber(label, n)).toBe(text);
  });

  it.each([
    [["String", "/Voice"], "String/Voice"],
    [["Wood", "Winds"], "Wood Winds"],
    [["木管", "楽器"], "木管楽器"],
    [["弦楽器", "/ボイス"], "弦楽器/ボイス"],
    [["Brass"], "Brass"],
  ])("the lines %j read as %s", (lines, text) => {
    expect(oneLine(lines)).toBe(text);
  });
});
