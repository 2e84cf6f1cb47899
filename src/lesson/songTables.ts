// The lesson songs and the per-song tables that tie a song's MIDI file to its notation. The
// engine, the content generator and the check of user-added files all read them from here.

/** The songs of the list, in list order. */
export const LESSON_SONG_KEYS = Object.freeze([
  "HatoToShonen",
  "SomedayMyPrince",
  "Ito",
  "KiraKiraBoshi",
  "FromTheNewWorld",
  "GrandfathersClock",
  "AmazingGrace",
  "Jupiter",
  "Traumerei",
  "JeTeVeux",
  "Bolero",
  "LittleBrownJug",
  "Promenade",
  "Csardas",
] as const);

export type LessonSongKey = (typeof LESSON_SONG_KEYS)[number];

/** Songs whose content we may not ship: the user adds files they own. */
export const NOT_INCLUDED_SONG_KEYS: readonly LessonSongKey[] = Object.freeze([
  "HatoToShonen",
  "SomedayMyPrince",
  "Ito",
]);

/** Whether the app ships no content for the song. */
export function isSongContentMissing(key: string): boolean {
  return (NOT_INCLUDED_SONG_KEYS as readonly string[]).includes(key);
}

export interface IntroInfo {
  readonly tune: string;
  /** Sequencer measure of the intro's last measure, in which the count-in shows. */
  readonly end: number;
  /** Beats counted down in that measure. */
  readonly firstBeat: number;
  /** Sequencer measure set when playing from the head. */
  readonly startMeas: number;
  /** Sequencer measure minus notation measure index. */
  readonly pageSeqMeasDiff: number;
  /** Subtracted when choosing the measure to seek to. */
  readonly resumeMeasDiff: number;
  /** Measures on a page. */
  readonly dispMeas: number;
}

export interface BridgeInfo {
  readonly tune: string;
  /** Sequencer measures of an interlude; the count-in shows in `end`. */
  readonly start: number;
  readonly end: number;
  readonly firstBeat: number;
}

const intro = (
  tune: string,
  end: number,
  firstBeat: number,
  startMeas: number,
  pageSeqMeasDiff: number,
  resumeMeasDiff: number,
  dispMeas: number,
): IntroInfo =>
  Object.freeze({ tune, end, firstBeat, startMeas, pageSeqMeasDiff, resumeMeasDiff, dispMeas });

export const INTRO_INFO: readonly IntroInfo[] = Object.freeze([
  intro("Kira", 3, 4, 1, 2, 1, 2),
  intro("From", 9, 4, 1, 2, 1, 2),
  intro("Grand", 5, 3, 0, 2, 1, 2),
  intro("Amaz", 5, 2, 0, 1, 0, 2),
  intro("Jupi", 5, 2, 0, 1, 0, 2),
  intro("Trau", 4, 3, 1, 1, 0, 2),
  intro("JeTe", 6, 1, 1, 2, 1, 4),
  intro("Bole", 3, 3, 1, 2, 1, 2),
  intro("Litt", 5, 4, 1, 2, 1, 2),
  intro("Prom", 1, 4, 0, 2, 1, 2),
  intro("Csar", 5, 2, 1, 2, 1, 2),
  intro("Hato", 10, 2, 2, 2, 1, 2),
  intro("Ito", 5, 4, 1, 2, 1, 2),
  intro("Some", 8, 3, 0, 2, 0, 4),
]);

const bridge = (tune: string, start: number, end: number, firstBeat: number): BridgeInfo =>
  Object.freeze({ tune, start, end, firstBeat });

export const BRIDGE_INFO: readonly BridgeInfo[] = Object.freeze([
  bridge("Amaz", 22, 25, 2),
  bridge("JeTe", 39, 42, 2),
  bridge("JeTe", 47, 50, 2),
  bridge("Jupi", 22, 29, 2),
  bridge("Hato", 35, 42, 2),
  bridge("Ito", 26, 33, 3),
  bridge("Some", 41, 48, 3),
]);

/** Songs that begin with an upbeat, matched as words contained in the key. */
export const AUF_TAK_LIST: readonly string[] = Object.freeze([
  "Amazing",
  "Jupiter",
  "Trau",
  "Hato",
]);

/** Keys of the songs a user converts from their own MIDI files; no shipped tune is lowercase. */
export const MY_SONG_PREFIX = "mysong";
export const isMySongKey = (key: string) => key.startsWith(MY_SONG_PREFIX);

/**
 * The row of a converted song: two set-up measures without upbeat, the second counting in all
 * of its beats, no interludes.
 */
export const mySongIntro = (key: string, beatsPerMeasure: number): IntroInfo =>
  intro(key, 1, beatsPerMeasure, 0, 2, 1, 2);

// Rows of converted songs, known once their stored record has been read; keyed by unique keys,
// so a song's row never stands for another's.
const mySongRows = new Map<string, IntroInfo>();

export function setMySongRow(row: IntroInfo): void {
  mySongRows.set(row.tune, row);
}

export function forgetMySongRow(key: string): void {
  mySongRows.delete(key);
}

/** The first intro row whose tune the key contains; undefined for a key of no song. */
export function introInfoOf(key: string): IntroInfo | undefined {
  if (isMySongKey(key)) return mySongRows.get(key);
  return INTRO_INFO.find((row) => key.includes(row.tune));
}

/** Every interlude row whose tune the key contains, in table order. */
export function bridgeInfoOf(key: string): BridgeInfo[] {
  if (isMySongKey(key)) return [];
  return BRIDGE_INFO.filter((row) => key.includes(row.tune));
}

/** The reader's `auftaktOffset` for a song: 0 for songs with an upbeat, else 1. */
export function auftaktOffsetOf(key: string): number {
  if (isMySongKey(key)) return 1;
  return AUF_TAK_LIST.some((word) => key.includes(word)) ? 0 : 1;
}
