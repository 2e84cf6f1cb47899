// Tone number space of the app synthesizer: every GM2 melodic tone (programs in order, each
// followed by its bank-LSB variations), the further wind and Chinese tones on program 127, and
// the nine GM2 rhythm sets.

export interface Gm2Tone {
  readonly name: string;
  /** Program number 0 to 127. */
  readonly pc: number;
  /** Bank select LSB. */
  readonly cc32: number;
}

export interface Gm2Rhythm {
  readonly name: string;
  readonly pc: number;
}

export const gm2bank = Object.freeze({ melodic: 121, rhythm: 120 });

/** Tone names per program; the count of names is the program's number of variations. */
const TONE_NAMES: readonly (readonly string[])[] = [
  ["Piano 1", "Piano 1w", "European Pf"],
  ["Piano 2", "Piano 2w"],
  ["Piano 3", "Piano 3w"],
  ["Honky-tonk", "Honky-tonk w"],
  ["E.Piano 1", "Detuned EP 1", "Vintage EP", "60's E.Piano"],
  ["E.Piano 2", "Detuned EP 2", "St.FM EP", "EP Legend", "EP Phase"],
  ["Harpsichord", "Coupled Hps.", "Harpsi.w", "Harpsi.o"],
  ["Clav.", "Pulse Clav."],
  ["Celesta"],
  ["Glockenspiel"],
  ["Music Box"],
  ["Vibraphone", "Vibraphone w"],
  ["Marimba", "Marimba w"],
  ["Xylophone"],
  ["Tubular-bell", "Church Bell", "Carillon"],
  ["Santur"],
  ["Organ 1", "Trem. Organ", "60's Organ 1", "70's E.Organ"],
  ["Organ 2", "Chorus Or.2", "Perc. Organ"],
  ["Organ 3"],
  ["Church Org.1", "Church Org.2", "Church Org.3"],
  ["Reed Organ", "Puff Organ"],
  ["Accordion Fr", "Accordion It"],
  ["Harmonica"],
  ["Bandoneon"],
  ["Nylon-str.Gt", "Ukulele", "Nylon Gt.o", "Nylon Gt.2"],
  ["Steel-str.Gt", "12-str.Gt", "Mandolin", "Steel + Body"],
  ["Jazz Gt.", "Pedal Steel"],
  ["Clean Gt.", "Chorus Gt.", "Mid Tone GTR"],
  ["Muted Gt.", "Funk Pop", "Funk Gt.2", "Jazz Man"],
  ["Overdrive Gt", "Guitar Pinch"],
  ["DistortionGt", "Feedback Gt.", "Dist Rtm GTR"],
  ["Gt.Harmonics", "Gt. Feedback"],
  ["Acoustic Bs."],
  ["Fingered Bs.", "Finger Slap"],
  ["Picked Bass"],
  ["Fretless Bs."],
  ["Slap Bass 1"],
  ["Slap Bass 2"],
  ["Synth Bass 1", "SynthBass101", "Acid Bass", "Clavi Bass", "Hammer"],
  ["Synth Bass 2", "Beef FM Bass", "RubberBass 2", "Attack Pulse"],
  ["Violin", "Slow Violin"],
  ["Viola"],
  ["Cello"],
  ["Contrabass"],
  ["Tremolo Str"],
  ["PizzicatoStr"],
  ["Harp", "Yang Qin"],
  ["Timpani"],
  ["Strings", "Orchestra", "60s Strings"],
  ["Slow Strings"],
  ["Syn.Strings1", "Syn.Strings3"],
  ["Syn.Strings2"],
  ["Choir Aahs", "Chorus Aahs"],
  ["Voice Oohs", "Humming"],
  ["SynVox", "Analog Voice"],
  ["OrchestraHit", "Bass Hit", "6th Hit", "Euro Hit"],
  ["Trumpet", "Dark Trumpet"],
  ["Trombone", "Trombone 2", "Bright Tb"],
  ["Tuba"],
  ["MutedTrumpet", "MuteTrumpet2"],
  ["French Horns", "Fr.Horn 2"],
  ["Brass 1", "Brass 2"],
  ["Synth Brass1", "Pro Brass", "Oct SynBrass", "Jump Brass"],
  ["Synth Brass2", "SynBrass sfz", "Velo Brass"],
  ["Soprano Sax"],
  ["Alto Sax"],
  ["Tenor Sax"],
  ["Baritone Sax"],
  ["Oboe"],
  ["English Horn"],
  ["Bassoon"],
  ["Clarinet"],
  ["Piccolo"],
  ["Flute"],
  ["Recorder"],
  ["Pan Flute"],
  ["Bottle Blow"],
  ["Shakuhachi"],
  ["Whistle"],
  ["Ocarina"],
  ["Square Wave", "MG Square", "2600 Sine"],
  ["Saw Wave", "OB2 Saw", "Doctor Solo", "Natural Lead", "SequencedSaw"],
  ["Syn.Calliope"],
  ["Chiffer Lead"],
  ["Charang", "Wire Lead"],
  ["Solo Vox"],
  ["5th Saw Wave"],
  ["Bass & Lead", "Delayed Lead"],
  ["Fantasia"],
  ["Warm Pad", "Sine Pad"],
  ["Polysynth"],
  ["Space Voice", "Itopia"],
  ["Bowed Glass"],
  ["Metal Pad"],
  ["Halo Pad"],
  ["Sweep Pad"],
  ["Ice Rain"],
  ["Soundtrack"],
  ["Crystal", "Syn Mallet"],
  ["Atmosphere"],
  ["Brightness"],
  ["Goblin"],
  ["Echo Drops", "Echo Bell", "Echo Pan"],
  ["Star Theme"],
  ["Sitar", "Sitar 2"],
  ["Banjo"],
  ["Shamisen"],
  ["Koto", "Taisho Koto"],
  ["Kalimba"],
  ["Bagpipe"],
  ["Fiddle"],
  ["Shanai"],
  ["Tinkle Bell"],
  ["Agogo"],
  ["Steel Drums"],
  ["Woodblock", "Castanets"],
  ["Taiko", "Concert BD"],
  ["Melo. Tom 1", "Melo. Tom 2"],
  ["Synth Drum", "808 Tom", "Elec Perc"],
  ["Reverse Cym."],
  ["Gt.FretNoise", "Gt.Cut Noise", "String Slap"],
  ["Breath Noise", "Fl.Key Click"],
  ["Seashore", "Rain", "Thunder", "Wind", "Stream", "Bubble"],
  ["Bird", "Dog", "Horse-Gallop", "Bird 2"],
  ["Telephone 1", "Telephone 2", "DoorCreaking", "Door", "Scratch", "Wind Chimes"],
  [
    "Helicopter",
    "Car-Engine",
    "Car-Stop",
    "Car-Pass",
    "Car-Crash",
    "Siren",
    "Train",
    "Jetplane",
    "Starship",
    "Burst Noise",
  ],
  ["Applause", "Laughing", "Screaming", "Punch", "Heart Beat", "Footsteps"],
  [
    "Gun Shot",
    "Machine Gun",
    "Lasergun",
    "Explosion",
    "Soprano Sax",
    "Sop Sax Brt",
    "Alto Sax",
    "Tenor Sax",
    "Baritone Sax",
    "Blow Tenor",
    "Blow Alto",
    "Erhu mp",
    "Erhu f",
    "Erhu Vib",
    "Qudi f",
    "Qudi mp/Orna",
    "Hulusi mf 1",
    "Hulusi mf 2",
    "Hulusi f",
    "Hls Vib / Dn",
    "Hls Vib / Up",
    "Hls VibFingr",
    "Suona",
    "Suona Grwl",
    "Pipa Vib",
    "Pipa Trem",
    "Banhu Vib",
    "Bandi",
    "Bandi Grwl",
  ],
];

