// The soundfont comes in pieces (see tools/soundfont): each a small bank of presets sharing
// their instruments. This finds the piece a part's patch needs and holds the engine's messages
// while a note's piece is missing, so no note is silent or sounds with another tone meanwhile.

export const GM2_MELODIC_BANK = 121;
export const GM2_RHYTHM_BANK = 120;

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
export interface PartPatch {
  msb: number;
  lsb: number;
  program: number;
  rhythm: boolean;
}

const RHYTHM_CHANNEL = 9;
const freshPart = (channel: number): PartPatch => ({
  msb: 0,
  lsb: 0,
  program: 0,
  rhythm: channel === RHYTHM_CHANNEL,
});

/** Piece names by patch key, and the piece a part's patch needs (null when none holds it). */
export function createPieceIndex(pieces: readonly SoundPiece[]) {
  const byKey = new Map<string, string>();
  for (const piece of pieces) for (const key of piece.patches) byKey.set(key, piece.name);
  return {
    pieceOf(part: PartPatch): string | null {
      const { msb, lsb, program } = part;
      // The engine's own fallbacks, in its order: the exact patch, then the capital tone or the
      // standard kit.
      const keys = part.rhythm
        ? [`${GM2_RHYTHM_BANK}/0/${program}`, `d${program}`, `${GM2_RHYTHM_BANK}/0/0`, "d0"]
        : [`${msb}/${lsb}/${program}`, `0/0/${program}`];
      for (const key of keys) {
        const name = byKey.get(key);
        if (name) return name;
      }
      return null;
    },
  };
}

/** Follows bank selects, programs and resets per channel, as the engine does. */
export function createPartPatches() {
  const parts = Array.from({ length: 16 }, (_, channel) => freshPart(channel));
  return {
    parts,
    /** Takes one message; returns the channel whose patch changed, or null. */
    take(message: Uint8Array): number | null {
      const status = message[0];
      if (status === 0xf0) {
        // GM, GM2 and GS resets put every part back to its first patch.
        const universal = message[1] === 0x7e && message[3] === 0x09;
        const gs = message[1] === 0x41 && message[4] === 0x12 && message[5] === 0x40;
        if (universal || gs) parts.forEach((_, c) => (parts[c] = freshPart(c)));
        return null;
      }
      const channel = status & 0x0f;
      const part = parts[channel];
      if ((status & 0xf0) === 0xb0 && message[1] === 0) {
        part.msb = message[2];
        if (message[2] === GM2_RHYTHM_BANK) part.rhythm = true;
        if (message[2] === GM2_MELODIC_BANK) part.rhythm = false;
        return null;
      }
      if ((status & 0xf0) === 0xb0 && message[1] === 32) {
        part.lsb = message[2];
        return null;
      }
      if ((status & 0xf0) === 0xc0) {
        part.program = message[1];
        return channel;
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
