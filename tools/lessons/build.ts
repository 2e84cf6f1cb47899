// npm run lessons: writes public/lessons/KEY.mid and KEY.abc for every song definition, after
// checking them with the lesson content rules; a song that fails is not written.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { checkLessonContent } from "../../src/lesson/rules/checkLessonContent";
import { buildSong } from "./song";
import { SONGS } from "./songs";

export const LESSONS_FOLDER = fileURLToPath(new URL("../../public/lessons/", import.meta.url));

export function main(): void {
  let failed = 0;
  for (const song of SONGS) {
    const { mid, abc } = buildSong(song);
    const problems = checkLessonContent(song.key, mid, abc);
    if (problems.length > 0) {
      failed++;
      console.error(`${song.key} was not written:\n  ${problems.join("\n  ")}`);
      continue;
    }
    writeFileSync(`${LESSONS_FOLDER}${song.key}.mid`, mid);
    writeFileSync(`${LESSONS_FOLDER}${song.key}.abc`, abc, "utf8");
    console.log(`wrote ${song.key}`);
  }
  if (failed > 0) process.exitCode = 1;
}
