// Schumann's Traumerei (Kinderszenen No. 7), the melody in F, 4/4: two bars of intro on piano,
// the count-in bar with the upbeat, then the piece's three eight-bar phrases, the last one
// closing on F.
import type { SongDefinition } from "../song";

const opening = `
  F4-F EFA ; F
  cf f4 ed ; F . Bb .
  cf GA Bd FG ; F Gm7 Bb C7
  Ac G4 C2 ; F . C C7
  F4-F EFA ; F
`;

const song: SongDefinition = {
  key: "Traumerei",
  meter: "4/4",
  unit: "1/8",
  abcKey: "F",
  tempo: 66,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 42, style: "bass", floor: 36, velocity: 65 },
    { channel: 4, program: 0, style: "arp", floor: 48, velocity: 50 },
    { channel: 5, program: 48, style: "pad", floor: 53, velocity: 35, pan: 84 },
  ],
  measures: `
    % set-up
    z8 ; -
    % a rest bar the run from the head skips, two bars of intro, the count-in with the upbeat
    z8 ; -
    z8 ; F . Gm C7
    z8 ; F . C7 .
    z6 C2 ; C7
    ${opening}
    ca a3g fe ; F . Dm .
    fa df e3_e ; Dm . A7 .
    d2e2 c2 zC ; G7 . C .
    F4-F EFA ; F
    c_e _e4 dc ; F7
    Bd GA B3A ; Bb Gm Gm7 C7
    G3D- D2 zF ; Gm . . C7
    B4-B ABd ; Bb
    fb b4ag ; Bb . Gm .
    fa de f3e ; Dm . Bb C7
    d3A- A2G2 ; Dm . C7 .
    ${opening}
    ca a3g fd ; F . Dm .
    cf GA Bd GA ; F C7 Gm D7
    Bd DE F4 ; Gm C7 F .
  `,
};

export default song;
