// The page's security policy in one place: the production page carries it as a meta tag, and
// `vite preview` (npm start) also sends it as headers, with what only a header can say.
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

const POLICY: ReadonlyArray<[string, string]> = [
  ["default-src", "'self'"],
  // The soundfont synthesizer compiles WebAssembly; nothing else is evaluated.
  ["script-src", "'self' 'wasm-unsafe-eval'"],
  // Vue binds style attributes; styles never come from outside.
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  ["media-src", "'self' blob:"],
  ["connect-src", "'self' blob: data:"],
  ["worker-src", "'self' blob:"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
];
/** Only honoured as a header; the app frames its own update instructions, nothing frames it. */
const HEADER_ONLY: ReadonlyArray<[string, string]> = [["frame-ancestors", "'self'"]];

const join = (directives: ReadonlyArray<[string, string]>) =>
  directives.map(([name, value]) => `${name} ${value}`).join("; ");

export const META_POLICY = join(POLICY);
export const HEADER_POLICY = join([...POLICY, ...HEADER_ONLY]);

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": HEADER_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "SAMEORIGIN",
};

/** Files under public/ that only the development server reads. */
export const DEVELOPMENT_ONLY = ["dev"];

export function securityPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "fluvent-security",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "pre",
      // Right after the charset, ahead of every script the policy governs.
      handler(html) {
        const charset = /(<meta charset="UTF-8" \/>)/;
        if (!charset.test(html)) throw new Error("index.html has no charset line for the policy");
        return html.replace(
          charset,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${META_POLICY}" />`,
        );
      },
    },
    closeBundle() {
      for (const folder of DEVELOPMENT_ONLY) {
        rmSync(resolve(outDir, folder), { recursive: true, force: true });
      }
    },
  };
}
