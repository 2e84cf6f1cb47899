import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { compileKernel, KERNELS, kernelModule } from "./build";

it.each(KERNELS.map((k) => [k.name, k] as const))(
  "the committed %s is what its source compiles to",
  async (_, kernel) => {
    expect(readFileSync(kernel.target, "utf8")).toBe(
      kernelModule(kernel, await compileKernel(kernel)),
    );
  },
);
