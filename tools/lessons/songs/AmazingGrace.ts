// Amazing Grace (the tune New Britain), in G, 3/4: four bars of intro on the oboe with the last
// line of the hymn, the count-in bar with the upbeat, a verse, an interlude, a second verse.
import type { SongDefinition } from "../song";

const verse = (last: string) => `
  G4 BG ; G
  B4 A2 ; G . G7
  G4 E2 ; C
  D4 D2 ; G
  G4 BG ; G
  B4 A2 ; Em . D
  d6- ; D
  d4 B2 ; D . D7
  d4 BG ; G
  B4 A2 ; G . G7
  G4 E2 ; C
  D4 D2 ; G . Em
  G4 BG ; G
  B4 A2 ; D . D7
  G6- ; G
  ${last}
`;

const song: SongDefinition = {
  key: "AmazingGrace",
  meter: "3/4",
  unit: "1/8",
  abcKey: "G",
  tempo: 84,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 43, style: "bass", floor: 36, velocity: 70 },
    { channel: 4, program: 48, style: "pad", floor: 55, velocity: 55 },
    { channel: 5, program: 46, style: "arp", floor: 50, velocity: 50, pan: 44 },
    { channel: 6, program: 68, style: "lead", velocity: 75, pan: 84 },
  ],
  measures: `
    % set-up
    z6 ; -
    % intro, then the count-in with the upbeat
    z6 ; G ; g4 bg
    z6 ; D7 ; b4 a2
    z6 ; G ; g6-
    z6 ; G ; g6
    z4 D2 ; D7
    ${verse("G4 z2 ; G")}
    % interlude
    z6 ; C ; e4 ge
    z6 ; G ; d4 BG
    z6 ; Am . D7 ; A4 B2
    z4 D2 ; D7
    ${verse("G6 ; G")}
  `,
};

export default song;
