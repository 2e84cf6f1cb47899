// The soundfont comes in pieces (see tools/soundfont): each a small bank of presets sharing
// their instruments. This finds the piece a part's patch needs and holds the engine's messages
// while a note's piece is missing, so no note is silent or sounds with another tone meanwhile.

import type { Gm2Patch } from "../../bridge";
import { createPartPatches, GM2_MELODIC_BANK, GM2_RHYTHM_BANK } from "../../gm2Patches.ts";

export { createPartPatches, GM2_MELODIC_BANK, GM2_RHYTHM_BANK };

export interface SoundPiece {
  name: string;
  url: string;
  bytes: number;
  /** Patch keys of its presets (`patchKey`). */
  patches: string[];
}

export interface PatchLike {
  bankMSB: number;
  bankLSB: number;
  program: number;
  isGMGSDrum: boolean;
}

/** "d<program>" for a drum kit of the font, "msb/lsb/program" otherwise. */
export function patchKey(p: PatchLike): string {
  return p.isGMGSDrum ? `d${p.program}` : `${p.bankMSB}/${p.bankLSB}/${p.program}`;
}

/** What a part plays: bank select, program and whether it is a rhythm part. */
export type PartPatch = Gm2Patch;

/**
 * The patch keys a part's patch may sound with, in the engine's own order of fallbacks: the
 * exact patch, then the capital tone or the standard kit.
 */
export function patchCandidates(part: PartPatch): string[] {
  const { msb, lsb, program } = part;
  return part.rhythm
    ? [`${GM2_RHYTHM_BANK}/0/${program}`, `d${program}`, `${GM2_RHYTHM_BANK}/0/0`, "d0"]
    : [`${msb}/${lsb}/${program}`, `0/0/${program}`];
}

/** Piece names by patch key, and the piece a part's patch needs (null when none holds it). */
export function createPieceIndex(pieces: readonly SoundPiece[]) {
  const byKey = new Map<string, string>();
  for (const piece of pieces) for (const key of piece.patches) byKey.set(key, piece.name);
  return {
    pieceOf(part: PartPatch): string | null {
      for (const key of patchCandidates(part)) {
        const name = byKey.get(key);
        if (name) return name;
      }
      return null;
    },
  };
}

export interface PieceGateOptions {
  pieces: readonly SoundPiece[];
  loaded(name: string): boolean;
  /** Asks for pieces ahead of the rest. */
  need(names: string[]): void;
  /** The engine's clock in seconds. */
  now(): number;
  send(message: Uint8Array, time?: number): void;
  /** Notes begin or end waiting for their pieces: the user hears nothing meanwhile. */
  onWaiting?(waiting: boolean): void;
}

export interface PieceGate {
  send(message: Uint8Array, time?: number): void;
  /** A piece has reached the engine (or will not come): held messages may go on. */
  arrived(): void;
  /** Pieces the held notes wait for. */
  readonly waitingFor: string[];
}

/**
 * Between the host layer and the engine. A note whose piece is missing holds it and everything
 * after it, in order; once the pieces are in, the held messages go on with their spacing kept,
 * shifted by the wait (an unstamped one counts from when it came).
 */
export function createPieceGate(options: PieceGateOptions): PieceGate {
  const index = createPieceIndex(options.pieces);
  const patches = createPartPatches();
  const held: { message: Uint8Array; time: number }[] = [];
  const waiting = new Set<string>();

  function release() {
    for (const name of [...waiting]) if (options.loaded(name)) waiting.delete(name);
    if (waiting.size || !held.length) return;
    const shift = Math.max(0, options.now() - held[0].time);
    for (const { message, time } of held.splice(0)) options.send(message, time + shift);
    options.onWaiting?.(false);
  }

  return {
    send(message, time) {
      const changed = patches.take(message);
      if (changed !== null) {
        const name = index.pieceOf(patches.parts[changed]);
        if (name && !options.loaded(name)) options.need([name]);
      }
      const isNoteOn = (message[0] & 0xf0) === 0x90 && message[2] > 0;
      if (isNoteOn) {
        const name = index.pieceOf(patches.parts[message[0] & 0x0f]);
        if (name && !options.loaded(name) && !waiting.has(name)) {
          waiting.add(name);
          options.need([name]);
          if (waiting.size === 1 && !held.length) options.onWaiting?.(true);
        }
      }
      if (!waiting.size) return options.send(message, time);
      held.push({ message, time: time ?? options.now() });
    },
    arrived: release,
    get waitingFor() {
      return [...waiting];
    },
  };
}
