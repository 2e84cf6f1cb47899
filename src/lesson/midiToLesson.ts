// Turning a user's own MIDI file into a lesson of the same shape as the songs we ship: the
// melody on channel 2, the other parts as accompaniment on channels 3 to 15, a metronome on
// channel 16, two set-up measures of which the second counts in, and the melody as abc.
// Longer songs are no lessons (the checks refuse them); this also bounds what a broken file costs.
import { MELODY_HIGHEST, MELODY_LOWEST, MOST_MEASURES } from "./rules/checkLessonContent";
import {
  DRUM_CHANNEL,
  LESSON_TPQN,
  LessonTrack,
  MELODY_CHANNEL,
  METRONOME_CHANNEL,
  RHYTHM_BANK,
  writeLessonMidi,
} from "./lessonMidi";
import { readSmf, SmfError, type SmfNote, type SmfSong } from "./readSmf";
import { mySongIntro, type IntroInfo } from "./songTables";

/** A sixteenth: the grid the melody is written on. */
const GRID = LESSON_TPQN / 4;
const WHOLE = LESSON_TPQN * 4;
const SOURCE_DRUMS = 9;
const ACCOMPANIMENT_CHANNELS = [3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15];
const SET_UP_MEASURES = 2;
/**
 * More notes than a long orchestral file holds; the lesson's checks play the result once per
 * page, so this bounds how long adding a file can take.
 */
export const MOST_NOTES = 60_000;
/** abc lengths in sixteenths that need no tie: plain and dotted. */
const WRITABLE = [16, 12, 8, 6, 4, 3, 2, 1];

export interface MelodyCandidate {
  /** "track:channel", channels counted from 1. */
  id: string;
  track: number;
  channel: number;
  name: string;
  /** Notes alone at their time and inside the range after moving by octaves. */
  singleNotes: number;
}

export interface ConvertedLesson {
  mid: Uint8Array;
  /**
   * The same without its accompaniment, for the content checks: they play the file once per
   * page, and the accompaniment, most of a file's notes, changes nothing they look at.
   */
  frame: Uint8Array;
  abc: string;
  row: IntroInfo;
  melody: string;
  candidates: MelodyCandidate[];
  /** Octaves the melody was moved by. */
  octaves: number;
  measures: number;
}

/** Why a file cannot become a lesson, for the user's own words on the screen. */
export type ConvertProblem =
  "not_midi" | "too_many_notes" | "no_melody" | "chords" | "range" | "too_long";

export type Conversion =
  | { ok: true; lesson: ConvertedLesson }
  | {
      ok: false;
      reason: ConvertProblem;
      /** The same in one English sentence, for logs. */
      problem: string;
      candidates: MelodyCandidate[];
    };

const refuse = (
  reason: ConvertProblem,
  problem: string,
  candidates: MelodyCandidate[] = [],
): Conversion => ({ ok: false, reason, problem, candidates });

const partId = (note: SmfNote) => `${note.track}:${note.channel + 1}`;

function groupParts(song: SmfSong): Map<string, SmfNote[]> {
  const parts = new Map<string, SmfNote[]>();
  for (const note of song.notes) {
    if (note.channel === SOURCE_DRUMS) continue;
    const id = partId(note);
    const list = parts.get(id);
    if (list) list.push(note);
    else parts.set(id, [note]);
  }
  return parts;
}

/** Notes that sound with no other note of their part. */
function singleNotes(notes: SmfNote[]): SmfNote[] {
  let reach = -1;
  return notes.filter((note, i) => {
    const next = notes[i + 1];
    const alone = note.start >= reach && (!next || next.start >= note.end);
    reach = Math.max(reach, note.end);
    return alone;
  });
}

const inRange = (key: number) => key >= MELODY_LOWEST && key <= MELODY_HIGHEST;
const OCTAVES = [0, 1, -1, 2, -2, 3, -3, 4, -4];

function candidatesOf(song: SmfSong, parts: Map<string, SmfNote[]>): MelodyCandidate[] {
  return [...parts].map(([id, notes]) => {
    const singles = singleNotes(notes);
    const best = Math.max(
      ...OCTAVES.map((o) => singles.filter((n) => inRange(n.key + 12 * o)).length),
    );
    const { track, channel } = notes[0];
    const name = song.trackNames.get(track)?.trim() || `Track ${track + 1}`;
    return { id, track, channel: channel + 1, name, singleNotes: best };
  });
}

interface Line {
  key: number;
  start: number;
  end: number;
}

