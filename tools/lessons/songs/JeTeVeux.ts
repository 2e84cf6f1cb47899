// Je te veux (E. Satie, 1897), the voice part of the score as first published (source: OpenScore
// Lieder), a waltz in 3/4: the refrain in C, the first verse in G, back into the refrain. Bars
// below are the score's own measure numbers (1-based):
//   notation 0-3     intro, ours on the score's intro harmony (bars 1-4)
//   notation 4       count-in with the voice's upbeat "J'ai com-" (bar 5)
//   notation 5-35    the refrain and the first bar of its first ending (bars 6-36)
//   notation 36      the ending's held C (bar 37, first beat); its upbeat "Je n'ai" is not sung
//   notation 37-40   interlude, ours on the harmony of the piano passage (bars 42-45); it counts
//                    in one beat, so of "Je n'ai" only "n'ai" comes (bar 37, third beat)
//   notation 41-44   the verse's first line, "pas de regrets," (bars 47-50, to the first beat)
//   notation 45-48   interlude, ours; its one-beat upbeat is "je" (bar 50, third beat), "Et"
//                    before it is not sung
//   notation 49-76   the rest of the first verse, with the upbeat back into the refrain (bars
//                    51-78)
//   notation 77-106  the refrain again (bars 6-35)
//   notation 107-108 its third ending (bars 40-41)
//   notation 109-111 close, ours on the harmony of the piano's closing bars
import type { SongDefinition } from "../song";

const refrain = `
  d3 ; C
  c2 e ; C/G
  B3 ; C
  A3 ; C/G
  B3 ; C
  A2 E ; C/G
  B3- ; G7/D
  B D E ; G7
  G3- ; G7/D
  G D E ; G7
  A3- ; G7/D
  A D E ; G7
  G2 F- ; G7/D
  F G2 ; G7
  E3 ; C
  D E G ; Em/B
  d3 ; Am7
  c2 e ; C/G
  B3 ; C
  A2 z ; C/G
  B3 ; C
  A2 G ; C/G
  A3 ; Dm7
  D F G ; Dm/F
  A B c ; G7 . C/G
  d e f ; Dm7/F
  g e c ; C/E . Am/E
  A c e ; D7/F#
  G2 F ; C/G . F/A
  E D2 ; Dm7/F G7 .
`;

// The verse's first line, which comes again at the head of each of its four lines.
const line = (key = "") => `
  ${key}E3- ; Am6
  E E F ; D7
  D3- ; G
`;

const song: SongDefinition = {
  key: "JeTeVeux",
  meter: "3/4",
  unit: "1/4",
  abcKey: "C",
  tempo: 126,
  melodyProgram: 71,
  parts: [
    { channel: 3, program: 32, style: "bassBeat", floor: 36, velocity: 80 },
    { channel: 4, program: 0, style: "afterbeat", floor: 55, velocity: 58 },
    { channel: 5, program: 21, style: "lead", velocity: 72, pan: 84 },
    { channel: 6, program: 48, style: "pad", floor: 55, velocity: 32, pan: 44 },
  ],
  measures: `
    % set-up
    z3 ; -
    z3 ; -
    % intro: the accordion foretells the refrain's opening, then the count-in with the upbeat
    z3 ; - ; z E G
    z3 ; G7 ; d3
    z3 ; C6/G ; c2 e
    z3 ; G7 ; B3
    z E G ; G7
    % the refrain, to its first ending
    ${refrain}
    C3- ; C
    C z2 ; C
    % interlude, counting in one beat
    z3 ; Em ; g2 b
    z3 ; Dm7/F ; a2 f
    z3 ; G7/D ; g2 f
    z2 c ; C ; e2 z
    % the verse's first line, in G
    ${line("[K:G] ")}
    D z2 ; D7
    % interlude, counting in one beat
    z3 ; G ; b2 g
    z3 ; Em ; g2 e
    z3 ; Am7 ; a2 e
    z2 G ; D7 ; f2 z
    % the rest of the verse
    d2 d- ; D7/A
    d d2 ; D7
    e3 ; G
    d B c ; D7
    ${line()}
    D B G ; G/D
    F2 F- ; F#7
    F F2 ; F#7/C#
    B3 ; Bm/D
    d B c ; C . Em/B
    ${line()}
    D F G ; D7
    d2 d- ; D7/A
    d d2 ; D7
    f3 ; G
    e d B ; D7
    ${line()}
    D G F ; D7
    E G c ; Am7
    d2 d ; Ab7
    g3 ; G
    G E G ; G7
    % the refrain again, in C, with its third ending
    [K:C] ${refrain.trimStart()}
    C3- ; C
    C z2 ; C
    % close
    z3 ; Dm7/F ; a2 f
    z3 ; G7 ; g2 f
    z3 ; C ; e3
  `,
};

export default song;
