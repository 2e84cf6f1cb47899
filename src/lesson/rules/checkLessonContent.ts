// What a lesson song's two files must satisfy for the lesson engine to play, page and judge it:
// the generator refuses songs that fail, and files a user adds are checked the same way. Each
// problem is one English sentence naming the measure (counted from 1, as a reader counts), of a
// kind that the app turns into a plain point in the user's words.
import { SMF_ALERT } from "../../playalong/smfplayer/records";
import { SMFPlayer } from "../../playalong/smfplayer/smfplayer";
import { TYPE_TIME_SIGNATURE } from "../../playalong/smfplayer/smfReader";
import { auftaktOffsetOf, bridgeInfoOf, introInfoOf, type IntroInfo } from "../songTables";
import { readAbcMelody, type AbcMelody } from "./abcMelody";

export const MELODY_LOWEST = 47;
export const MELODY_HIGHEST = 85;
/** The longest lesson; the runs below play the file once per page, so this bounds their cost. */
export const MOST_MEASURES = 600;
const MELODY_ON = 0x91;
const METRONOME_ON = 0x9f;
const FIRST_BEAT = 0x22;
const OTHER_BEAT = 0x21;
/** Beats are counted this far ahead of their sound (at speed 1). */
const BEAT_ADVANCE = 30;
/** A broken file could produce a sentence per note; the list stays readable. */
const MOST_PROBLEMS = 20;

