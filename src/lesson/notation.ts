// What the engine needs from a drawn abc text: per line the items of the first voice of the
// first staff, and a way to highlight a character range. The screen draws with abcjs into the
// page; tests and the note map use the parse-only form.
export type NotationKind = "note" | "bar" | "key" | "meter" | "other";

export interface NotationItem {
  kind: NotationKind;
  start: number;
  end: number;
  /** A note that is a rest. */
  rest: boolean;
  /** A tie starts at this note. */
  tieStart: boolean;
  /** Horizontal drawing position of a note. */
  x: number;
  /** A key item's root. */
  root?: string;
  /** A meter item's first part, "numerator/denominator". */
  meter?: string;
}

export interface Notation {
  /** Parses and draws the text; the items of each line. */
  draw(text: string): NotationItem[][];
  /** Highlights the notes inside [start, end); an empty range at 0 highlights nothing. */
  select(start: number, end: number): void;
}

interface AbcPitch {
  startTie?: unknown;
}
/** The parts of an abcjs tune item the engine reads. */
export interface AbcElement {
  el_type?: string;
  startChar?: number;
  endChar?: number;
  rest?: unknown;
  pitches?: AbcPitch[];
  root?: string;
  value?: { num?: string | number; den?: string | number }[];
  abselem?: { x?: number };
}
export interface AbcTune {
  lines?: { staff?: { voices?: AbcElement[][] }[] }[];
}

const KINDS: Record<string, NotationKind> = {
  note: "note",
  bar: "bar",
  keySignature: "key",
  key: "key",
  timeSignature: "meter",
  meter: "meter",
};

/** The engine's items from a parsed tune; `x` from the drawing, or from `fallbackX`. */
export function notationItems(
  tune: AbcTune,
  fallbackX: (element: AbcElement) => number = (element) => element.startChar ?? 0,
): NotationItem[][] {
  return (tune.lines ?? [])
    .filter((line) => line.staff && line.staff.length > 0)
    .map((line) =>
      (line.staff?.[0]?.voices?.[0] ?? []).map((element): NotationItem => {
        const kind = KINDS[element.el_type ?? ""] ?? "other";
        const first = element.value?.[0];
        return {
          kind,
          start: element.startChar ?? 0,
          end: element.endChar ?? 0,
          rest: Boolean(element.rest),
          tieStart: Boolean(element.pitches?.some((p) => p && p.startTie)),
          x: element.abselem?.x ?? fallbackX(element),
          root: element.root,
          meter: first ? `${first.num}/${first.den}` : undefined,
        };
      }),
    );
}
