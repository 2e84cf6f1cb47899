// Prepares the soundfont for GM2: every GM2 tone and rhythm set gets a preset of its own at its
// GM2 bank and program, made from the font preset that toneMap names. The engine then finds
// each tone exactly instead of falling back to the program's capital tone (for program 127,
// the gunshot), and reports the patch that was asked for.
import { BasicPreset, SoundBankLoader, type BasicSoundBank } from "spessasynth_core";
import { RHYTHM_SOURCES, sourceOf, VARIATION_COUNTS, type FontPatch } from "./toneMap.ts";

import { GM2_MELODIC_BANK, GM2_RHYTHM_BANK } from "./pieces.ts";

export { GM2_MELODIC_BANK, GM2_RHYTHM_BANK };

function findPreset(bank: BasicSoundBank, patch: FontPatch, drum = false): BasicPreset | undefined {
  return bank.presets.find(
    (p) =>
      p.program === patch.program &&
      p.isGMGSDrum === drum &&
      (drum || (p.bankMSB === patch.bank && p.bankLSB === 0)),
  );
}

function addAlias(
  bank: BasicSoundBank,
  source: BasicPreset,
  msb: number,
  lsb: number,
  program: number,
): void {
  const alias = new BasicPreset(bank);
  alias.name = source.name;
  alias.program = program;
  alias.bankMSB = msb;
  alias.bankLSB = lsb;
  alias.isGMGSDrum = false;
  alias.globalZone.copyFrom(source.globalZone);
  for (const zone of source.zones) alias.createZone(zone.instrument).copyFrom(zone);
  bank.addPresets(alias);
}

export interface PreparedSoundBank {
  /** The font with the GM2 presets added, in a format that keeps bank LSBs. */
  binary: ArrayBuffer;
  /** GM2 tones ("program/LSB") for which not even the capital tone was found. */
  missing: string[];
}

/** The font with the GM2 presets added, as the engine's loader reads it. */
export function gm2SoundBank(fontFile: ArrayBuffer): { bank: BasicSoundBank; missing: string[] } {
  const bank = SoundBankLoader.fromArrayBuffer(fontFile);
  const missing: string[] = [];
  VARIATION_COUNTS.forEach((count, program) => {
    // LSB 0 is the capital tone, which the font holds on bank 0 and GM2 finds by itself.
    for (let lsb = 1; lsb < count; lsb++) {
      const wanted = sourceOf(program, lsb);
      const source = findPreset(bank, wanted) ?? findPreset(bank, { bank: 0, program });
      if (source) addAlias(bank, source, GM2_MELODIC_BANK, lsb, program);
      else missing.push(`${program}/${lsb}`);
    }
  });
  for (const [program, kit] of Object.entries(RHYTHM_SOURCES)) {
    const source = findPreset(bank, { bank: 0, program: kit }, true);
    if (source) addAlias(bank, source, GM2_RHYTHM_BANK, 0, Number(program));
    else missing.push(`rhythm ${program}`);
  }
  return { bank, missing };
}

export function prepareGm2SoundBank(fontFile: ArrayBuffer): PreparedSoundBank {
  const { bank, missing } = gm2SoundBank(fontFile);
  return { binary: bank.writeSFE(), missing };
}
