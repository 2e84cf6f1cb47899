// What the synthesizer holds after the messages it has been handed: controllers, registered
// parameters, programs and the master and effect settings, per GM2 semantics. getValue answers
// from here at once, while the engine itself runs in the audio thread and reports late.

export const NUM_PARTS = 16;
export const DRUM_PART = 9;

export const CC = Object.freeze({
  BANK_MSB: 0,
  MODULATION: 1,
  PORTA_TIME: 5,
  DATA_MSB: 6,
  VOLUME: 7,
  PAN: 10,
  EXPRESSION: 11,
  BANK_LSB: 32,
  DATA_LSB: 38,
  SUSTAIN: 64,
  PORTA_SW: 65,
  RESONANCE: 71,
  RELEASE: 72,
  ATTACK: 73,
  BRIGHTNESS: 74,
  DECAY: 75,
  VIB_RATE: 76,
  VIB_DEPTH: 77,
  VIB_DELAY: 78,
  REVERB: 91,
  CHORUS: 93,
  NRPN_LSB: 98,
  NRPN_MSB: 99,
  RPN_LSB: 100,
  RPN_MSB: 101,
  ALL_SOUND_OFF: 120,
  RESET_ALL: 121,
  ALL_NOTES_OFF: 123,
  MONO_ON: 126,
  POLY_ON: 127,
});

export const RPN = Object.freeze({ BEND_RANGE: 0, FINE: 1, COARSE: 2, MOD_DEPTH: 5 });

export interface PartState {
  cc: Uint8Array;
  program: number;
  /** Registered parameters by number, 14-bit values. */
  rpn: Map<number, number>;
  /** Selected RPN number, or -1 (null or an NRPN selected). */
  rpnSelected: number;
  mono: boolean;
}

export interface GlobalState {
  /** Master volume, 14-bit. */
  volume: number;
  /** Master fine tuning, 14-bit, 8192 = 0 cents. */
  fineTune: number;
  /** Master coarse tuning, 64 = 0 semitones. */
  coarseTune: number;
  reverbType: number;
  reverbTime: number;
  chorusType: number;
  chorusRate: number;
  chorusDepth: number;
  chorusFeedback: number;
  chorusToReverb: number;
}

function defaultController(part: number, cc: number): number {
  switch (cc) {
    case CC.BANK_MSB:
      return part === DRUM_PART ? 120 : 121;
    case CC.VOLUME:
      return 100;
    case CC.PAN:
    case CC.RESONANCE:
    case CC.RELEASE:
    case CC.ATTACK:
    case CC.BRIGHTNESS:
    case CC.DECAY:
    case CC.VIB_RATE:
    case CC.VIB_DEPTH:
    case CC.VIB_DELAY:
      return 64;
    case CC.EXPRESSION:
      return 127;
    case CC.REVERB:
      return 40;
    case CC.RPN_LSB:
    case CC.RPN_MSB:
    case CC.NRPN_LSB:
    case CC.NRPN_MSB:
      return 127;
    default:
      return 0;
  }
}

function defaultPart(part: number): PartState {
  const cc = new Uint8Array(128);
  for (let n = 0; n < 128; n++) cc[n] = defaultController(part, n);
  return {
    cc,
    program: 0,
    rpn: new Map([
      [RPN.BEND_RANGE, 2 << 7],
      [RPN.FINE, 8192],
      [RPN.COARSE, 64 << 7],
      [RPN.MOD_DEPTH, 64],
    ]),
    rpnSelected: -1,
    mono: false,
  };
}

const defaultGlobal = (): GlobalState => ({
  volume: 16383,
  fineTune: 8192,
  coarseTune: 64,
  reverbType: 4,
  reverbTime: 64,
  chorusType: 2,
  chorusRate: 3,
  chorusDepth: 5,
  chorusFeedback: 8,
  chorusToReverb: 0,
});

export type ResetKind = "gm2" | "other";

