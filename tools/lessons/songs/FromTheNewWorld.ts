// Goin' Home, the Largo theme of Dvorak's Symphony from the New World, in C, 4/4: seven bars of
// brass chorale, a bar of count-in on the strings, then the theme twice, as the Largo repeats it.
import type { SongDefinition } from "../song";

const theme = (close: string) => `
  E3 G G4 ; C
  E3 D C4 ; C G7 C .
  D2 E2 G2 E2 ; Dm . C .
  D8 ; G . G7 .
  E3 G G4 ; C
  E3 D C4 ; C G7 C .
  D2 E2 D2 C2 ; Dm7 . G7 .
  ${close}
`;

const song: SongDefinition = {
  key: "FromTheNewWorld",
  meter: "4/4",
  unit: "1/8",
  abcKey: "C",
  tempo: 60,
  melodyProgram: 69,
  parts: [
    { channel: 3, program: 43, style: "bass", floor: 36, velocity: 70 },
    { channel: 4, program: 48, style: "pad", floor: 55, velocity: 55 },
    { channel: 5, program: 61, style: "lead", velocity: 70 },
    { channel: 6, program: 46, style: "arp", floor: 48, velocity: 40, pan: 44 },
  ],
  measures: `
    % set-up
    z8 ; -
    z8 ; -
    % brass chorale, then a bar of count-in
    z8 ; Am ; c8
    z8 ; E/G# ; B8
    z8 ; F ; A8
    z8 ; C/E ; G8
    z8 ; Dm ; F4 A4
    z8 ; G7sus4 ; G8
    z8 ; G7 ; G4 F4
    z8 ; C
    ${theme("C8 ; C . G7 .")}
    ${theme("C8 ; C")}
  `,
};

export default song;
