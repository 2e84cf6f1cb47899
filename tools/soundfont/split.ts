// Splits the soundfont, prepared for GM2, into small banks that each hold the presets sharing
// instruments, so the synthesizer downloads only what the next sound needs. The structure lists
// which presets each bank holds; the web synthesizer's loader reads it.
import { BasicSoundBank, SoundBankLoader, type BasicPreset } from "spessasynth_core";
import { gm2SoundBank } from "../../src/host/web/gm2synth/soundBank.ts";
import { patchKey, type SoundPiece } from "../../src/host/web/gm2synth/pieces.ts";

export interface SplitPiece extends Omit<SoundPiece, "url"> {
  binary: Uint8Array;
}

/** Groups of presets that share an instrument or a sample: each group's bank is whole. */
function groups(presets: readonly BasicPreset[]): BasicPreset[][] {
  const parent = presets.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const owner = new Map<unknown, number>();
  presets.forEach((preset, i) => {
    for (const zone of preset.zones) {
      const parts: unknown[] = [zone.instrument, ...zone.instrument.zones.map((z) => z.sample)];
      for (const part of parts) {
        const seen = owner.get(part);
        if (seen === undefined) owner.set(part, i);
        else parent[root(seen)] = root(i);
      }
    }
  });
  const byRoot = new Map<number, BasicPreset[]>();
  presets.forEach((preset, i) => {
    const r = root(i);
    byRoot.set(r, [...(byRoot.get(r) ?? []), preset]);
  });
  return [...byRoot.values()];
}

/** The pieces, named by their lowest preset, in the order the font lists them. */
export function splitSoundFont(fontFile: ArrayBuffer): { pieces: SplitPiece[]; missing: string[] } {
  const { bank, missing } = gm2SoundBank(fontFile);
  const pieces = groups(bank.presets).map((presets) => {
    const piece = new BasicSoundBank();
    piece.soundBankInfo = { ...bank.soundBankInfo };
    piece.addCompletePresets(presets);
    const binary = new Uint8Array(piece.writeSFE());
    const keys = presets.map((p) => patchKey(p)).sort();
    const first = presets[0];
    const name = `${first.isGMGSDrum ? "kit" : "tone"}-${first.bankMSB}-${first.bankLSB}-${first.program}`;
    return { name, bytes: binary.byteLength, patches: keys, binary };
  });
  return { pieces, missing };
}

/** Parses a piece back, for the checks: the patch keys it holds. */
export function patchesOf(binary: Uint8Array): string[] {
  const copy = binary.slice().buffer;
  return SoundBankLoader.fromArrayBuffer(copy)
    .presets.map((p) => patchKey(p))
    .sort();
}
