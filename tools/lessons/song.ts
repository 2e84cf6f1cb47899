// A lesson song as we author it, and the two files built from it: the MIDI file (format 0, one
// track) that the lesson plays and times, and the abc text of its melody.
//
// A definition lists every MIDI measure, set-up measures first, one per line:
//   melody ; chords ; lead
// The melody is in our abc subset (abcNotes.ts) and becomes both the notation and channel 2.
// Chords are symbols sharing the measure equally ("C", "F G7", "Am . E7 ."; "." holds the last
// chord, "-" is silence). The lead is an optional line in the same subset for the parts that
// play tunes of their own in intros and interludes.
import {
  DRUM_CHANNEL,
  LESSON_TPQN,
  LessonTrack as Track,
  MELODY_CHANNEL,
  METRONOME_CHANNEL,
  RHYTHM_BANK,
  writeLessonMidi,
} from "../../src/lesson/lessonMidi";
import { auftaktOffsetOf, type LessonSongKey } from "../../src/lesson/songTables";
import { parseChord, voicing, type Chord } from "./chords";
import {
  meterLength,
  parseFraction,
  parseMeasure,
  type Fraction,
  type ParsedMeasure,
} from "./abcNotes";

export const TPQN = LESSON_TPQN;
const WHOLE = TPQN * 4;

export type Style =
  | "bass" // root held over the chord
  | "bassBeat" // root on 1, fifth on the middle beat (2/4: beat 2, 4/4: beat 3)
  | "pad" // chord held
  | "arp" // broken chord in eighths
  | "afterbeat" // short chords off the first beat
  | "block" // chord on every beat
  | "lead" // the definition's lead line
  | "bolero" // snare ostinato
  | "polka"; // kick and snare

export interface PartDefinition {
  channel: number;
  program: number;
  style: Style;
  /** Lowest key of the voicing (bass styles: of the root). */
  floor?: number;
  velocity?: number;
  /** Notes in a chord voicing, 3 unless given. */
  voices?: number;
  /** Controller 10, 64 in the middle. */
  pan?: number;
}

export interface SongDefinition {
  key: LessonSongKey;
  /** Meter at the start, e.g. "4/4"; later changes are written [M:3/4] in the melody. */
  meter: string;
  /** abc unit length, e.g. "1/8". */
  unit: string;
  /** abc key at the start, e.g. "C", "F", "Dm"; later changes are written [K:G] in the melody. */
  abcKey: string;
  /** Quarter notes per minute. */
  tempo: number;
  melodyProgram: number;
  parts: PartDefinition[];
  measures: string;
  measuresPerLine?: number;
}

export interface BuiltSong {
  mid: Uint8Array;
  abc: string;
}

interface Measure {
  melody: ParsedMeasure;
  melodyText: string;
  chords: string[];
  lead: ParsedMeasure | null;
  meter: Fraction;
  tick: number;
  ticks: number;
}

const toTicks = (wholes: number) => Math.round(wholes * WHOLE);

function readMeasures(song: SongDefinition): Measure[] {
  const unit = meterLength(parseFraction(song.unit));
  let meter = parseFraction(song.meter);
  let key = song.abcKey;
  let tick = 0;
  const lines = song.measures
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("%"));
  return lines.map((line, index) => {
    const [melodyText = "", chordText = "", leadText = ""] = line.split(";").map((f) => f.trim());
    const melody = parseMeasure(melodyText, key, unit);
    meter = melody.meter ?? meter;
    key = melody.key ?? key;
    const ticks = toTicks(meterLength(meter));
    const where = `${song.key} MIDI measure ${index}`;
    if (toTicks(melody.length) !== ticks)
      throw new Error(`${where}: melody does not fill the measure`);
    const lead = leadText ? parseMeasure(leadText, key, unit) : null;
    if (lead && toTicks(lead.length) !== ticks)
      throw new Error(`${where}: lead does not fill the measure`);
    const measure = {
      melody,
      melodyText,
      chords: chordText.split(/\s+/).filter(Boolean),
      lead,
      meter,
      tick,
      ticks,
    };
    tick += ticks;
    return measure;
  });
}

/** Notes of a line over all measures, tied notes joined into one. */
function playLine(
  track: Track,
  channel: number,
  lines: (ParsedMeasure | null)[],
  measures: Measure[],
  velocity: number,
) {
  let open: { key: number; tick: number; end: number } | null = null;
  const close = () => {
    if (open) track.note(channel, open.key, open.tick, open.end - open.tick, velocity);
    open = null;
  };
  lines.forEach((line, index) => {
    if (!line) return close();
    const base = measures[index].tick;
    line.notes.forEach((note, i) => {
      const tick = base + toTicks(note.start);
      const end = tick + toTicks(note.length);
      const continues =
        open !== null && (i > 0 || line.tieIn) && open.key === note.key && open.end === tick;
      if (continues && open) open.end = end;
      else {
        close();
        if (note.key !== null) open = { key: note.key, tick, end };
      }
      if (!note.tieOut) close();
    });
  });
  close();
}

