// A notation that parses without drawing: positions are character offsets, which are as
// unique per page as drawn positions. For Node and for the whole-song note map.
import abcjs from "abcjs";
import { notationItems, type AbcTune, type Notation, type NotationItem } from "./notation";

export function parseNotation(text: string): NotationItem[][] {
  const tunes = abcjs.parseOnly(text) as unknown as AbcTune[];
  return tunes[0] ? notationItems(tunes[0]) : [];
}

export function createParseOnlyNotation(): Notation & { selection: [number, number] } {
  return {
    selection: [0, 0],
    draw: parseNotation,
    select(start, end) {
      this.selection = [start, end];
    },
  };
}
