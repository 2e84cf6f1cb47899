// Twinkle, Twinkle, Little Star (traditional), in C: a bar of intro with the closing phrase on
// the glockenspiel, a bar of count-in, then the tune once through.
import type { SongDefinition } from "../song";

const song: SongDefinition = {
  key: "KiraKiraBoshi",
  meter: "4/4",
  unit: "1/8",
  abcKey: "C",
  tempo: 100,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 32, style: "bass", velocity: 80 },
    { channel: 4, program: 0, style: "arp", floor: 48, velocity: 60 },
    { channel: 5, program: 9, style: "lead", velocity: 70 },
    { channel: 6, program: 48, style: "pad", floor: 55, velocity: 45, pan: 40 },
  ],
  measures: `
    % set-up
    z8 ; -
    z8 ; -
    % intro, count-in
    z8 ; C F ; g2 g2 f2 f2
    z8 ; C G7 ; e2 e2 d4
    C2 C2 G2 G2 ; C
    A2 A2 G4 ; F C
    F2 F2 E2 E2 ; F C
    D2 D2 C4 ; G7 C
    G2 G2 F2 F2 ; C F
    E2 E2 D4 ; C G
    G2 G2 F2 F2 ; C F
    E2 E2 D4 ; C G7
    C2 C2 G2 G2 ; C
    A2 A2 G4 ; F C
    F2 F2 E2 E2 ; F C
    D2 D2 C4 ; G7 C
  `,
};

export default song;