interface Span {
  chord: Chord;
  tick: number;
  ticks: number;
  measure: Measure;
  /** Ticks from the measure start. */
  offset: number;
}

function chordSpans(measures: Measure[]): Span[] {
  const spans: Span[] = [];
  let last: Chord | null = null;
  for (const measure of measures) {
    const share = measure.ticks / Math.max(1, measure.chords.length);
    measure.chords.forEach((symbol, i) => {
      const offset = Math.round(i * share);
      if (symbol === "-") {
        last = null;
        return;
      }
      const held = symbol === ".";
      const chord = held ? last : parseChord(symbol);
      if (!chord) throw new Error(`"." with no chord before it`);
      last = chord;
      const previous = spans[spans.length - 1];
      if (
        held &&
        previous &&
        previous.tick + previous.ticks === measure.tick + offset &&
        previous.measure === measure
      ) {
        previous.ticks += Math.round(share);
      } else {
        spans.push({
          chord,
          tick: measure.tick + offset,
          ticks: Math.round(share),
          measure,
          offset,
        });
      }
    });
  }
  return spans;
}

const beatTicks = (meter: Fraction) => WHOLE / meter.den;

function playPart(
  track: Track,
  part: PartDefinition,
  spans: Span[],
  song: SongDefinition,
  measures: Measure[],
) {
  const velocity = part.velocity ?? 70;
  const ch = part.channel;
  const eachBeat = (
    span: Span,
    play: (tick: number, beatInMeasure: number, beat: number) => void,
  ) => {
    const beat = beatTicks(span.measure.meter);
    for (let at = 0; at < span.ticks; at += beat)
      play(span.tick + at, Math.round((span.offset + at) / beat), beat);
  };
  switch (part.style) {
    case "lead":
      return playLine(
        track,
        ch,
        measures.map((m) => m.lead),
        measures,
        velocity,
      );
    case "bolero":
    case "polka":
      return measures.forEach((measure, index) => {
        if (measure.chords.length === 0 || measure.chords.every((c) => c === "-")) return;
        drumPattern(track, part.style, measure, index, velocity);
      });
  }
  for (const span of spans) {
    const { chord } = span;
    switch (part.style) {
      case "bass":
        track.note(
          ch,
          voicing({ bass: chord.bass, tones: [chord.bass] }, part.floor ?? 36)[0],
          span.tick,
          span.ticks - 10,
          velocity,
        );
        break;
      case "bassBeat":
        eachBeat(span, (tick, beatIndex, beat) => {
          const beats = span.measure.meter.num;
          const middle = beats === 4 ? 2 : beats === 2 ? 1 : beats === 6 ? 3 : -1;
          const floor = part.floor ?? 36;
          if (tick === span.tick || beatIndex === 0) {
            track.note(
              ch,
              voicing({ bass: chord.bass, tones: [chord.bass] }, floor)[0],
              tick,
              beat - 20,
              velocity,
            );
          } else if (beatIndex === middle) {
            track.note(
              ch,
              voicing(
                { bass: chord.tones[2] ?? chord.bass, tones: [chord.tones[2] ?? chord.bass] },
                floor,
              )[0],
              tick,
              beat - 20,
              velocity,
            );
          }
        });
        break;
      case "pad":
        for (const key of voicing(chord, part.floor ?? 55, part.voices))
          track.note(ch, key, span.tick, span.ticks - 10, velocity);
        break;
      case "block":
        eachBeat(span, (tick, _b, beat) => {
          for (const key of voicing(chord, part.floor ?? 55, part.voices))
            track.note(ch, key, tick, beat - 30, velocity);
        });
        break;
      case "afterbeat":
        eachBeat(span, (tick, beatIndex, beat) => {
          const beats = span.measure.meter.num;
          const keys = voicing(chord, part.floor ?? 55, part.voices);
          if (beats === 2) {
            for (const key of keys) track.note(ch, key, tick + beat / 2, beat / 2 - 30, velocity);
          } else if (beats === 4 ? beatIndex % 2 === 1 : beatIndex > 0) {
            for (const key of keys) track.note(ch, key, tick, beat / 2, velocity);
          }
        });
        break;
      case "arp": {
        const keys = voicing(chord, part.floor ?? 48, part.voices);
        const order = [0, 1, 2, 1].map((i) => keys[Math.min(i, keys.length - 1)]);
        const step = TPQN / 2;
        for (let at = 0, i = 0; at < span.ticks; at += step, i++) {
          track.note(ch, order[i % order.length], span.tick + at, step - 10, velocity);
        }
        break;
      }
    }
  }
  void song;
}

