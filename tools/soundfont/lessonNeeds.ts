// Which pieces the shipped lessons play, most used first: the loader fetches them right after
// the first sounds, so a lesson opened on a first visit seldom waits for its accompaniment.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BasicMIDI } from "spessasynth_core";
import {
  createPartPatches,
  createPieceIndex,
  type SoundPiece,
} from "../../src/host/web/gm2synth/pieces.ts";

/** The pieces one song's notes need, from its programs and bank selects. */
export function piecesOfSong(file: ArrayBuffer, pieces: readonly SoundPiece[]): Set<string> {
  const index = createPieceIndex(pieces);
  const patches = createPartPatches();
  const events = BasicMIDI.fromArrayBuffer(file)
    .tracks.flatMap((track) => [...track.events])
    .sort((a, b) => a.ticks - b.ticks);
  const needed = new Set<string>();
  for (const event of events) {
    if (event.statusByte < 0x80 || event.statusByte >= 0xf0) continue;
    const message = Uint8Array.of(event.statusByte, ...event.data);
    patches.take(message);
    if ((event.statusByte & 0xf0) === 0x90 && event.data[1] > 0) {
      const name = index.pieceOf(patches.parts[event.statusByte & 0x0f]);
      if (name) needed.add(name);
    }
  }
  return needed;
}

/** Pieces the songs in `folder` need, the most used first. */
export function lessonPieces(folder: string, pieces: readonly SoundPiece[]): string[] {
  const uses = new Map<string, number>();
  for (const name of readdirSync(folder)
    .filter((n) => n.endsWith(".mid"))
    .sort()) {
    const file = readFileSync(join(folder, name));
    const song = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    for (const piece of piecesOfSong(song, pieces)) uses.set(piece, (uses.get(piece) ?? 0) + 1);
  }
  return [...uses].sort((a, b) => b[1] - a[1]).map(([name]) => name);
}
