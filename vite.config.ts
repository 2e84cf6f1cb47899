import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { licencesPlugin } from "./src/shell/build/licenses.ts";
import { compileHintPlugin } from "./src/shell/build/compileHint.ts";
import { webHostPlugin } from "./src/host/web/build/webHostPlugin.ts";
import { soundPiecesPlugin } from "./src/host/web/build/soundPiecesPlugin.ts";
import { SECURITY_HEADERS, securityPlugin } from "./security.config.ts";
import { offlinePlugin } from "./src/offline/build/offlinePlugin.ts";
import { textsHintPlugin, textsPlugin } from "./src/localize/build/textsPlugin.ts";

export default defineConfig({
  plugins: [
    vue(),
    textsPlugin(),
    webHostPlugin(),
    soundPiecesPlugin(),
    licencesPlugin(),
    securityPlugin(),
    offlinePlugin(),
    textsHintPlugin(),
    compileHintPlugin(),
  ],
  base: "./",
  // Every component is a <script setup> one: the options API support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: "false" },
  build: { target: "es2022", chunkSizeWarningLimit: 2048 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1", headers: { ...SECURITY_HEADERS } },
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/localize/fixtures/allTexts.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
