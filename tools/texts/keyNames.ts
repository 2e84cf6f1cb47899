// Pitch-class names, C to B. Japanese players read solfège; the Chinese columns use the letter
// names with 升 (sharp) and 降 (flat), as Chinese music teaching writes them.
import type { TextRow } from "./types";

// prettier-ignore
export const KEY_NAMES: readonly TextRow[] = [
  ["key_name_c", "C", "ド", "C", "C"],
  ["key_name_cs", "C#", "ド#", "升C", "升C"],
  ["key_name_d", "D", "レ", "D", "D"],
  ["key_name_ef", "Eb", "ミb", "降E", "降E"],
  ["key_name_e", "E", "ミ", "E", "E"],
  ["key_name_f", "F", "ファ", "F", "F"],
  ["key_name_fs", "F#", "ファ#", "升F", "升F"],
  ["key_name_g", "G", "ソ", "G", "G"],
  ["key_name_af", "Ab", "ラb", "降A", "降A"],
  ["key_name_a", "A", "ラ", "A", "A"],
  ["key_name_bf", "Bb", "シb", "降B", "降B"],
  ["key_name_b", "B", "シ", "B", "B"],
];
