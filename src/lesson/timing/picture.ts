// The timing picture's geometry: one dot per timed note along the song, late above the line and
// early below, a mark where each page begins. Pure, so it is measured and tested without a DOM.
import { timingOf, type TimedNote, type Timing } from "./offsets";

export const PICTURE = Object.freeze({ width: 320, height: 120, pad: 14, range: 150 });

export interface PictureDot {
  cx: number;
  cy: number;
  timing: Timing;
  /** Past the picture's range, drawn at its edge. */
  clipped: boolean;
}
export interface PageMark {
  x: number;
  page: number;
}

export function timingPicture(notes: readonly TimedNote[]) {
  const { width, height, pad, range } = PICTURE;
  const middle = height / 2;
  const scale = (middle - pad) / range;
  const first = notes[0]?.at ?? 0;
  const span = Math.max(1, (notes[notes.length - 1]?.at ?? 0) - first);
  const xAt = (at: number) => pad + ((at - first) / span) * (width - 2 * pad);
  const dots: PictureDot[] = [];
  const pages: PageMark[] = [];
  let page = -1;
  for (const note of notes) {
    const x = notes.length === 1 ? width / 2 : xAt(note.at);
    if (note.page !== page) {
      page = note.page;
      pages.push({ x: Math.max(pad, x - 2), page });
    }
    const clamped = Math.max(-range, Math.min(range, note.offset));
    dots.push({
      cx: x,
      cy: middle - clamped * scale,
      timing: timingOf(note.offset),
      clipped: clamped !== note.offset,
    });
  }
  // The band of "on time" around the line.
  const band = { y: middle - 40 * scale, height: 80 * scale };
  return { width, height, middle, band, dots, pages };
}

/** Radius of a dot, in the picture's units. */
export const DOT_RADIUS = 2.6;

const circleAt = (cx: number, cy: number, r: number) =>
  `M${(cx - r).toFixed(1)} ${cy.toFixed(1)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * The dots as one path per timing, and the outlines of those past the range as another: a song's
 * hundreds of dots would otherwise be as many elements to create and lay out on the result.
 */
export function dotPaths(dots: readonly PictureDot[]) {
  const by: Record<Timing, string[]> = { early: [], onTime: [], late: [] };
  const clipped: string[] = [];
  for (const dot of dots) {
    const d = circleAt(dot.cx, dot.cy, DOT_RADIUS);
    by[dot.timing].push(d);
    if (dot.clipped) clipped.push(d);
  }
  const paths = (Object.keys(by) as Timing[])
    .filter((timing) => by[timing].length > 0)
    .map((timing) => ({ timing, d: by[timing].join(""), count: by[timing].length }));
  return { paths, clipped: clipped.join("") };
}
