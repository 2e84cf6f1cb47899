// Chord symbols of the song definitions ("C", "Am", "G7", "Bb/D", "F#dim", "Dsus4") as pitch
// classes, and voicings of them near a given key.

export interface Chord {
  /** Pitch class of the bass note. */
  bass: number;
  /** Pitch classes of the chord, root first. */
  tones: number[];
}

const STEP: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const QUALITY: Record<string, number[]> = {
  "": [0, 4, 7],
  m: [0, 3, 7],
  "7": [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
  "6": [0, 4, 7, 9],
  m6: [0, 3, 7, 9],
  dim: [0, 3, 6],
  dim7: [0, 3, 6, 9],
  m7b5: [0, 3, 6, 10],
  aug: [0, 4, 8],
  sus4: [0, 5, 7],
  "7sus4": [0, 5, 7, 10],
  "9": [0, 4, 7, 10, 14],
  add9: [0, 4, 7, 14],
};

function pitchClass(name: string): number {
  const base = STEP[name[0]];
  if (base === undefined) throw new Error(`bad note name "${name}"`);
  const shift = name.slice(1) === "#" ? 1 : name.slice(1) === "b" ? -1 : 0;
  return (base + shift + 12) % 12;
}

export function parseChord(symbol: string): Chord {
  const match = /^([A-G][#b]?)([a-z0-9#]*)(?:\/([A-G][#b]?))?$/.exec(symbol);
  const intervals = match ? QUALITY[match[2]] : undefined;
  if (!match || !intervals) throw new Error(`unsupported chord "${symbol}"`);
  const root = pitchClass(match[1]);
  return {
    bass: match[3] ? pitchClass(match[3]) : root,
    tones: intervals.map((i) => (root + i) % 12),
  };
}

/** The key of pitch class `pc` nearest to `around` (ties go down). */
export function nearest(pc: number, around: number): number {
  const below = around - ((around - pc + 1200) % 12);
  return around - below <= 6 ? below : below + 12;
}

/** The chord's tones stacked from the lowest one at or above `floor`, one of each. */
export function voicing(chord: Chord, floor: number, count = chord.tones.length): number[] {
  const keys = chord.tones.slice(0, count).map((pc) => floor + ((pc - floor + 1200) % 12));
  return keys.sort((a, b) => a - b);
}
