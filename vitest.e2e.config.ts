import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: build once, serve the built app, drive Debian's chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Files run side by side: each opens its own browser contexts against the one read-only
    // build, and the few that need a server of their own listen on a free port. Each file's
    // browser is several processes and many files play in real time, so half the cores, at most
    // six: four on an 8-core machine.
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