/** The melody on the grid, one note at a time: the highest of notes starting together. */
function reduce(notes: SmfNote[], scale: number): Line[] | null {
  const q = (tick: number) => Math.round((tick * scale) / GRID) * GRID;
  const byStart = new Map<number, Line[]>();
  for (const n of notes) {
    const start = q(n.start);
    const line = { key: n.key, start, end: Math.max(q(n.end), start + GRID) };
    const group = byStart.get(start);
    if (group) group.push(line);
    else byStart.set(start, [line]);
  }
  const groups = [...byStart.values()];
  const chords = groups.filter((g) => g.length > 1).length;
  if (chords * 2 > groups.length) return null;
  const line = groups
    .map((g) => g.reduce((a, b) => (b.key > a.key ? b : a)))
    .sort((a, b) => a.start - b.start);
  line.forEach((note, i) => {
    const next = line[i + 1];
    if (next && note.end > next.start) note.end = next.start;
  });
  return line;
}

function octavesToFit(line: Line[]): number | null {
  // A loop, not a spread: a file's notes can be more than the call stack takes as arguments.
  let low = Infinity;
  let high = -Infinity;
  for (const n of line) {
    low = Math.min(low, n.key);
    high = Math.max(high, n.key);
  }
  return OCTAVES.find((o) => inRange(low + 12 * o) && inRange(high + 12 * o)) ?? null;
}

function meterOf(song: SmfSong): { num: number; den: number } {
  const m = song.meter;
  if (m && m.num >= 2 && m.num <= 12 && [2, 4, 8].includes(m.den)) return m;
  return { num: 4, den: 4 };
}

const LETTERS = ["C", "^C", "D", "^D", "E", "F", "^F", "G", "^G", "A", "^A", "B"];

/** A key as abc with its accidental written whenever the measure has altered that letter. */
function pitchText(key: number, altered: Set<string>): string {
  const name = LETTERS[key % 12];
  const letter = name.slice(-1);
  const octave = Math.floor(key / 12) - 1;
  let accidental = name.length > 1 ? "^" : "";
  if (accidental) altered.add(letter);
  else if (altered.has(letter)) accidental = "=";
  const body = octave >= 5 ? letter.toLowerCase() : letter;
  const marks = octave >= 5 ? "'".repeat(octave - 5) : ",".repeat(4 - octave);
  return accidental + body + marks;
}

function lengths(sixteenths: number): number[] {
  const out: number[] = [];
  let rest = sixteenths;
  while (rest > 0) {
    const take = WRITABLE.find((w) => w <= rest)!;
    out.push(take);
    rest -= take;
  }
  return out;
}

const withLength = (text: string, length: number) => (length === 1 ? text : text + length);

function abcMeasure(line: Line[], from: number, ticks: number): { text: string; tieIn: boolean } {
  const to = from + ticks;
  const altered = new Set<string>();
  const tokens: string[] = [];
  let at = from;
  let tieIn = false;
  for (const note of line) {
    if (note.end <= from || note.start >= to) continue;
    const start = Math.max(note.start, from);
    const end = Math.min(note.end, to);
    if (start > at) for (const l of lengths((start - at) / GRID)) tokens.push(withLength("z", l));
    if (note.start < from) tieIn = true;
    const pitch = pitchText(note.key, altered);
    const pieces = lengths((end - start) / GRID).map((l) => withLength(pitch, l));
    tokens.push(pieces.join("-") + (note.end > to ? "-" : ""));
    at = end;
  }
  if (at < to) for (const l of lengths((to - at) / GRID)) tokens.push(withLength("z", l));
  const text = tokens.join(" ");
  return { text: tieIn ? "-" + text : text, tieIn };
}

function writeAbc(line: Line[], measures: number, ticks: number, meter: string): string {
  const texts = Array.from({ length: measures }, (_, m) => abcMeasure(line, m * ticks, ticks).text);
  const rows: string[] = [];
  for (let i = 0; i < texts.length; i += 4)
    rows.push(
      texts
        .slice(i, i + 4)
        .map((t) => t + "|")
        .join(""),
    );
  return `X:1\nL:1/16\nM:${meter}\nK:C\n\n${rows.join("\n")}\n`;
}

export interface ConvertOptions {
  /** The part to take as melody, a candidate's id; the proposed one when absent. */
  melody?: string;
}

export function midiToLesson(key: string, bytes: Uint8Array, options: ConvertOptions = {}) {
  let song: SmfSong;
  try {
    song = readSmf(bytes);
  } catch (error) {
    if (!(error instanceof SmfError)) throw error;
    return refuse(
      "not_midi",
      `The file cannot be read as a Standard MIDI File (${error.message}).`,
    );
  }
  if (song.notes.length > MOST_NOTES)
    return refuse("too_many_notes", `The file has more than ${MOST_NOTES} notes.`);
  return convert(key, song, options);
}

