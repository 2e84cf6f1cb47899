import { describe, expect, it } from "vitest";
import { reflowLicence } from "./licenceText";

describe("reflowLicence", () => {
  it.each([
    [
      "Permission is hereby\ngranted, free of charge.",
      "Permission is hereby granted, free of charge.",
    ],
    ["MIT License\n\nCopyright (c) 2024", "MIT License\n\nCopyright (c) 2024"],
    ["Terms:\n   1. Definitions.\n   2. Grant.", "Terms:\n   1. Definitions.\n   2. Grant."],
    [
      "conditions:\n- keep this notice\n- no warranty",
      "conditions:\n- keep this notice\n- no warranty",
    ],
    ["line one\r\nline two", "line one line two"],
  ])("%j", (input, output) => {
    expect(reflowLicence(input)).toBe(output);
  });
});
