// The melody of a lesson's abc text as the lesson engine sees it: the measure texts it pages
// through (split at "|" line by line, after the header) and, per measure, the notes the renderer
// parses from the whole text, with their keys worked out from key signature and accidentals.
import abcjs from "abcjs";
import { bodyLineIndex, headerLineCount, wholeSongText } from "../abcText";

export interface AbcNote {
  /** MIDI key; null for a rest. */
  key: number | null;
  startTie: boolean;
  /** Continues the note before it (a tie ends here). */
  endTie: boolean;
}

export interface AbcMelody {
  /** Header lines, up to its K: line (and field lines right after it) or the first empty line. */
  header: string[];
  /** Measure texts, as the engine splits the body. */
  texts: string[];
  /** Notes per measure, measures closed by the renderer's bars. */
  measures: AbcNote[][];
  /** What the renderer could not read or draw, as plain text ("line 4: Unknown character ignored"). */
  warnings: string[];
}

const STEPS = [0, 2, 4, 5, 7, 9, 11];
const SHIFT: Record<string, number> = { sharp: 1, flat: -1, natural: 0, dblsharp: 2, dblflat: -2 };

interface ParsedKey {
  accidentals?: { acc: string; note: string }[];
}
interface ParsedPitch {
  pitch: number;
  accidental?: string;
  startTie?: unknown;
  endTie?: unknown;
}
interface ParsedItem {
  el_type: string;
  rest?: unknown;
  pitches?: ParsedPitch[];
  accidentals?: { acc: string; note: string }[];
}

function signatureOf(key: ParsedKey | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const a of key?.accidentals ?? []) map.set(a.note.toUpperCase(), SHIFT[a.acc] ?? 0);
  return map;
}

/** The engine's split: the header, then every "|"-ended piece of the body's lines. */
export function sliceAbc(abc: string): { header: string[]; texts: string[] } {
  const lines = abc.split(/\r?\n/);
  const header = lines.slice(0, headerLineCount(lines));
  const texts: string[] = [];
  for (let i = bodyLineIndex(lines); i < lines.length; i++) {
    const pieces = lines[i].split("|");
    for (let p = 0; p < pieces.length - 1; p++) texts.push(pieces[p]);
  }
  return { header, texts };
}

export function readAbcMelody(abc: string): AbcMelody {
  const { header, texts } = sliceAbc(abc);
  const whole = wholeSongText(abc);
  const closedUp = whole.length !== abc.length;
  const [tune] = abcjs.parseOnly(whole);
  const measures: AbcNote[][] = [];
  let current: AbcNote[] = [];
  let signature = new Map<string, number>();
  let accidentals = new Map<number, number>();
  let tieOpen = false;
  for (const line of tune?.lines ?? []) {
    const staff = line.staff?.[0] as { key?: ParsedKey; voices?: ParsedItem[][] } | undefined;
    if (!staff) continue;
    if (staff.key) signature = signatureOf(staff.key);
    for (const item of staff.voices?.[0] ?? []) {
      if (item.el_type === "bar") {
        measures.push(current);
        current = [];
        accidentals = new Map();
      } else if (item.el_type === "key") {
        signature = signatureOf(item);
      } else if (item.el_type === "note") {
        const pitch = item.pitches?.length ? item.pitches[item.pitches.length - 1] : undefined;
        if (item.rest || !pitch) {
          current.push({ key: null, startTie: false, endTie: false });
          tieOpen = false;
          continue;
        }
        if (pitch.accidental !== undefined)
          accidentals.set(pitch.pitch, SHIFT[pitch.accidental] ?? 0);
        const step = ((pitch.pitch % 7) + 7) % 7;
        const octave = Math.floor(pitch.pitch / 7);
        const letter = "CDEFGAB"[step];
        const shift = accidentals.get(pitch.pitch) ?? signature.get(letter) ?? 0;
        const endTie = tieOpen || Boolean(pitch.endTie);
        current.push({
          key: 60 + 12 * octave + STEPS[step] + shift,
          startTie: Boolean(pitch.startTie),
          endTie,
        });
        tieOpen = Boolean(pitch.startTie);
      }
    }
  }
  if (current.length > 0) measures.push(current);
  const warnings = (tune?.warnings ?? []).map((warning) => {
    // "Music Line:4:7: Unknown character ignored: <the line, marked up>"
    const match = /^(?:Music Line:)?(\d+):\d+: ([^:]*)/.exec(warning);
    if (!match) return warning.replace(/<[^>]*>/g, "");
    // Counted in the text without the empty line after the header; named as in the file.
    const line = Number(match[1]) + (closedUp && Number(match[1]) > header.length ? 1 : 0);
    return `line ${line}: ${match[2].trim()}`;
  });
  return { header, texts, measures, warnings };
}