const NAMES = ["C", "C#", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
export const noteName = (key: number) => NAMES[key % 12] + (Math.floor(key / 12) - 1);
const names = (keys: number[]) => (keys.length ? keys.map(noteName).join(" ") : "no note");

/** What part of the files a problem is about. */
export type LessonProblemKind =
  "midi_file" | "notation" | "melody" | "range" | "metronome" | "timing";

export interface LessonProblem {
  kind: LessonProblemKind;
  text: string;
}

/** Collects problems of one kind at a time; `push` takes the sentence. */
class Problems {
  readonly all: LessonProblem[] = [];
  kind: LessonProblemKind = "midi_file";
  push(text: string) {
    this.all.push({ kind: this.kind, text });
  }
  get length() {
    return this.all.length;
  }
}

interface FileEvent {
  tick: number;
  bytes: number[];
  type: string;
}

interface Song {
  key: string;
  intro: IntroInfo;
  offset: number;
  player: SMFPlayer;
  events: FileEvent[];
  /** Start ticks of the MIDI measures, and the end of the last one. */
  starts: number[];
  abc: AbcMelody;
}

const isMelodyOn = (b: number[]) => b[0] === MELODY_ON && b[2] > 0;
const isBeat = (b: number[]) => b[0] === METRONOME_ON && b[2] > 0;

export function checkLessonContent(key: string, midi: Uint8Array, abc: string): string[] {
  const problems = checkLessonProblems(key, midi, abc).map((p) => p.text);
  if (problems.length > MOST_PROBLEMS) {
    const more = problems.length - MOST_PROBLEMS;
    return [...problems.slice(0, MOST_PROBLEMS), `There are ${more} more problems.`];
  }
  return problems;
}

/** Every problem with its kind, in the order the checks find them. */
export function checkLessonProblems(key: string, midi: Uint8Array, abc: string): LessonProblem[] {
  const problems = new Problems();
  const intro = introInfoOf(key);
  if (!intro) return [{ kind: "timing", text: `There is no lesson song called "${key}".` }];
  const alerts: string[] = [];
  let clock = 0;
  const player = new SMFPlayer({ now: () => clock, alert: (text) => alerts.push(text) });
  player.onRead(midi);
  if (!player.smfinfo.isValid) {
    const text = alerts.includes(SMF_ALERT.NOT_FORMAT_0)
      ? "The MIDI file is not format 0 with one track."
      : `The MIDI file cannot be read (${alerts.join(", ") || "no header"}).`;
    return [{ kind: "midi_file", text }];
  }
  const offset = auftaktOffsetOf(key);
  player.songinfo.auftaktOffset = offset;
  player.makeMeasMap();
  const events = readEvents(player);
  problems.kind = "midi_file";
  if (alerts.length) problems.push(`The MIDI file has an error: ${alerts[0]}.`);
  const meas = player.songinfo.meas;
  const starts = meas.map((m) => m.tick);
  // The map holds closed measures only; the last one ends one measure length after its start.
  if (starts.length > 0)
    starts.push(starts[starts.length - 1] + measureLengthAt(events, starts.at(-1)!, player));
  let melody: AbcMelody;
  try {
    melody = readAbcMelody(abc);
  } catch (error) {
    problems.kind = "notation";
    problems.push(`The abc text cannot be read (${String(error)}).`);
    return problems.all;
  }
  if (melody.measures.length > MOST_MEASURES || melody.texts.length > MOST_MEASURES) {
    problems.kind = "notation";
    problems.push(`The abc text has more than ${MOST_MEASURES} measures.`);
    return problems.all;
  }
  const song: Song = { key, intro, offset, player, events, starts, abc: melody };
  checkAbc(song, problems);
  checkMeasures(song, problems);
  checkMetronome(song, problems);
  checkRuns(song, problems, (ms) => (clock = ms));
  return problems.all;
}

function measureLengthAt(events: FileEvent[], tick: number, player: SMFPlayer): number {
  let length = player.smfinfo.TPQN * 4;
  for (const e of events) {
    if (e.tick > tick) break;
    if (e.type === TYPE_TIME_SIGNATURE)
      length = (e.bytes[3] * player.smfinfo.TPQN * 4) / 2 ** e.bytes[4];
  }
  return length;
}

function readEvents(player: SMFPlayer): FileEvent[] {
  player.reset();
  const events: FileEvent[] = [];
  let tick = 0;
  for (;;) {
    const event = player.getNext();
    tick += event.deltatime;
    if (!event.result) break;
    events.push({ tick, bytes: event.message, type: event.type });
  }
  player.reset();
  return events;
}

/** MIDI measure of a tick, -1 past the measure map. */
function measureOf(song: Song, tick: number): number {
  const { starts } = song;
  for (let m = 0; m < starts.length - 1; m++)
    if (tick < starts[m + 1]) return tick >= starts[m] ? m : -1;
  return -1;
}

const midiMeasureOf = (song: Song, n: number) => n + song.offset + 1;

function checkAbc(song: Song, problems: Problems) {
  problems.kind = "notation";
  const { header, texts, measures } = song.abc;
  if (!header.some((line) => line.includes("K:")))
    problems.push('The abc header has no "K:" line.');
  if (!header.some((line) => line.includes("M:")))
    problems.push('The abc header has no "M:" line.');
  if (texts.length === 0) problems.push("The abc text has no measures after its header.");
  for (const warning of song.abc.warnings)
    problems.push(`The notation cannot show the abc text at ${warning}.`);
  if (texts.length !== measures.length) {
    problems.push(
      `The abc text splits into ${texts.length} measures at "|" but reads as ${measures.length} measures: use one plain "|" after every measure.`,
    );
    return;
  }
  let noteCount = 0;
  measures.forEach((notes, n) => {
    const text = texts[n];
    const first = notes.find(() => true);
    const continues = Boolean(first?.endTie);
    if (continues !== text.startsWith("-")) {
      problems.push(
        continues
          ? `Measure ${n + 1} continues a tied note, so its text must begin with "-".`
          : `Measure ${n + 1} begins with "-" but continues no tied note.`,
      );
    }
    notes.forEach((note, i) => {
      const before = i > 0 ? notes[i - 1] : measures[n - 1]?.at(-1);
      if (note.endTie && before && before.key !== note.key) {
        problems.push(`Measure ${n + 1} ties two different notes.`);
      }
    });
    const ties = (text.match(/-/g)?.length ?? 0) - (text.endsWith("-") ? 1 : 0);
    noteCount += notes.filter((note) => note.key !== null).length - ties;
  });
  const played = song.events.filter((e) => isMelodyOn(e.bytes)).length;
  problems.kind = "melody";
  if (noteCount !== played) {
    problems.push(
      `The score counts ${noteCount} notes but the MIDI file plays ${played} melody notes, so a perfect run would not score 100.`,
    );
  }
}

function checkMeasures(song: Song, problems: Problems) {
  const { measures } = song.abc;
  const perMeasure = new Map<number, number[]>();
  for (const e of song.events) {
    if (!isMelodyOn(e.bytes)) continue;
    const key = e.bytes[1];
    const m = measureOf(song, e.tick);
    const n = m - song.offset - 1;
    if (key < MELODY_LOWEST || key > MELODY_HIGHEST) {
      problems.kind = "range";
      problems.push(
        `The melody note ${noteName(key)} in MIDI measure ${m + 1} is outside the instrument's range (B2 to C#6).`,
      );
    }
    if (m < 0 || n < 0 || n >= measures.length) {
      problems.kind = "timing";
      problems.push(
        `The melody note ${noteName(key)} at tick ${e.tick} lies outside the measures of the notation.`,
      );
      continue;
    }
    const keys = perMeasure.get(n);
    if (keys) keys.push(key);
    else perMeasure.set(n, [key]);
  }
  measures.forEach((notes, n) => {
    const m = midiMeasureOf(song, n);
    if (m >= song.starts.length - 1) {
      problems.kind = "timing";
      problems.push(
        `Measure ${n + 1} of the notation has no MIDI measure ${m + 1}: the MIDI file ends first.`,
      );
      return;
    }
    const shown = notes
      .filter((note) => note.key !== null && !note.endTie)
      .map((note) => note.key!);
    const played = perMeasure.get(n) ?? [];
    if (shown.join() !== played.join()) {
      problems.kind = "melody";
      problems.push(
        `Measure ${n + 1} shows ${names(shown)} but the MIDI file plays ${names(played)} in MIDI measure ${m + 1}.`,
      );
    }
  });
}

function checkMetronome(song: Song, problems: Problems) {
  problems.kind = "metronome";
  const beats = song.events.filter((e) => isBeat(e.bytes));
  if (
    !beats.some((e) => e.bytes[1] === FIRST_BEAT) ||
    !beats.some((e) => e.bytes[1] === OTHER_BEAT)
  ) {
    problems.push(
      "The MIDI file has no metronome part: key 34 on each first beat and 33 on the others, channel 16.",
    );
    return;
  }
  // Where a beat lies inside its measure is left to the runs below: a first beat a little late
  // is fine, as beats are counted ahead, but one too late moves notes onto the wrong page.
  let beatsPerMeasure = 4;
  let signature = 0;
  const signatures = song.events.filter((e) => e.type === TYPE_TIME_SIGNATURE);
  for (let m = 0; m < song.starts.length - 1; m++) {
    const from = song.starts[m];
    const to = song.starts[m + 1];
    while (signature < signatures.length && signatures[signature].tick <= from) {
      beatsPerMeasure = signatures[signature].bytes[3];
      signature++;
    }
    const inMeasure = beats.filter((e) => e.tick >= from && e.tick < to);
    const firsts = inMeasure.filter((e) => e.bytes[1] === FIRST_BEAT).length;
    const others = inMeasure.length - firsts;
    if (firsts !== 1) {
      problems.push(
        `MIDI measure ${m + 1} has ${firsts} first-beat metronome notes (key 34) instead of one.`,
      );
    } else if (others !== beatsPerMeasure - 1) {
      problems.push(
        `MIDI measure ${m + 1} has ${others} metronome notes (key 33) after its first beat instead of ${beatsPerMeasure - 1}.`,
      );
    }
  }
}

type Status = "intro" | "intro_end" | "bridge" | "bridge_end" | "verse";

/**
 * Plays the file the way a run does, from the head and from every page, and follows the measure
 * count of the metronome's first beats (counted 30 ms early) against each melody note's page.
 */
function checkRuns(song: Song, problems: Problems, setClock: (ms: number) => void) {
  problems.kind = "timing";
  const { intro, player } = song;
  const pages = Math.ceil(song.abc.measures.length / intro.dispMeas);
  const reported = new Set<string>();
  const report = (id: string, text: string) => {
    if (reported.has(id)) return;
    reported.add(id);
    problems.push(text);
  };
  for (let page = 0; page < pages; page++) {
    const head = page === 0;
    const startSeq = head ? intro.startMeas : page * intro.dispMeas + intro.pageSeqMeasDiff - 1;
    const target = midiMeasureOf(song, startSeq - intro.resumeMeasDiff);
    const tick = player.getMeasStartTick(target);
    const run = head ? "from the head" : `from page ${page + 1}`;
    if (tick < 0) {
      report(
        `start${page}`,
        `A run ${run} seeks to MIDI measure ${target + 1}, which the MIDI file does not have.`,
      );
      continue;
    }
    const actions: { time: number; beat?: number; note?: { key: number; tick: number } }[] = [];
    player.reset();
    player.setoutputfunc((text, time, at) => {
      if (at === undefined) return;
      const bytes = [0, 2, 4].map((i) => parseInt(text.slice(i, i + 2), 16));
      if (isBeat(bytes)) actions.push({ time: time - BEAT_ADVANCE, beat: bytes[1] });
      else if (isMelodyOn(bytes)) actions.push({ time, note: { key: bytes[1], tick: at } });
    });
    setClock(0);
    if (!player.doSeek(tick)) continue;
    player.playerinfo.starttime = 0;
    player.playerinfo.playing = true;
    setClock(Number.MAX_SAFE_INTEGER / 4);
    player.doInterval();
    player.setoutputfunc(() => {});
    setClock(0);
    player.reset();
    actions.sort((a, b) => a.time - b.time);

    let seqMeas = startSeq;
    let seqBeat = 0;
    const bridges = bridgeInfoOf(song.key);
    const status = (): { status: Status; firstBeat: number } => {
      if (seqMeas < intro.end) return { status: "intro", firstBeat: 0 };
      if (seqMeas === intro.end) return { status: "intro_end", firstBeat: intro.firstBeat };
      while (bridges.length && bridges[0].end < seqMeas) bridges.shift();
      const b = bridges[0];
      if (b && seqMeas >= b.start && seqMeas < b.end) return { status: "bridge", firstBeat: 0 };
      if (b && seqMeas === b.end) return { status: "bridge_end", firstBeat: b.firstBeat };
      return { status: "verse", firstBeat: 0 };
    };
    let now = status();
    for (const action of actions) {
      if (action.beat === FIRST_BEAT) {
        seqMeas++;
        seqBeat = 0;
        now = status();
        continue;
      }
      if (action.beat === OTHER_BEAT) {
        seqBeat++;
        continue;
      }
      if (!action.note) continue;
      const m = measureOf(song, action.note.tick);
      const n = m - song.offset - 1;
      const where = `the note ${noteName(action.note.key)} of measure ${n + 1}`;
      const id = `${action.note.tick}:${action.note.key}`;
      if (now.status === "intro" || now.status === "bridge") {
        const part = now.status === "intro" ? "the intro" : "an interlude";
        report(`status${id}`, `${cap(where)} sounds during ${part}.`);
      } else if (seqBeat < now.firstBeat) {
        report(`status${id}`, `${cap(where)} sounds before the count-in has counted down.`);
      }
      if (n < 0) continue;
      const seqPage = Math.max(0, Math.floor((seqMeas - intro.pageSeqMeasDiff) / intro.dispMeas));
      const shown = Math.floor(n / intro.dispMeas);
      if (seqPage !== shown) {
        report(
          `page${id}`,
          `In a run ${run}, ${where} is judged on page ${seqPage + 1} but shown on page ${shown + 1}.`,
        );
      }
    }
  }
}

const cap = (text: string) => text[0].toUpperCase() + text.slice(1);
