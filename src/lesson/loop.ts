// Looping a passage: which measures a tap marks, and the speed trainer's steps.

export interface LoopRange {
  first: number;
  last: number;
}

export interface LoopPass {
  pass: number;
  speed: number;
  right: number;
  total: number;
}

export const TRAINER_START = 0.7;
const TRAINER_STEP = 0.05;

/** The first tap marks one measure, the second the other end; a third starts over. */
export function markLoop(loop: LoopRange | null, measure: number): LoopRange {
  if (!loop || loop.first !== loop.last) return { first: measure, last: measure };
  return { first: Math.min(loop.first, measure), last: Math.max(loop.first, measure) };
}

/** A clean pass raises the speed a step, up to full speed; any wrong note keeps it. */
export function nextTrainerSpeed(speed: number, clean: boolean): number {
  if (!clean) return speed;
  // Rounded, so six steps from 70 % land on 100 % exactly.
  return Math.min(1, Math.round((speed + TRAINER_STEP) * 100) / 100);
}
