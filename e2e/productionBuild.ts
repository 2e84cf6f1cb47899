// The build that users get, for browser tests and benchmarks. vitest sets NODE_ENV=test, which
// would otherwise give Vue's development bundle with its checks.
import { build, type InlineConfig } from "vite";

export async function buildForProduction(config: InlineConfig = {}): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", ...config, mode: "production" });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
