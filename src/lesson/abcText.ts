// The lesson's abc text: splitting it into header and measures, the per-measure maps drawn
// from the whole song, the text of one page, and a page's list of notes to follow.
import type { NotationItem } from "./notation";

export interface SlicedAbc {
  /** The header without its meter and key lines, each line with its line end. */
  abcHeader: string;
  /** The text of every measure of the body, in order. */
  abcMeas: string[];
}

const isField = (line: string) => /^[A-Za-z+]:/.test(line) && !line.includes("|");

/**
 * How many lines the header takes: up to the first empty line, or, as abc has it, through its
 * K: line, with the field lines right after it (an L: there still applies to every page).
 */
export function headerLineCount(lines: readonly string[]): number {
  let n = 0;
  let keyed = false;
  while (n < lines.length && lines[n] !== "" && (!keyed || isField(lines[n]))) {
    keyed ||= /^\s*K:/.test(lines[n]);
    n++;
  }
  return n;
}

/** Where the body begins: after the header and the one empty line that may close it. */
export function bodyLineIndex(lines: readonly string[]): number {
  const count = headerLineCount(lines);
  return lines[count] === "" ? count + 1 : count;
}

export function sliceAbc(text: string): SlicedAbc {
  const lines = text.split(/\r?\n/);
  let abcHeader = "";
  for (const line of lines.slice(0, headerLineCount(lines)))
    if (!line.includes("M:") && !line.includes("K:")) abcHeader += line + "\n";
  const abcMeas: string[] = [];
  for (let i = bodyLineIndex(lines); i < lines.length; i++) {
    const pieces = lines[i].split("|");
    // One push per measure: a line can hold more measures than a call takes arguments.
    for (let p = 0; p < pieces.length - 1; p++) abcMeas.push(pieces[p]);
  }
  return { abcHeader, abcMeas };
}

export interface NoteMaps {
  /** Per measure, the notes that are not rests. */
  noteMap: number[];
  /** Per measure, the notes of all earlier measures. */
  measMap: number[];
  keysigMap: string[];
  timesigMap: string[];
}

const headerField = (text: string, field: string, fallback: string) => {
  const at = text.indexOf(field);
  if (at < 0) return fallback;
  return text.slice(at + field.length).split(/\r?\n/)[0];
};

/** The maps from the whole song as the notation parsed it. */
export function makeNoteMap(text: string, lines: readonly NotationItem[][]): NoteMaps {
  let key = headerField(text, "K:", "C");
  let meter = headerField(text, "M:", "4/4");
  const maps: NoteMaps = { noteMap: [], measMap: [], keysigMap: [], timesigMap: [] };
  let total = 0;
  let count = 0;
  for (const line of lines) {
    for (const item of line) {
      if (item.kind === "bar") {
        maps.noteMap.push(count);
        maps.measMap.push(total);
        maps.keysigMap.push(key);
        maps.timesigMap.push(meter);
        total += count;
        count = 0;
      } else if (item.kind === "note") {
        if (!item.rest) count++;
      } else if (item.kind === "key" && item.root !== undefined) {
        key = item.root;
      } else if (item.kind === "meter" && item.meter !== undefined) {
        meter = item.meter;
      }
    }
  }
  return maps;
}

/** The whole text, as the note map reads it: the empty line closing the header taken out. */
export function wholeSongText(text: string): string {
  const lines = text.split(/\r?\n/);
  const count = headerLineCount(lines);
  if (lines[count] !== "" || count + 1 >= lines.length) return text;
  // Line `count` is the empty one; taking out its line end puts the body right after the header.
  const ends = /\r?\n/g;
  let end: RegExpExecArray | null = null;
  for (let i = 0; i <= count; i++) end = ends.exec(text);
  if (!end) return text;
  return text.slice(0, end.index) + text.slice(end.index + end[0].length);
}

/** The text of the page of at most `count` measures from measure `first`. */
export function bindAbc(
  sliced: SlicedAbc,
  maps: Pick<NoteMaps, "keysigMap" | "timesigMap">,
  first: number,
  count: number,
): string {
  let text = sliced.abcHeader;
  if (first === 0) text += `M:${maps.timesigMap[first] ?? "4/4"}\n`;
  text += `K:${maps.keysigMap[first] ?? "C"}\n`;
  const last = sliced.abcMeas.length - 1;
  for (let m = first; m < first + count && m <= last; m++) {
    text += sliced.abcMeas[m] + "|";
    if (m === last) text += "]";
  }
  return text + "\n";
}

export interface PageNote {
  start: number;
  end: number;
  x: number;
}

/** The page's notes to follow: rests left out, tied notes one entry at the later note. */
export function parseNote(lines: readonly NotationItem[][]): PageNote[] {
  const items = lines.flat();
  const notes: PageNote[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item.kind !== "note" || item.rest) continue;
    if (item.tieStart && notes.length > 0) notes[0].start = item.start;
    else notes.unshift({ start: item.start, end: item.end, x: item.x });
  }
  return notes;
}

/** Ties inside one measure's text: each "-", less the one that carries on into the next. */
export function tiesIn(measure: string): number {
  const dashes = measure.split("-").length - 1;
  return measure.endsWith("-") ? dashes - 1 : dashes;
}

/** The notes of the song to be played: each measure's notes less its ties. */
export function songNoteCount(noteMap: readonly number[], abcMeas: readonly string[]): number {
  let total = 0;
  for (let m = 0; m < noteMap.length; m++) total += noteMap[m] - tiesIn(abcMeas[m] ?? "");
  return total;
}
