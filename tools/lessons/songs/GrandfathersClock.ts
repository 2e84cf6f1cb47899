// My Grandfather's Clock (H. C. Work, 1876), in G: three bars of intro on the music box, the
// count-in bar with the upbeat, then the opening strain (the first two lines of a verse) for two
// verses. The strain's line is the one the song is known by; the later lines of the verse and the
// chorus are left out.
import type { SongDefinition } from "../song";

// "My grandfather's clock was too large for the shelf, so it stood ninety years on the floor;
// it was taller by half than the old man himself, though it weighed not a pennyweight more."
const strain = (pickup: string, last: string) => `
  G2 FG A2 GA ; G D
  B2 cB e2 ed ; G C
  d2 GG F2 EF ; G D7
  G6 ${pickup} ; G
  G2 FG A2 GA ; G D
  B2 cB e2 ed ; G C
  d2 GG F2 EF ; G D7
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
    % intro on the music box with the strain's close, then the count-in with the upbeat
    z8 ; G C ; b2 c'b e'2 e'd'
    z8 ; G D7 ; d'2 gg f2 ef
    z8 ; G ; g6 z2
    z6 D2 ; G D7
    ${strain("DD", "G6 D2 ; G")}
    ${strain("DD", "G8 ; G")}
  `,
};

export default song;
