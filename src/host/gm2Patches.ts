// What each part of a GM2 synthesizer plays after the messages it was handed: bank selects,
// programs and resets, followed as the synthesizer follows them. The lesson reads a song's
// patches with it ahead of playing, and the web synthesizer finds its sound pieces with it.
import type { Gm2Patch } from "./bridge";

export const GM2_MELODIC_BANK = 121;
export const GM2_RHYTHM_BANK = 120;
const RHYTHM_CHANNEL = 9;

const freshPart = (channel: number): Gm2Patch => ({
  msb: 0,
  lsb: 0,
  program: 0,
  rhythm: channel === RHYTHM_CHANNEL,
});

/** "r<program>" for a rhythm set, "msb/lsb/program" otherwise: one key per sound. */
export const gm2PatchKey = (p: Gm2Patch) =>
  p.rhythm ? `r${p.program}` : `${p.msb}/${p.lsb}/${p.program}`;

/**
 * Follows bank selects, programs and resets per channel. A bank select waits for the part's
 * next program, as the synthesizer takes it: a note between the two still sounds the old patch.
 */
export function createPartPatches() {
  const parts = Array.from({ length: 16 }, (_, channel) => freshPart(channel));
  const banks = parts.map((part) => ({ ...part }));
  return {
    parts,
    /** Takes one message; returns the channel whose patch changed, or null. */
    take(message: Uint8Array): number | null {
      const status = message[0];
      if (status === 0xf0) {
        // GM, GM2 and GS resets put every part back to its first patch.
        const universal = message[1] === 0x7e && message[3] === 0x09;
        const gs = message[1] === 0x41 && message[4] === 0x12 && message[5] === 0x40;
        if (universal || gs)
          parts.forEach((_, c) => {
            parts[c] = freshPart(c);
            banks[c] = freshPart(c);
          });
        return null;
      }
      const channel = status & 0x0f;
      const bank = banks[channel];
      if ((status & 0xf0) === 0xb0 && message[1] === 0) {
        bank.msb = message[2];
        if (message[2] === GM2_RHYTHM_BANK) bank.rhythm = true;
        if (message[2] === GM2_MELODIC_BANK) bank.rhythm = false;
        return null;
      }
      if ((status & 0xf0) === 0xb0 && message[1] === 32) {
        bank.lsb = message[2];
        return null;
      }
      if ((status & 0xf0) === 0xc0) {
        const part = parts[channel];
        part.msb = bank.msb;
        part.lsb = bank.lsb;
        part.rhythm = bank.rhythm;
        part.program = message[1];
        return channel;
      }
      return null;
    },
  };
}
