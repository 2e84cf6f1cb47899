// The lesson's abc text: splitting it into header and measures, the per-measure maps drawn
// from the whole song, the text of one page, and a page's list of notes to follow.
import type { NotationItem } from "./notation";

export interface SlicedAbc {
  /** The header without its meter and key lines, each line with its line end. */
  abcHeader: string;
  /** The text of every measure of the body, in order. */
  abcMeas: string[];
}

export function sliceAbc(text: string): SlicedAbc {
  const lines = text.split(/\r?\n/);
  let abcHeader = "";
  while (lines.length > 0 && lines[0] !== "") {
    const line = lines.shift() as string;
    if (!line.includes("M:") && !line.includes("K:")) abcHeader += line + "\n";
  }
  lines.shift();
  const abcMeas: string[] = [];
  for (const line of lines) {
    const pieces = line.split("|");
    abcMeas.push(...pieces.slice(0, -1));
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

/** The whole text, as the note map reads it: the header's empty line closed up. */
export function wholeSongText(text: string): string {
  return text.replace(/\r?\n\r?\n/, "\n");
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
