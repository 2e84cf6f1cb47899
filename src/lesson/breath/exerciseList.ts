// The exercises offered, each with its texts, its length, its target (for the graph and the
// small picture) and its scoring.
import type { BreathPoints } from "./breathSeries";
import {
  BANDS,
  beatMs,
  scoreAttacks,
  scoreLongTone,
  scoreSwell,
  swellMs,
  swellShape,
  type BandName,
} from "./exercises";

export const EXERCISE_BPM = 80;

export interface ExerciseResult {
  score: number;
  /** Text key and figures of the detail line under the score. */
  detail: string;
  figures: Record<string, string | number>;
}

export interface Exercise {
  /** Key of its runs in the progress record; never a song's key. */
  key: string;
  kind: "longTone" | "swell" | "attacks";
  /** Text key of its name and figures to fill in. */
  title: string;
  figures: Record<string, string | number>;
  /** Text keys of its two-line explanation. */
  lines: readonly [string, string];
  durationMs: number;
  /** Beats the metronome marks, ms from the start; empty for none. */
  beats: readonly number[];
  /** The target as a band (low, high) or a curve, at `ms` from the start. */
  target(ms: number): { low: number; high: number };
  score(points: BreathPoints, start: number): ExerciseResult;
}

const beatsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => i * beatMs(EXERCISE_BPM));

function longTone(band: BandName, seconds: 4 | 8 | 16): Exercise {
  const [low, high] = BANDS[band];
  return {
    key: `breath:longTone:${band}:${seconds}`,
    kind: "longTone",
    title: "breath_long_tone_title",
    figures: { band: `breath_band_${band}`, seconds },
    lines: ["breath_long_tone_line_1", "breath_long_tone_line_2"],
    durationMs: seconds * 1000,
    beats: [],
    target: () => ({ low, high }),
    score(points, start) {
      const s = scoreLongTone(points, start, { band, seconds });
      return {
        score: s.score,
        detail: "breath_long_tone_detail",
        figures: { share: Math.round(s.inBand * 100), deviation: s.deviation.toFixed(3) },
      };
    },
  };
}

/** Half the width of the swell's drawn corridor. */
const SWELL_CORRIDOR = 0.06;

function swell(beats: 4 | 8): Exercise {
  const target = { beats, bpm: EXERCISE_BPM };
  return {
    key: `breath:swell:${beats}`,
    kind: "swell",
    title: "breath_swell_title",
    figures: { beats },
    lines: ["breath_swell_line_1", "breath_swell_line_2"],
    durationMs: swellMs(target),
    beats: beatsOf(beats),
    target(ms) {
      const at = swellShape(target, ms);
      return { low: at - SWELL_CORRIDOR, high: at + SWELL_CORRIDOR };
    },
    score(points, start) {
      const s = scoreSwell(points, start, target);
      return {
        score: s.score,
        detail: "breath_swell_detail",
        figures: { distance: Math.round(s.distance * 100) },
      };
    },
  };
}

/** A tongued note lasts this share of its beat in the drawn target. */
const NOTE_SHARE = 0.6;

function attacks(notes: 4 | 8): Exercise {
  const target = { notes, bpm: EXERCISE_BPM };
  const beat = beatMs(EXERCISE_BPM);
  return {
    key: `breath:attacks:${notes}`,
    kind: "attacks",
    title: "breath_attacks_title",
    figures: { notes },
    lines: ["breath_attacks_line_1", "breath_attacks_line_2"],
    durationMs: notes * beat,
    beats: beatsOf(notes),
    target(ms) {
      const inBeat = (((ms % beat) + beat) % beat) / beat;
      return inBeat < NOTE_SHARE ? { low: 0.4, high: 0.6 } : { low: 0, high: 0.08 };
    },
    score(points, start) {
      const s = scoreAttacks(points, start, target);
      const hit = s.offsets.filter((o): o is number => o !== null);
      const mean = hit.length ? hit.reduce((a, b) => a + Math.abs(b), 0) / hit.length : 0;
      return {
        score: s.score,
        detail: "breath_attacks_detail",
        figures: { hit: hit.length, notes, offset: Math.round(mean) },
      };
    },
  };
}

export const EXERCISES: readonly Exercise[] = [
  ...(["soft", "medium", "strong"] as const).flatMap((band) =>
    ([4, 8, 16] as const).map((s) => longTone(band, s)),
  ),
  swell(4),
  swell(8),
  attacks(4),
  attacks(8),
];
