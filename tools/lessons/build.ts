// npm run lessons: writes public/lessons/KEY.mid and KEY.abc for every song definition, after
// checking them with the lesson content rules; a song that fails is not written.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { checkLessonContent } from "../../src/lesson/rules/checkLessonContent";
import { buildSong, type SongDefinition } from "./song";
import { SONGS } from "./songs";

export const LESSONS_FOLDER = fileURLToPath(new URL("../../public/lessons/", import.meta.url));

export type WriteFile = (name: string, data: Uint8Array | string) => void;

/** Builds, checks and writes each song; returns the problems of the songs it refused. */
export function writeLessons(
  songs: readonly SongDefinition[],
  write: WriteFile,
): Map<string, string[]> {
  const refused = new Map<string, string[]>();
  for (const song of songs) {
    const { mid, abc } = buildSong(song);
    const problems = checkLessonContent(song.key, mid, abc);
    if (problems.length > 0) {
      refused.set(song.key, problems);
      continue;
    }
    write(`${song.key}.mid`, mid);
    write(`${song.key}.abc`, abc);
  }
  return refused;
}

export function main(): void {
  const refused = writeLessons(SONGS, (name, data) => {
    writeFileSync(LESSONS_FOLDER + name, data);
    console.log(`wrote ${name}`);
  });
  for (const [key, problems] of refused)
    console.error(`${key} was not written:\n  ${problems.join("\n  ")}`);
  if (refused.size > 0) process.exitCode = 1;
}
