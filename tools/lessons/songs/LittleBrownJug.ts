// Little Brown Jug (J. E. Winner), as a polka in C, written in 4/4: three bars of intro with the
// chorus on the clarinet, a bar of count-in, then verse and chorus twice.
import type { SongDefinition } from "../song";

const verseAndChorus = `
  EG G2 FA A2 ; C F
  BB/B/ AB cd e2 ; G7 C
  EG G2 FA A2 ; C F
  BB/B/ AB dc c2 ; G7 C
  ef/e/ dc BA A2 ; C F
  BB/B/ AB cd e2 ; G7 C
  ef/e/ dc BA A2 ; C F
  BB/B/ AB dc c2 ; G7 C
`;

const song: SongDefinition = {
  key: "LittleBrownJug",
  meter: "4/4",
  unit: "1/8",
  abcKey: "C",
  tempo: 132,
  melodyProgram: 71,
  parts: [
    { channel: 3, program: 58, style: "bassBeat", floor: 36, velocity: 80 },
    { channel: 4, program: 21, style: "afterbeat", floor: 55, velocity: 60 },
    { channel: 5, program: 71, style: "lead", velocity: 80, pan: 84 },
    { channel: 10, program: 0, style: "polka", velocity: 70 },
  ],
  measures: `
    % set-up
    z8 ; -
    z8 ; -
    % intro, then a bar of count-in
    z8 ; C F ; ef/e/ dc BA A2
    z8 ; G7 C ; BB/B/ AB cd e2
    z8 ; C F ; ef/e/ dc BA A2
    z8 ; G7 ; BB/B/ AB d2 z2
    ${verseAndChorus}
    ${verseAndChorus}
  `,
};

export default song;
