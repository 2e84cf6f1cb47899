// Lays the chart out as a list of shapes and texts in page points, measured from the top left,
// so that where every key and name lands can be checked without reading a PDF back.
import {
  BACK_KEY_COUNT,
  fingerKeys,
  FRONT_KEY_COUNT,
  SIDE_KEYS,
} from "../../src/fluvent/fingerMaps";
import type { ChartNote, ChartPageDefinition } from "./definition";

/** A4 landscape, in points. */
export const PAGE = Object.freeze({ width: 841.89, height: 595.28, margin: 32 });

export type Tone = "ink" | "muted" | "line" | "body" | "paper" | "shade";

export type Item =
  /** An SVG path in page coordinates. */
  | { kind: "shape"; d: string; fill?: Tone; stroke?: Tone; lineWidth?: number }
  /** Key `index` (0 to 11, the pattern's character) of the picture of `note`. */
  | {
      kind: "key";
      note: number | null;
      index: number;
      cx: number;
      cy: number;
      r: number;
      pressed: boolean;
    }
  /** `y` is the text's baseline. */
  | { kind: "text"; text: string; x: number; y: number; size: number; bold: boolean; tone: Tone };

export interface ChartPage {
  items: Item[];
}

export type Measure = (text: string, size: number, bold: boolean) => number;

const COLUMNS = 12;
const GRID_TOP = PAGE.margin + 58;
const GRID_BOTTOM = PAGE.height - 34;
const COLUMN_WIDTH = (PAGE.width - 2 * PAGE.margin) / COLUMNS;
const GAP = 4;

// The instrument picture, relative to the top of its cell and the cell's centre line.
const PICTURE = Object.freeze({
  nameBaseline: 14,
  nameSize: 11,
  mouthTop: 20,
  bodyTop: 24,
  keyPitch: 7.6,
  keyRadius: 3.2,
  sideRadius: 2.6,
  sideOffset: 8.4,
  frontX: -9,
  frontWidth: 11,
  backX: 15,
  backWidth: 9,
});
const FIRST_KEY = PICTURE.bodyTop + 6;
const BODY_HEIGHT = 7 * PICTURE.keyPitch + 12;

/** Rows of the front keys: three, the side pair on one row, then four. */
const FRONT_ROWS: readonly number[] = [0, 1, 2, 3, 3, 4, 5, 6, 7];

const round = (n: number) => Math.round(n * 100) / 100;

function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const [a, b, c, d, e] = [x, y, w, h, r].map(round);
  return (
    `M${round(a + e)} ${b}H${round(a + c - e)}A${e} ${e} 0 0 1 ${round(a + c)} ${round(b + e)}` +
    `V${round(b + d - e)}A${e} ${e} 0 0 1 ${round(a + c - e)} ${round(b + d)}` +
    `H${round(a + e)}A${e} ${e} 0 0 1 ${a} ${round(b + d - e)}V${round(b + e)}` +
    `A${e} ${e} 0 0 1 ${round(a + e)} ${b}Z`
  );
}

/** The instrument's front and back with the keys of `pattern`, centred on `cx`. */
export function picture(cx: number, top: number, note: number | null, pattern: string): Item[] {
  const P = PICTURE;
  const keys = fingerKeys(pattern);
  const fx = cx + P.frontX;
  const bx = cx + P.backX;
  const bodyTop = top + P.bodyTop;
  const rowY = (row: number) => top + FIRST_KEY + row * P.keyPitch;
  const items: Item[] = [];
  const body = (d: string): Item => ({
    kind: "shape",
    d,
    fill: "body",
    stroke: "line",
    lineWidth: 0.6,
  });

  for (const x of [fx, bx]) {
    const m = top + P.mouthTop;
    items.push(
      body(
        `M${round(x - 2.5)} ${round(m)}H${round(x + 2.5)}L${round(x + 3.5)} ${round(m + 4.5)}H${round(x - 3.5)}Z`,
      ),
    );
  }
  items.push(
    body(roundedRect(fx - P.frontWidth / 2, bodyTop, P.frontWidth, BODY_HEIGHT, P.frontWidth / 2)),
  );
  const sideY = rowY(3);
  const sideReach = P.sideOffset + P.sideRadius + 1;
  items.push(
    body(
      roundedRect(
        fx - sideReach,
        sideY - P.sideRadius - 1,
        2 * sideReach,
        2 * P.sideRadius + 2,
        P.sideRadius + 1,
      ),
    ),
  );
  items.push(
    body(roundedRect(bx - P.backWidth / 2, bodyTop, P.backWidth, BODY_HEIGHT, P.backWidth / 2)),
  );

  for (let i = 0; i < FRONT_KEY_COUNT; i++) {
    const side = SIDE_KEYS.indexOf(i);
    items.push({
      kind: "key",
      note,
      index: i,
      cx: round(side < 0 ? fx : fx + (side === 0 ? -P.sideOffset : P.sideOffset)),
      cy: round(rowY(FRONT_ROWS[i])),
      r: side < 0 ? P.keyRadius : P.sideRadius,
      pressed: keys.front[i],
    });
  }
  for (let i = 0; i < BACK_KEY_COUNT; i++) {
    items.push({
      kind: "key",
      note,
      index: FRONT_KEY_COUNT + i,
      cx: round(bx),
      cy: round(rowY(i)),
      r: P.keyRadius,
      pressed: keys.back[i],
    });
  }
  return items;
}