function convert(key: string, song: SmfSong, options: ConvertOptions): Conversion {
  const parts = groupParts(song);
  const candidates = candidatesOf(song, parts).sort((a, b) => b.singleNotes - a.singleNotes);
  const chosen = options.melody ?? candidates.find((c) => c.singleNotes > 0)?.id;
  const notes = chosen !== undefined ? parts.get(chosen) : undefined;
  if (!notes)
    return refuse(
      "no_melody",
      "The file has no melodic line: no part plays single notes.",
      candidates,
    );
  const scale = LESSON_TPQN / song.ticksPerBeat;
  const reduced = reduce(notes, scale);
  if (!reduced)
    return refuse(
      "chords",
      "The chosen part plays chords rather than one note at a time: choose another track.",
      candidates,
    );
  const octaves = octavesToFit(reduced);
  if (octaves === null)
    return refuse(
      "range",
      "The melody spans more than the instrument's range (B2 to C#6), so it cannot be moved by octaves to fit.",
      candidates,
    );
  const meter = meterOf(song);
  const measureTicks = (WHOLE * meter.num) / meter.den;
  // Measures before the melody's first are left out: they would only show rests.
  const skipped = Math.floor(reduced[0].start / measureTicks) * measureTicks;
  const line = reduced.map((n) => ({
    key: n.key + 12 * octaves,
    start: n.start - skipped,
    end: n.end - skipped,
  }));
  const measures = Math.max(1, Math.ceil(line.at(-1)!.end / measureTicks));
  if (measures > MOST_MEASURES)
    return refuse("too_long", `The song is longer than ${MOST_MEASURES} measures.`, candidates);

  const lead = SET_UP_MEASURES * measureTicks;
  const end = lead + measures * measureTicks;
  const tempo = song.tempo && song.tempo > 0 ? song.tempo : 500_000;
  const sourceMelodyChannel = notes[0].channel;
  /** Tempo, meter, metronome and melody: all that paging and judging a lesson rest on. */
  const frame = (track: LessonTrack) => {
    track.add(0, -2, { type: "tempo", microsecondsPerBeat: tempo });
    track.add(0, -2, { type: "meter", num: meter.num, den: meter.den });
    track.setUp(MELODY_CHANNEL, 0, song.programs.get(sourceMelodyChannel) ?? 0);
    track.setUp(METRONOME_CHANNEL, RHYTHM_BANK, 0);
    for (let m = 0; m < SET_UP_MEASURES + measures; m++)
      track.metronome(m * measureTicks, meter.num, WHOLE / meter.den);
    for (const n of line) track.note(MELODY_CHANNEL, n.key, lead + n.start, n.end - n.start, 90);
    return track;
  };
  const track = frame(new LessonTrack());
  const channels = new Map<number, number>();
  const free = [...ACCOMPANIMENT_CHANNELS];
  for (const note of song.notes) {
    if (chosen === partId(note)) continue;
    let channel = channels.get(note.channel);
    if (channel === undefined) {
      channel = note.channel === SOURCE_DRUMS ? DRUM_CHANNEL : free.shift();
      // Parts beyond the free channels are left out rather than merged into another's sound.
      if (channel === undefined) continue;
      const taken = free.indexOf(channel);
      if (taken >= 0) free.splice(taken, 1);
      channels.set(note.channel, channel);
      const isDrums = channel === DRUM_CHANNEL;
      track.setUp(channel, isDrums ? RHYTHM_BANK : 0, song.programs.get(note.channel) ?? 0);
    }
    const start = Math.round(note.start * scale) - skipped;
    if (start < 0 || start + lead >= end) continue;
    const pitch = channel === DRUM_CHANNEL ? note.key : note.key + 12 * octaves;
    if (pitch < 0 || pitch > 127) continue;
    const length = Math.round((note.end - note.start) * scale);
    track.note(channel, pitch, lead + start, length, note.velocity);
  }

  return {
    ok: true,
    lesson: {
      mid: writeLessonMidi(track, end),
      frame: writeLessonMidi(frame(new LessonTrack()), end),
      abc: writeAbc(line, measures, measureTicks, `${meter.num}/${meter.den}`),
      row: mySongIntro(key, meter.num),
      melody: chosen!,
      candidates,
      octaves,
      measures,
    },
  };
}
