// The first-visit figures alone, without the rest of the offline benchmark:
// node --input-type=module -e "import('vite').then((v) => v.runnerImport('./bench/firstVisitOnly.ts')).then((m) => m.module.main())"
import { startBuiltApp } from "./builtApp";
import { firstVisitFigures } from "./firstVisit";

export async function main() {
  const served = await startBuiltApp();
  if (!served) return console.warn("No chromium.");
  try {
    for (const line of await firstVisitFigures(served.browser, served.url)) console.log(line);
  } finally {
    await served.close();
  }
}