const octaveOf = (key: number) => Math.floor(key / 12) - 1;

function cell(
  note: ChartNote,
  left: number,
  top: number,
  height: number,
  measure: Measure,
): Item[] {
  const width = COLUMN_WIDTH - GAP;
  const cx = left + width / 2;
  const accidental = /^[A-G][#b]/.test(note.name);
  const nameWidth = measure(note.name, PICTURE.nameSize, true);
  return [
    {
      kind: "shape",
      d: roundedRect(left, top, width, height, 4),
      fill: accidental ? "shade" : "paper",
      stroke: "line",
      lineWidth: 0.5,
    },
    {
      kind: "text",
      text: note.name,
      x: round(cx - nameWidth / 2),
      y: round(top + PICTURE.nameBaseline),
      size: PICTURE.nameSize,
      bold: true,
      tone: "ink",
    },
    ...picture(cx, top, note.key, note.pattern),
  ];
}

export interface LegendTexts {
  pressed: string;
  open: string;
  front: string;
  back: string;
  sides: string;
  octave: string;
}

function text(t: string, x: number, y: number, size: number, bold: boolean, tone: Tone): Item {
  return { kind: "text", text: t, x: round(x), y: round(y), size, bold, tone };
}

function legend(texts: LegendTexts, left: number, top: number, measure: Measure): Item[] {
  const cx = left + 24;
  const items: Item[] = picture(cx, top - 10, null, "101000010010");
  const label = (t: string, x: number) =>
    text(t, x - measure(t, 7, false) / 2, top + 88.5, 7, false, "muted");
  items.push(label(texts.front, cx + PICTURE.frontX), label(texts.back, cx + PICTURE.backX));
  const x = left + 66;
  const dot = (dx: number, pressed: boolean): Item => ({
    kind: "key",
    note: null,
    index: -1,
    cx: round(x + dx),
    cy: top + 21,
    r: PICTURE.keyRadius + 0.6,
    pressed,
  });
  const openAt = 40 + measure(texts.pressed, 9, false);
  items.push(dot(4, true), text(texts.pressed, x + 13, top + 24, 9, false, "muted"));
  items.push(dot(openAt, false), text(texts.open, x + openAt + 9, top + 24, 9, false, "muted"));
  items.push(text(texts.sides, x, top + 44, 9, false, "muted"));
  items.push(text(texts.octave, x, top + 60, 9, false, "muted"));
  return items;
}

export interface ChartTexts {
  title: string;
  models: string;
  modeLabel: string;
  legend: LegendTexts;
}

/** One page: header, legend and the notes in rows by octave and columns C to B. */
export function layoutPage(
  page: ChartPageDefinition,
  texts: ChartTexts,
  octaves: readonly number[],
  footer: string,
  measure: Measure,
): ChartPage {
  const M = PAGE.margin;
  const right = PAGE.width - M;
  const text = (
    t: string,
    x: number,
    y: number,
    size: number,
    bold: boolean,
    tone: Tone,
  ): Item => ({
    kind: "text",
    text: t,
    x: round(x),
    y: round(y),
    size,
    bold,
    tone,
  });
  const mode = `${texts.modeLabel}: ${page.mode}`;
  const items: Item[] = [
    text(texts.title, M, M + 18, 20, true, "ink"),
    text(page.heading, M, M + 40, 13, false, "ink"),
    text(texts.models, right - measure(texts.models, 11, true), M + 18, 11, true, "ink"),
    text(mode, right - measure(mode, 11, false), M + 40, 11, false, "muted"),
    { kind: "shape", d: `M${M} ${M + 50}H${round(right)}`, stroke: "line", lineWidth: 0.8 },
    text(footer, right - measure(footer, 8, false), PAGE.height - 18, 8, false, "muted"),
  ];
  const rowHeight = (GRID_BOTTOM - GRID_TOP) / octaves.length;
  items.push(...legend(texts.legend, M, GRID_TOP, measure));
  for (const note of page.notes) {
    const row = octaves.indexOf(octaveOf(note.key));
    if (row < 0) throw new Error(`No row for ${note.name}`);
    const left = M + (note.key % 12) * COLUMN_WIDTH + GAP / 2;
    items.push(...cell(note, left, GRID_TOP + row * rowHeight, rowHeight - GAP, measure));
  }
  return { items };
}

/** The octaves that the pages' notes fall in, lowest first, one row each. */
export function octaveRows(pages: readonly ChartPageDefinition[]): number[] {
  const all = pages.flatMap((p) => p.notes.map((n) => octaveOf(n.key)));
  const low = Math.min(...all);
  const high = Math.max(...all);
  return Array.from({ length: high - low + 1 }, (_, i) => low + i);
}
