// Which preset of the soundfont sounds each GM2 tone that the font does not have itself.
// This is the one table to review when the font changes. The font (FluidR3Mono GM) holds every
// capital tone (bank 0), a few variations on banks 1, 8 and 16, and drum kits on bank 128; GM2
// selects variations by bank LSB under bank MSB 121, and rhythm sets under MSB 120.

/** A preset of the font: bank MSB as stored in the font, and program. */
export interface FontPatch {
  readonly bank: number;
  readonly program: number;
}

/** Variations per program in the GM2 tone set (program 127 with the further tones). */
export const VARIATION_COUNTS: readonly number[] = Object.freeze([
  3, 2, 2, 2, 4, 5, 4, 2, 1, 1, 1, 2, 2, 1, 3, 1, 4, 3, 1, 3, 2, 2, 1, 1, 4, 4, 2, 3, 4, 2, 3, 2, 1,
  2, 1, 1, 1, 1, 5, 4, 2, 1, 1, 1, 1, 1, 2, 1, 3, 1, 2, 1, 2, 2, 2, 4, 2, 3, 1, 2, 2, 2, 4, 3, 1, 1,
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 3, 5, 1, 1, 2, 1, 1, 2, 1, 2, 1, 2, 1, 1, 1, 1, 1, 1, 2,
  1, 1, 1, 3, 1, 2, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 3, 1, 3, 2, 6, 4, 6, 10, 6, 29,
]);

const capital = (program: number): FontPatch => ({ bank: 0, program });
const variation = (bank: number, program: number): FontPatch => ({ bank, program });

/** GM2 variations ("program/LSB") that have a close match among the font's own variations. */
export const VARIATION_SOURCES: Readonly<Record<string, FontPatch>> = Object.freeze({
  "0/1": variation(8, 0), // Piano 1w: the font's mellow grand
  "4/1": variation(8, 4), // Detuned EP 1
  "5/1": variation(8, 5), // Detuned EP 2
  "6/1": variation(8, 6), // Coupled harpsichord
  "14/1": variation(8, 14), // Church bell
  "16/1": variation(8, 16), // Trem. organ: detuned organ 1
  "17/1": variation(8, 17), // Chorus organ 2: detuned organ 2
  "19/1": variation(8, 19), // Church organ 2
  "19/2": variation(8, 19), // Church organ 3
  "21/1": variation(8, 21), // Italian accordion
  "24/1": variation(8, 24), // Ukulele
  "25/1": variation(8, 25), // 12-string guitar
  "25/2": variation(16, 25), // Mandolin
  "26/1": variation(8, 26), // Pedal steel: Hawaiian guitar
  "28/1": variation(8, 28), // Funk pop: funk guitar
  "28/2": variation(8, 28), // Funk guitar 2
  "30/1": variation(8, 30), // Feedback guitar
  "31/1": variation(8, 31), // Guitar feedback
  "38/1": variation(8, 38), // Synth bass 101: synth bass 3
  "39/1": variation(8, 39), // Beef FM bass: synth bass 4
  "40/1": variation(8, 40), // Slow violin
  "48/1": variation(8, 48), // Orchestra: orchestral pad
  "48/2": variation(1, 48), // 60s strings: dry strings
  "50/1": variation(8, 50), // Synth strings 3
  "61/1": variation(8, 61), // Brass 2
  "62/1": variation(8, 62), // Pro brass: synth brass 3
  "62/2": variation(8, 62), // Octave synth brass: synth brass 3
  "63/1": variation(8, 63), // Synth brass sfz: synth brass 4
  "80/2": variation(8, 80), // 2600 sine: sine wave
  "107/1": variation(8, 107), // Taisho koto
  "115/1": variation(8, 115), // Castanets
  "116/1": variation(8, 116), // Concert bass drum
  "117/1": variation(8, 117), // Melodic tom 2
  "118/1": variation(8, 118), // 808 tom
});

/**
 * The wind and Chinese tones on program 127, bank LSB 4 to 28, each to the closest General MIDI
 * instrument. Never to program 127 itself: that is the gunshot.
 */
export const EXTRA_TONE_SOURCES: readonly FontPatch[] = Object.freeze([
  capital(64), // 4 Soprano Sax
  capital(64), // 5 Soprano Sax bright
  capital(65), // 6 Alto Sax
  capital(66), // 7 Tenor Sax
  capital(67), // 8 Baritone Sax
  capital(66), // 9 Blow Tenor
  capital(65), // 10 Blow Alto
  capital(110), // 11 Erhu mp: bowed two-string, the fiddle
  capital(110), // 12 Erhu f
  capital(110), // 13 Erhu vibrato
  capital(73), // 14 Qudi f: transverse bamboo flute
  capital(73), // 15 Qudi mp / ornaments
  capital(71), // 16 Hulusi mf 1: free-reed gourd pipe, clarinet-like
  capital(71), // 17 Hulusi mf 2
  capital(71), // 18 Hulusi f
  capital(71), // 19 Hulusi vibrato down
  capital(71), // 20 Hulusi vibrato up
  capital(71), // 21 Hulusi finger vibrato
  capital(111), // 22 Suona: shawm, the shanai
  capital(111), // 23 Suona growl
  capital(106), // 24 Pipa vibrato: plucked lute, the shamisen
  variation(16, 25), // 25 Pipa tremolo: the mandolin's tremolo picking
  capital(110), // 26 Banhu vibrato: bright bowed fiddle
  capital(72), // 27 Bangdi: small high bamboo flute, the piccolo
  capital(72), // 28 Bangdi growl
]);
export const EXTRA_TONE_FIRST_LSB = 4;

/**
 * GM2 rhythm sets (program) to the font's drum kits (program on bank 128). The font has no
 * sound-effects kit; its kit 56 is a marching snare, so the SFX set falls back to Standard.
 */
export const RHYTHM_SOURCES: Readonly<Record<number, number>> = Object.freeze({
  0: 0,
  8: 8,
  16: 16,
  24: 24,
  25: 25,
  32: 32,
  40: 40,
  48: 48,
  56: 0,
});

/** The font preset that sounds GM2 tone (program, bank LSB) under bank MSB 121. */
export function sourceOf(program: number, lsb: number): FontPatch {
  if (program === 127 && lsb >= EXTRA_TONE_FIRST_LSB) {
    return EXTRA_TONE_SOURCES[lsb - EXTRA_TONE_FIRST_LSB] ?? capital(program);
  }
  return VARIATION_SOURCES[`${program}/${lsb}`] ?? capital(program);
}
