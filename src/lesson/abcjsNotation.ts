// The notation drawn with abcjs into an area of the page: staff width 310 with no paddings, the
// drawing scaled to the area's width.
import abcjs from "abcjs";
import { notationItems, type AbcTune, type Notation } from "./notation";

export const STAFF_WIDTH = 310;
/** The app's brand colour: red would read as a wrong note beside the marks. */
const HIGHLIGHT_COLOUR = "#1b8796";

interface DrawnTune extends AbcTune {
  engraver?: { rangeHighlight?(start: number, end: number): void };
}

export function createAbcjsNotation(area: HTMLElement): Notation {
  let tune: DrawnTune | undefined;
  return {
    draw(text) {
      const tunes = abcjs.renderAbc(area, text, {
        staffwidth: STAFF_WIDTH,
        paddingtop: 0,
        paddingbottom: 0,
        paddingleft: 0,
        paddingright: 0,
        responsive: "resize",
        add_classes: true,
        selectionColor: HIGHLIGHT_COLOUR,
      }) as unknown as DrawnTune[];
      tune = tunes[0];
      return tune ? notationItems(tune) : [];
    },
    select(start, end) {
      tune?.engraver?.rangeHighlight?.(start, end);
    },
  };
}
