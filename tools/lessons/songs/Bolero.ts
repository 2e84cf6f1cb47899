// Ravel's Bolero, the first theme, in C, 3/4: the snare ostinato with pizzicato strings for a
// bar of intro and a bar of count-in, then the theme's sixteen bars, resolving onto C.
import type { SongDefinition } from "../song";

const song: SongDefinition = {
  key: "Bolero",
  meter: "3/4",
  unit: "1/16",
  abcKey: "C",
  tempo: 72,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 45, style: "bassBeat", floor: 36, velocity: 75 },
    { channel: 4, program: 45, style: "afterbeat", floor: 48, velocity: 55, pan: 44 },
    { channel: 6, program: 48, style: "pad", floor: 55, velocity: 35, pan: 84 },
    { channel: 10, program: 0, style: "bolero", velocity: 60 },
  ],
  measures: `
    % set-up
    z12 ; -
    z12 ; -
    % intro, count-in
    z12 ; C
    z12 ; C
    c6 BcdcBA ; C
    c2cA c6Bc ; C
    AGEF G8 ; C
    GFED EFGA G4 ; C
    G4-G ABAGFED ; G7
    ED C4 CD E2F2 ; C
    D4 G8- ; G7
    G8-G2 z2 ; G7
    d4-d3 cBABc ; G
    dcB3cBAcBAF- ; G7
    F2FF F2A2 cABG ; F
    F2FF F2A2 BGAF ; F
    D2DC D6 DD ; Dm
    D2F2 AFGE D2DC ; Dm
    D4 D2DC D2EF ; G7
    G8-G FED ; G7
    C12 ; C
  `,
};

export default song;
