// Drawing the breath graph on a canvas: the target (a band or a corridor), the beats, and the
// breath itself, thinned to one vertical stroke per pixel column when points outnumber pixels.
import type { BreathSeries } from "./breathSeries";

/** The few canvas calls the graph makes, so a benchmark can count them without a page. */
export type GraphContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fill"
  | "closePath"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
>;

export interface GraphColors {
  grid: string;
  target: string;
  beat: string;
  line: string;
}

export interface GraphView {
  width: number;
  height: number;
  /** Clock times at the left and right edges. */
  from: number;
  to: number;
  /** The exercise's target over [start, end], or none. */
  target: { start: number; end: number; at(ms: number): { low: number; high: number } } | null;
  beats: readonly number[];
}

/** Levels drawn at these heights as guides: the edges of the three bands. */
const GUIDES = [0.15, 0.35, 0.4, 0.6, 0.65, 0.85];
const TARGET_STEPS = 96;

export function drawGraph(
  ctx: GraphContext,
  series: BreathSeries,
  view: GraphView,
  colors: GraphColors,
): void {
  const { width, height, from, to } = view;
  const span = to - from;
  const x = (t: number) => ((t - from) / span) * width;
  const y = (level: number) => height - level * height;
  ctx.clearRect(0, 0, width, height);

  ctx.fillStyle = colors.grid;
  for (const level of GUIDES) ctx.fillRect(0, Math.round(y(level)), width, 1);

  const target = view.target;
  if (target) {
    ctx.fillStyle = colors.target;
    ctx.beginPath();
    const length = target.end - target.start;
    for (let i = 0; i <= TARGET_STEPS; i++) {
      const ms = (length * i) / TARGET_STEPS;
      const px = x(target.start + ms);
      if (i === 0) ctx.moveTo(px, y(target.at(ms).high));
      else ctx.lineTo(px, y(target.at(ms).high));
    }
    for (let i = TARGET_STEPS; i >= 0; i--) {
      const ms = (length * i) / TARGET_STEPS;
      ctx.lineTo(x(target.start + ms), y(target.at(ms).low));
    }
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = colors.beat;
    for (const beat of view.beats) ctx.fillRect(Math.round(x(target.start + beat)), 0, 1, height);
  }

  const first = Math.max(0, series.indexFrom(from) - 1);
  const last = series.length;
  if (last - first < 1) return;
  ctx.strokeStyle = colors.line;
  ctx.lineWidth = 2;
  ctx.beginPath();
  if (last - first <= width * 2) {
    for (let i = first; i < last; i++) {
      const px = Math.max(0, x(series.timeAt(i)));
      const py = y(series.levelAt(i));
      // Held until the next point: a step, as the instrument sends it.
      if (i === first) {
        ctx.moveTo(px, py);
      } else {
        ctx.lineTo(px, y(series.levelAt(i - 1)));
        ctx.lineTo(px, py);
      }
    }
    ctx.lineTo(Math.min(width, x(to)), y(series.levelAt(last - 1)));
  } else {
    let column = -1;
    let low = 0;
    let high = 0;
    for (let i = first; i < last; i++) {
      const c = Math.max(0, Math.floor(x(series.timeAt(i))));
      const level = series.levelAt(i);
      if (c !== column) {
        if (column >= 0) {
          ctx.moveTo(column, y(low));
          ctx.lineTo(column, y(high) - 1);
        }
        column = c;
        low = high = level;
      } else {
        low = Math.min(low, level);
        high = Math.max(high, level);
      }
    }
    ctx.moveTo(column, y(low));
    ctx.lineTo(column, y(high) - 1);
  }
  ctx.stroke();
}