export class Gm2State {
  parts: PartState[] = [];
  global: GlobalState = defaultGlobal();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.parts = Array.from({ length: NUM_PARTS }, (_, p) => defaultPart(p));
    this.global = defaultGlobal();
  }

  /** A channel message already addressed to its part (channel = part). */
  applyChannel(message: Uint8Array): void {
    const part = this.parts[message[0] & 0x0f];
    const kind = message[0] & 0xf0;
    if (kind === 0xc0) {
      part.program = message[1];
      return;
    }
    if (kind !== 0xb0) return;
    const [, cc, value] = message;
    part.cc[cc] = value;
    switch (cc) {
      case CC.RPN_LSB:
      case CC.RPN_MSB:
        part.rpnSelected =
          part.cc[CC.RPN_MSB] === 127 && part.cc[CC.RPN_LSB] === 127
            ? -1
            : (part.cc[CC.RPN_MSB] << 7) | part.cc[CC.RPN_LSB];
        break;
      case CC.NRPN_LSB:
      case CC.NRPN_MSB:
        part.rpnSelected = -1;
        break;
      case CC.DATA_MSB:
        if (part.rpnSelected >= 0) part.rpn.set(part.rpnSelected, value << 7);
        break;
      case CC.DATA_LSB:
        if (part.rpnSelected >= 0) {
          const msb = (part.rpn.get(part.rpnSelected) ?? 0) >> 7;
          part.rpn.set(part.rpnSelected, (msb << 7) | value);
        }
        break;
      case CC.MONO_ON:
        part.mono = true;
        break;
      case CC.POLY_ON:
        part.mono = false;
        break;
      case CC.RESET_ALL:
        // The controllers that a reset-all-controllers message restores.
        part.cc[CC.MODULATION] = 0;
        part.cc[CC.EXPRESSION] = 127;
        for (let n = 64; n <= 67; n++) part.cc[n] = 0;
        part.cc[CC.RPN_LSB] = part.cc[CC.RPN_MSB] = 127;
        part.cc[CC.NRPN_LSB] = part.cc[CC.NRPN_MSB] = 127;
        part.rpnSelected = -1;
        break;
    }
  }

  /** An exclusive message; returns the kind of system reset it is, if any. */
  applyExclusive(message: Uint8Array): ResetKind | null {
    const m = message;
    if (m[1] === 0x7e && m[3] === 0x09) {
      if (m[4] === 0x03) {
        this.reset();
        return "gm2";
      }
      if (m[4] === 0x01 || m[4] === 0x02) return "other";
    }
    // Roland GS reset and Yamaha XG on take the engine out of GM2.
    if (m[1] === 0x41 && m[3] === 0x42 && m[5] === 0x40 && m[6] === 0x00 && m[7] === 0x7f) {
      return "other";
    }
    if (m[1] === 0x43 && m[3] === 0x4c && m[4] === 0 && m[5] === 0 && m[6] === 0x7e) return "other";
    if (m[1] !== 0x7f || m[3] !== 0x04) return null;
    const g = this.global;
    switch (m[4]) {
      case 0x01:
        g.volume = (m[6] << 7) | m[5];
        break;
      case 0x03:
        g.fineTune = (m[6] << 7) | m[5];
        break;
      case 0x04:
        g.coarseTune = m[6];
        break;
      case 0x05: {
        // Global parameter control: one slot path of reverb (1) or chorus (2), 7-bit values.
        if (m[5] !== 1 || m[6] !== 1 || m[7] !== 1 || m[8] !== 1) break;
        const param = m[10];
        const value = m[11];
        if (m[9] === 1 && param === 0) g.reverbType = value;
        if (m[9] === 1 && param === 1) g.reverbTime = value;
        if (m[9] === 2) {
          const key = (
            ["chorusType", "chorusRate", "chorusDepth", "chorusFeedback", "chorusToReverb"] as const
          )[param];
          if (key) g[key] = value;
        }
        break;
      }
    }
    return null;
  }
}
