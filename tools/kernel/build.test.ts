import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { compileKernel, kernelModule, TARGET } from "./build";

it("the committed voice-group kernel is what its source compiles to", async () => {
  expect(readFileSync(TARGET, "utf8")).toBe(kernelModule(await compileKernel()));
});
