// Mussorgsky's Promenade (Pictures at an Exhibition), in B flat, alternating 5/4 and 6/4: a
// bar of count-in, the trumpet's theme and the brass answering it, the second phrase, and the
// Promenade's closing bars.
import type { SongDefinition } from "../song";

const song: SongDefinition = {
  key: "Promenade",
  meter: "4/4",
  unit: "1/8",
  abcKey: "Bb",
  tempo: 84,
  melodyProgram: 56,
  parts: [
    { channel: 3, program: 58, style: "bass", floor: 34, velocity: 75 },
    { channel: 4, program: 61, style: "block", floor: 53, velocity: 65 },
    { channel: 5, program: 48, style: "pad", floor: 50, velocity: 40, pan: 84 },
  ],
  measures: `
    % set-up, the second bar counting in
    z8 ; -
    z8 ; -
    % the theme alone, then with the brass
    [M:5/4] G2 F2 B2 cf d2 ; -
    [M:6/4] cf d2 B2 c2 G2 F2 ; -
    [M:5/4] G2 F2 B2 cf d2 ; Gm F/A Gm F Dm
    [M:6/4] cf d2 B2 c2 G2 F2 ; F Bb Gm C C/E F
    [M:5/4] F2 G2 D2 FG C2 ; -
    [M:6/4] GA F2 f2 d2 cB F2 ; - - F Bb Gm F
    % the close
    B2 cf d2 cf d2 B2 ; Bb F Bb F Gm Gm
    c2 G2 F2 G2 F2 B2 ; Cm C/E F Gm/Bb F/A Gm
    cf d2 B2 e2 c2 B2 ; F Bb Gm Cm F Bb
  `,
};

export default song;
