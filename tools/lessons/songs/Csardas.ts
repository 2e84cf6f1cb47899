// Monti's Csardas, the Allegro vivo theme in D minor, 2/4: three bars of intro with the
// cimbalom, a bar of count-in, the theme twice and its closing bars.
import type { SongDefinition } from "../song";

const theme = `
  e2 d4 ^c2 ; A7
  d4 d2 z2 ; Dm
  defe defe ; Dm
  defe defd ; Dm
  f2 e4 ^c2 ; A7
  e4 e2 z2 ; A7
  gaba gaba ; Gm
  gaba gbag ; Gm
  fgag fgag ; Dm
  fgag fgag ; Dm
  A=B^cd efga ; A7
  bagf ed^ce ; A7
`;

const song: SongDefinition = {
  key: "Csardas",
  meter: "2/4",
  unit: "1/16",
  abcKey: "Dm",
  tempo: 126,
  melodyProgram: 40,
  parts: [
    { channel: 3, program: 43, style: "bassBeat", floor: 38, velocity: 80 },
    { channel: 4, program: 0, style: "afterbeat", floor: 53, velocity: 55 },
    { channel: 5, program: 15, style: "lead", velocity: 70, pan: 84 },
    { channel: 6, program: 48, style: "pad", floor: 50, velocity: 30, pan: 44 },
  ],
  measures: `
    % set-up
    z8 ; -
    z8 ; -
    % intro on the cimbalom, then a bar of count-in
    z8 ; Dm ; d2f2 a2d'2
    z8 ; A7 ; ^c'2a2 e2^c2
    z8 ; Dm ; d2f2 a2f2
    z8 ; A7 ; e2^c2 A2z2
    ${theme}
    ${theme}
    e2 d4 ^c2 ; A7
    d4 z4 ; Dm
  `,
};

export default song;
