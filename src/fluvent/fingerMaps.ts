// Which keys to show pressed for each note, in the instrument's two preset fingerings. The
// lesson screen draws them beside the note that sounds; the printable fingering chart is
// generated from the same tables.
//
// A pattern has 12 characters, "1" pressed and "0" open: the nine front keys top to bottom
// (the 4th and 5th are the two small side keys), then the three back keys top to bottom.
// An empty pattern shows no key pressed: that note has no fingering in that mode.

/** MIDI key number → pattern. */
export type FingerMap = Readonly<Record<number, string>>;

export const FRONT_KEY_COUNT = 9;
export const BACK_KEY_COUNT = 3;
/** Positions (0-based) of the two small side keys among the front keys. */
export const SIDE_KEYS: readonly number[] = Object.freeze([3, 4]);

export const NOTE_FINGER_OFF = "000000000000";

// [recorder, trumpet] per key, as one table so a row reads like the printed one.
// prettier-ignore
const ROWS: ReadonlyArray<readonly [number, string, string]> = [
  [47, "111011111001", ""], // B2
  [48, "111001111001", "111100000001"], // C3
  [49, "111101111001", "111001110001"], // C#3
  [50, "111001110001", "111001010001"], // D3
  [51, "111011100001", "111000110001"], // Eb3
  [52, "111001100001", "111001100001"], // E3
  [53, "111001000001", "111001000001"], // F3
  [54, "111101000001", "111000100001"], // F#3
  [55, "111000000001", "111000000001"], // G3
  [56, "111100000001", "011000110001"], // Ab3
  [57, "110000000001", "011001100001"], // A3
  [58, "100010000001", "011001000001"], // Bb3
  [59, "100000000001", "011000100001"], // B3
  [60, "111001111000", "111100000000"], // C4
  [61, "111101111000", "111001110000"], // C#4
  [62, "111001110000", "111001010000"], // D4
  [63, "111011100000", "111000110000"], // Eb4
  [64, "111001100000", "111001100000"], // E4
  [65, "111001000000", "111001000000"], // F4
  [66, "111101000000", "111000100000"], // F#4
  [67, "111000000000", "111000000000"], // G4
  [68, "111100000000", "011000110000"], // Ab4
  [69, "110000000000", "011001100000"], // A4
  [70, "100010000000", "011001000000"], // Bb4
  [71, "100000000000", "011000100000"], // B4
  [72, "010000000000", "011000000000"], // C5
  [73, "111101111100", "111001110100"], // C#5
  [74, "111001110100", "111001010100"], // D5
  [75, "111011100100", "111000110100"], // Eb5
  [76, "111001100100", "111001100100"], // E5
  [77, "111001000100", "111001000100"], // F5
  [78, "111101000100", "111000100100"], // F#5
  [79, "111000000100", "111000000100"], // G5
  [80, "111100000100", "011000110100"], // Ab5
  [81, "110000000100", "011001100100"], // A5
  [82, "100010000100", "011001000100"], // Bb5
  [83, "100000000100", "011000100100"], // B5
  [84, "010000000100", "011000000100"], // C6
  [85, "010100000100", ""], // C#6
];

const column = (index: 1 | 2): FingerMap =>
  Object.freeze(Object.fromEntries(ROWS.map((row) => [row[0], row[index]])));

export const NOTE_FINGER_MAP_RECORDER: FingerMap = column(1);
export const NOTE_FINGER_MAP_TRUMPET: FingerMap = column(2);

/** The keys a pattern presses, split as the instrument carries them. */
export interface FingerKeys {
  front: readonly boolean[];
  back: readonly boolean[];
}

/** Pressed keys of a pattern; an empty or unknown pattern presses none. */
export function fingerKeys(pattern: string | undefined): FingerKeys {
  const bits = /^[01]{12}$/.test(pattern ?? "") ? (pattern as string) : NOTE_FINGER_OFF;
  const pressed = [...bits].map((c) => c === "1");
  return {
    front: pressed.slice(0, FRONT_KEY_COUNT),
    back: pressed.slice(FRONT_KEY_COUNT, FRONT_KEY_COUNT + BACK_KEY_COUNT),
  };
}
