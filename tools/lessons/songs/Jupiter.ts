// Holst's Thaxted theme from Jupiter, in C, 3/4: an intro on the horn with the hymn's closing
// line, the count-in bar with the upbeat, then the hymn itself (A, A', B), an interlude, and
// A, A' again to close, as the hymn returns.
import type { SongDefinition } from "../song";

const A = `
  A3 c B3/2 G/2 ; F . G
  cd c2 B2 ; C . G
  AB A2 G2 ; F . C
  E4 EG ; C
  A3 c B3/2 G/2 ; F . G
  cd e2 e2 ; C
  ed c2 d2 ; Am F G
`;

const song: SongDefinition = {
  key: "Jupiter",
  meter: "3/4",
  unit: "1/8",
  abcKey: "C",
  tempo: 80,
  melodyProgram: 73,
  parts: [
    { channel: 3, program: 43, style: "bass", floor: 36, velocity: 75 },
    { channel: 4, program: 48, style: "pad", floor: 55, velocity: 60 },
    { channel: 5, program: 60, style: "lead", velocity: 75, pan: 80 },
    { channel: 6, program: 61, style: "pad", floor: 48, velocity: 40, pan: 48 },
  ],
  measures: `
    % set-up
    z6 ; -
    % intro on the horn, then the count-in with the upbeat
    z6 ; C ; cd e2 e2
    z6 ; Am F G ; ed c2 d2
    z6 ; C ; c6
    z6 ; G7 ; z6
    z4 EG ; C
    ${A}
    c4 ge ; C
    d4 ce ; G . C
    d2 G2 ge ; G . C
    d4 eg ; G . C
    a4 ab ; F . G
    c'2 b2 a2 ; Am G F
    g2 c'2 e2 ; C . Am
    dc d2 e2 ; G
    g6 ; C
    % interlude
    z6 ; Am G F ; c2 B2 A2
    z6 ; C . Am ; G2 c2 E2
    z6 ; G ; DC D2 E2
    z6 ; C ; G6
    z6 ; F . G ; A3 c B3/2 G/2
    z6 ; C . G ; cd c2 B2
    z6 ; F . C ; AB A2 G2
    z4 EG ; C
    ${A}
    c6 ; C
  `,
};

export default song;
