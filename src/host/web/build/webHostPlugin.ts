// Build-time facts the web host needs at run time, as virtual modules: the files shipped beside
// the pages (for getRomPath) and the app's version and build number (from package.json).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

const FILES_ID = "virtual:shipped-files";
const VERSION_ID = "virtual:app-version";

/** Every file under the folder, as paths relative to it with forward slashes. */
export function listFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      if (name.startsWith(".")) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(folder, full).split(sep).join("/"));
    }
  };
  walk(folder);
  return out;
}

/** The version and build number: package.json's, or the count of commits for the build. */
export function appVersion(root: string): { versionName: string; buildNumber: string } {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version?: string;
    buildNumber?: string | number;
  };
  let buildNumber = pkg.buildNumber === undefined ? "" : String(pkg.buildNumber);
  if (!buildNumber) {
    try {
      buildNumber = execFileSync("git", ["rev-list", "--count", "HEAD"], {
        cwd: root,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
    } catch {
      buildNumber = "";
    }
  }
  return { versionName: pkg.version ?? "", buildNumber };
}

export function webHostPlugin(): Plugin {
  let root = process.cwd();
  let publicDir = join(root, "public");
  return {
    name: "fluvent-web-host",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir || join(root, "public");
    },
    resolveId(id) {
      return id === FILES_ID || id === VERSION_ID ? `\0${id}` : null;
    },
    load(id) {
      if (id === `\0${FILES_ID}`) return `export default ${JSON.stringify(listFiles(publicDir))};`;
      if (id === `\0${VERSION_ID}`) {
        const { versionName, buildNumber } = appVersion(root);
        return (
          `export const versionName = ${JSON.stringify(versionName)};\n` +
          `export const buildNumber = ${JSON.stringify(buildNumber)};\n`
        );
      }
      return null;
    },
  };
}
