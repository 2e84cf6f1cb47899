import { describe, expect, it } from "vitest";
import { hexToBytes, splitMessages } from "./midiText";

const split = (text: string) =>
  splitMessages(hexToBytes(text)!).map((m) =>
    Array.from(m, (b) => b.toString(16).padStart(2, "0")).join(""),
  );

describe("message text", () => {
  it.each([
    ["913c64", ["913c64"]],
    ["913C64", ["913c64"]],
    ["F07E7F0901F7", ["f07e7f0901f7"]],
    ["cf00", ["cf00"]],
    ["903c643e64", ["903c64", "903e64"]], // running status
    ["FA", []],
    ["FC", []],
    ["f8903c64", ["903c64"]],
    ["903c", []], // incomplete
    ["f07e7f09", []], // exclusive without its end
    ["3c64", []], // data without a status
  ])("%s gives %j", (text, messages) => {
    expect(split(text)).toEqual(messages);
  });

  it.each(["", "9", "zz", "FINISH", "90 3c 6"])("refuses %j", (text) => {
    expect(hexToBytes(text)).toBeNull();
  });
});
