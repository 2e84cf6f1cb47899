// Reads the small abc subset our song definitions write their melody and lead lines in, so one
// text gives both the notation and the notes of the MIDI file. Supported: notes with accidentals
// (^ _ =) and octave marks (, '), lengths (2, 3/2, /, /4), rests z, ties -, triplets (3, inline
// meter and key fields ([M:n/d], [K:G]) at the start of a measure, and spaces. Anything else is refused, so a typo cannot slip through.

export interface Fraction {
  num: number;
  den: number;
}

export interface ParsedNote {
  /** MIDI key; null for a rest. */
  key: number | null;
  /** Start and length in whole notes. */
  start: number;
  length: number;
  /** A tie starts here (the next note with the same key continues it). */
  tieOut: boolean;
}

export interface ParsedMeasure {
  notes: ParsedNote[];
  /** Whole notes the measure lasts. */
  length: number;
  /** An inline meter change at the start of the measure. */
  meter?: Fraction;
  /** An inline key change at the start of the measure; it holds for the measures after it. */
  key?: string;
  /** The measure continues a tie from the previous one. */
  tieIn: boolean;
}

const LETTER_STEP: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Sharps and flats of a key such as "G", "Bb", "Em", "Dm", by letter. */
export function keyAccidentals(key: string): Record<string, number> {
  const match = /^([A-G])([#b]?)(m?)$/.exec(key.trim());
  if (!match) throw new Error(`unsupported key "${key}"`);
  const order = ["F", "C", "G", "D", "A", "E", "B"];
  const majorFifths: Record<string, number> = {
    Cb: -7,
    Gb: -6,
    Db: -5,
    Ab: -4,
    Eb: -3,
    Bb: -2,
    F: -1,
    C: 0,
    G: 1,
    D: 2,
    A: 3,
    E: 4,
    B: 5,
    "F#": 6,
    "C#": 7,
  };
  let root = match[1] + match[2];
  if (match[3]) {
    // The relative major is a minor third up.
    const names = ["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
    const pc =
      (LETTER_STEP[match[1]] + (match[2] === "#" ? 1 : match[2] === "b" ? -1 : 0) + 15) % 12;
    root = names[pc];
  }
  const fifths = majorFifths[root];
  if (fifths === undefined) throw new Error(`unsupported key "${key}"`);
  const result: Record<string, number> = {};
  if (fifths > 0) order.slice(0, fifths).forEach((l) => (result[l] = 1));
  if (fifths < 0)
    order
      .reverse()
      .slice(0, -fifths)
      .forEach((l) => (result[l] = -1));
  return result;
}

export function meterLength(meter: Fraction): number {
  return meter.num / meter.den;
}

export function parseFraction(text: string): Fraction {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`bad fraction "${text}"`);
  return { num: Number(match[1]), den: Number(match[2]) };
}

const TOKEN = /\s+|\[M:(\d+\/\d+)\]|\[K:([^\]]*)\]|\(3|(-)|(\^\^|\^|__|_|=)?([A-Ga-gz])([,']*)(\d*)(\/*)(\d*)/y;

/**
 * One measure of the subset in key `key` with unit length `unit` (whole notes).
 */
export function parseMeasure(text: string, key: string, unit: number): ParsedMeasure {
  let signature = keyAccidentals(key);
  let keyChange: string | undefined;
  const measureAccidentals = new Map<string, number>();
  const notes: ParsedNote[] = [];
  let position = 0;
  let tuplet = 0;
  let meter: Fraction | undefined;
  let tieIn = false;
  TOKEN.lastIndex = 0;
  const source = text.trim();
  while (TOKEN.lastIndex < source.length) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(source);
    if (!match || match.index !== at)
      throw new Error(`cannot read "${source.slice(at)}" in "${source}"`);
    if (match[1]) {
      if (notes.length > 0) throw new Error(`meter change inside "${source}"`);
      meter = parseFraction(match[1]);
      continue;
    }
    if (match[2] !== undefined) {
      if (notes.length > 0) throw new Error(`key change inside "${source}"`);
      keyChange = match[2].trim();
      // A page that opens after the change restates the key by its root alone.
      if (keyChange.endsWith("m")) throw new Error(`minor key change in "${source}"`);
      signature = keyAccidentals(keyChange);
      continue;
    }
    if (match[0] === "(3") {
      tuplet = 3;
      continue;
    }
    if (match[3]) {
      const last = notes[notes.length - 1];
      if (!last) tieIn = true;
      else if (last.key === null) throw new Error(`tie after a rest in "${source}"`);
      else last.tieOut = true;
      continue;
    }
    if (!match[5]) continue; // white space
    const [, , , , accidental, letter, octaves, multiplier, slashes, divisor] = match;
    let length = unit * (multiplier ? Number(multiplier) : 1);
    if (slashes) length /= divisor ? Number(divisor) : 2 ** slashes.length;
    if (tuplet > 0) {
      length = (length * 2) / 3;
      tuplet--;
    }
    let key: number | null = null;
    if (letter !== "z") {
      const upper = letter.toUpperCase();
      let octave = letter === upper ? 4 : 5;
      for (const mark of octaves) octave += mark === "'" ? 1 : -1;
      const spot = upper + octave;
      if (accidental) {
        const shift = { "^^": 2, "^": 1, "=": 0, _: -1, __: -2 }[accidental] ?? 0;
        measureAccidentals.set(spot, shift);
      }
      const shift = measureAccidentals.get(spot) ?? signature[upper] ?? 0;
      key = 12 * (octave + 1) + LETTER_STEP[upper] + shift;
    }
    notes.push({ key, start: position, length, tieOut: false });
    position += length;
  }
  return { notes, length: position, meter, key: keyChange, tieIn };
}
