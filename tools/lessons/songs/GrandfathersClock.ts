// My Grandfather's Clock (H. C. Work, 1876), in G, 4/4: three bars of intro on the music box
// with the chorus's close, the count-in bar with the upbeat, then the whole song twice: the verse
// of four lines and the chorus. The melody is the sung line as the school songbooks print it
// (even eighths on "for the" and "man him-", a triplet on "nev-er to"); the chords are ours.
import type { SongDefinition } from "../song";

// "My grandfather's clock was too large for the shelf, so it stood ninety years on the floor;
// it was taller by half than the old man himself, though it weighed not a pennyweight more.
// It was bought on the morn of the day that he was born, and was always his treasure and pride;
// but it stopped short, never to go again, when the old man died."
// Chorus: "Ninety years without slumbering, tick, tock, tick, tock, his life seconds numbering,
// tick, tock, tick, tock, it stopped short, never to go again, when the old man died."
const close = `
  G2 z2 A2 z2 ; G D7
  (3BBB c3/2B/ E2 AA ; G Am
  G4 F4 ; G D7
`;

const verse = (last: string) => `
  G2 FG A2 GA ; G D
  B2 cB E2 AA ; G C
  G2 GG F2 EF ; G D7
  G6 DD ; G
  G2 FG A2 GA ; G D
  B2 cB E2 AA ; G C
  G2 GG F2 EF ; G D7
  G6 GB ; G
  d2 B3/2A/ G2 FG ; G
  AG FE D2 GB ; D7 G
  d2 B3/2A/ G2 FG ; G A7
  A6 DD ; D D7
  ${close}
  G6 DD ; G
  G2 DD ED D2 ; G . C G
  B,2 D2 B,2 DD ; G . . D7
  G2 DD ED D2 ; G . C G
  B,2 D2 B,2 DD ; G . . D7
  ${close}
  ${last}
`;

const song: SongDefinition = {
  key: "GrandfathersClock",
  meter: "4/4",
  unit: "1/8",
  abcKey: "G",
  tempo: 100,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 32, style: "bassBeat", floor: 36, velocity: 80 },
    { channel: 4, program: 0, style: "afterbeat", floor: 55, velocity: 55 },
    { channel: 5, program: 10, style: "lead", velocity: 80, pan: 84 },
    { channel: 6, program: 48, style: "pad", floor: 55, velocity: 40, pan: 44 },
  ],
  measures: `
    % set-up
    z8 ; -
    z8 ; -
    % intro on the music box with the chorus's close, then the count-in with the upbeat
    z8 ; G C ; (3bbb c'3/2b/ e2 aa
    z8 ; G D7 ; g4 f4
    z8 ; G ; g6 z2
    z6 D2 ; G D7
    ${verse("G6 D2 ; G")}
    ${verse("G6 z2 ; G")}
  `,
};

export default song;