function drumPattern(
  track: Track,
  style: Style,
  measure: Measure,
  index: number,
  velocity: number,
) {
  const beat = beatTicks(measure.meter);
  const hit = (key: number, at: number, v = velocity) =>
    track.note(DRUM_CHANNEL, key, measure.tick + Math.round(at), 30, v);
  if (style === "bolero") {
    // Two measures: eighth and three triplet sixteenths twice, then two eighths; or six triplets.
    const triplet = beat / 6;
    for (const b of [0, 1]) {
      hit(38, b * beat, velocity + 10);
      for (let t = 0; t < 3; t++) hit(38, b * beat + beat / 2 + t * triplet, velocity - 10);
    }
    if (index % 2 === 0) {
      hit(38, 2 * beat, velocity + 5);
      hit(38, 2.5 * beat);
    } else {
      for (let t = 0; t < 6; t++)
        hit(38, 2 * beat + t * triplet, velocity - 10 + (t % 3 === 0 ? 10 : 0));
    }
    return;
  }
  for (let b = 0; b < measure.meter.num; b++) {
    hit(b % 2 === 0 ? 36 : 38, b * beat);
    hit(42, b * beat + beat / 2, velocity - 20);
  }
}

/**
 * The melody of the notation measures as abc, with the header the engine reads. The header's
 * meter is the first notation measure's, so an inline change that only restates the meter in
 * effect (there, or after set-up measures in another meter) is left out.
 */
function writeAbc(song: SongDefinition, notation: Measure[]): string {
  const first = notation[0].meter;
  const header = ["X:1", `L:${song.unit}`, `M:${first.num}/${first.den}`, `K:${song.abcKey}`].join(
    "\n",
  );
  const perLine = song.measuresPerLine ?? 4;
  let meter = first;
  const texts = notation.map((m) => {
    let text = m.melodyText.replace(/\s+/g, " ");
    if (m.meter.num === meter.num && m.meter.den === meter.den)
      text = text.replace(/^\[M:[^\]]*\]\s*/, "");
    meter = m.meter;
    return m.melody.tieIn && !text.startsWith("-") ? "-" + text : text;
  });
  const lines: string[] = [];
  for (let i = 0; i < texts.length; i += perLine)
    lines.push(
      texts
        .slice(i, i + perLine)
        .map((t) => t + "|")
        .join(""),
    );
  return `${header}\n\n${lines.join("\n")}\n`;
}

export function buildSong(song: SongDefinition): BuiltSong {
  const measures = readMeasures(song);
  const setup = auftaktOffsetOf(song.key) + 1;
  for (const m of measures.slice(0, setup)) {
    if (m.melody.notes.some((n) => n.key !== null))
      throw new Error(`${song.key}: melody in a set-up measure`);
  }
  for (let i = 1; i < measures.length; i++) {
    const tieOut = measures[i - 1].melody.notes.at(-1)?.tieOut ?? false;
    if (tieOut !== measures[i].melody.tieIn && tieOut) measures[i].melody.tieIn = true;
  }
  const track = new Track();
  track.add(0, -2, { type: "tempo", microsecondsPerBeat: Math.round(60_000_000 / song.tempo) });
  let meter: Fraction | null = null;
  for (const m of measures) {
    if (!meter || meter.num !== m.meter.num || meter.den !== m.meter.den) {
      track.add(m.tick, m.tick === 0 ? -2 : 2, {
        type: "meter",
        num: m.meter.num,
        den: m.meter.den,
      });
    }
    meter = m.meter;
  }
  const setupEvents: [number, number, number][] = [
    [MELODY_CHANNEL, 0, song.melodyProgram],
    [METRONOME_CHANNEL, RHYTHM_BANK, 0],
    ...song.parts.map((p): [number, number, number] => [
      p.channel,
      p.channel === DRUM_CHANNEL ? RHYTHM_BANK : 0,
      p.program,
    ]),
  ];
  const seen = new Set<number>();
  for (const [channel, bank, program] of setupEvents) {
    if (seen.has(channel)) continue;
    seen.add(channel);
    track.setUp(channel, bank, program, song.parts.find((p) => p.channel === channel)?.pan);
  }
  for (const m of measures) track.metronome(m.tick, m.meter.num, beatTicks(m.meter));
  playLine(
    track,
    MELODY_CHANNEL,
    measures.map((m) => m.melody),
    measures,
    90,
  );
  const spans = chordSpans(measures);
  for (const part of song.parts) playPart(track, part, spans, song, measures);

  const end = measures.at(-1)!.tick + measures.at(-1)!.ticks;
  const mid = writeLessonMidi(track, end);
  return { mid, abc: writeAbc(song, measures.slice(setup)) };
}