function buildTones(): readonly Gm2Tone[] {
  const tones: Gm2Tone[] = [];
  TONE_NAMES.forEach((names, pc) =>
    names.forEach((name, cc32) => tones.push(Object.freeze({ name, pc, cc32 }))),
  );
  return Object.freeze(tones);
}

export const gm2tone: readonly Gm2Tone[] = buildTones();

export const gm2rhythm: readonly Gm2Rhythm[] = Object.freeze(
  (
    [
      ["Standard Set", 0],
      ["Room Set", 8],
      ["Power Set", 16],
      ["Electric Set", 24],
      ["Analog Set", 25],
      ["Jazz Set", 32],
      ["Brush Set", 40],
      ["Orchstra Set", 48],
      ["Sfx Set", 56],
    ] as const
  ).map(([name, pc]) => Object.freeze({ name, pc })),
);

/** Per program: index of its first entry in `gm2tone` and its number of variations. */
export const gm2pc2tonenum: readonly { readonly tone: number; readonly num: number }[] =
  Object.freeze(
    TONE_NAMES.map((names, pc) =>
      Object.freeze({ tone: gm2tone.findIndex((t) => t.pc === pc), num: names.length }),
    ),
  );

/** Per program: index of the rhythm set with that program number, or -1. */
export const gm2pc2rhythmnum: readonly number[] = Object.freeze(
  Array.from({ length: 128 }, (_, pc) => gm2rhythm.findIndex((r) => r.pc === pc)),
);

export const TONE_MIN = 0;
export const TONE_MAX = gm2tone.length - 1;
export const RHYTHM_MIN = gm2tone.length;
export const RHYTHM_MAX = gm2tone.length + gm2rhythm.length - 1;
