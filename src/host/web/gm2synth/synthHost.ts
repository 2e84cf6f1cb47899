// The bridge's gm2synth over any engine that takes MIDI bytes with an engine time: the web
// host's AudioWorklet synthesizer, or the offline engine in tests. It routes channel messages to
// the parts that receive on that channel, turns setValue into the standard GM2 controls, answers
// getValue, keeps time stamps inside the 300 ms window, and holds everything that arrives before
// the engine is ready.
import { gm2def, type Millis, type NativeGm2Synth } from "../../bridge";
import { CC, Gm2State, NUM_PARTS, RPN } from "./gm2State";
import { hexToBytes, splitMessages } from "./midiText";

/** The longest a time stamp may lie ahead. */
export const MAX_AHEAD_MS = 300;

export const GM2_SYSTEM_ON = Uint8Array.of(0xf0, 0x7e, 0x7f, 0x09, 0x03, 0xf7);

export interface PartEq {
  on: boolean;
  low: number;
  mid: number;
  high: number;
}

export interface Gm2Engine {
  /** Plays a message at engine time `time` (seconds), or at once without one. */
  send(message: Uint8Array, time?: number): void;
  setVoiceCap(voices: number): void;
  /** Effect returns on (gain 1) or off (gain 0). */
  setEffectOn(effect: "reverb" | "chorus", on: boolean): void;
  /** Per-part equalizer, where the engine's output has one. */
  setPartEq?(part: number, eq: PartEq): void;
  /** Cuts every sounding voice at once. */
  stopAll(): void;
}

export interface Gm2Clock {
  /** The host's monotonic clock in milliseconds. */
  now(): Millis;
  /** Engine time in seconds at which a clock time falls. */
  toEngineTime(ms: Millis): number;
}

/** Settings the host applies itself, around the GM2 controls. */
interface PartSettings {
  midich: number;
  cutoff: number;
  resonance: number;
  character: number;
  eq: PartEq;
}

const G = gm2def.group_id;
const MP = gm2def.master_param;
const PP = gm2def.part_param;

// Value ids of the GM2 chorus group in the order of the GM2 chorus parameters 0 to 3.
const GM2_CHORUS_PARAMS: readonly number[] = [
  gm2def.gm2cho_param.VID_GM2CHO_TYPE,
  gm2def.gm2cho_param.VID_GM2CHO_RATE,
  gm2def.gm2cho_param.VID_GM2CHO_DEPTH,
  gm2def.gm2cho_param.VID_GM2CHO_FBK,
];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const int = (v: number) => Math.round(Number(v) || 0);

/** Master tune in tenths of a hertz to the 14-bit master fine tuning (±100 cents). */
export function masterTuneToData(tenthsHz: number): number {
  const cents = 1200 * Math.log2(tenthsHz / 4400);
  return clamp(Math.round(8192 + cents * 81.92), 0, 16383);
}
export function dataToMasterTune(data: number): number {
  return Math.round(4400 * 2 ** ((data - 8192) / 81.92 / 1200));
}

// The part's cutoff runs 0 to 127 with 127 the tone as voiced; GM2 brightness has that at 64.
// Character moves brightness either way from there.
const brightnessOf = (s: PartSettings) =>
  clamp(Math.round((s.cutoff * 64) / 127) + s.character, 0, 127);
const harmonicOf = (s: PartSettings) => clamp(64 + Math.round((s.resonance * 63) / 127), 0, 127);

export interface Gm2SynthHost extends NativeGm2Synth {
  /** Hands the engine over once its soundfont is loaded; held messages follow at once. */
  attach(engine: Gm2Engine): void;
  readonly ready: boolean;
  readonly state: Gm2State;
}

interface Held {
  run: (engine: Gm2Engine) => void;
  /** For a Note On: when it was due; stale ones are dropped rather than played in a burst. */
  noteDue?: Millis;
}

const hex = (m: Uint8Array) => Array.from(m, (b) => b.toString(16).padStart(2, "0")).join("");

const isNoteOn = (m: Uint8Array) => (m[0] & 0xf0) === 0x90 && m[2] > 0;

/**
 * A GS master tune (DT1 to 40 00 00, or 50 00 00 for the second part block) whose four data
 * nibbles are missing or out of range. The engine takes the bytes as they come, so such a
 * message tunes by hundreds of semitones, and rendering a looped sample that far up takes
 * practically forever.
 */
export function outOfRangeMasterTune(m: Uint8Array): boolean {
  if (m[1] !== 0x41 || m[3] !== 0x42 || m[4] !== 0x12) return false;
  if ((m[5] !== 0x40 && m[5] !== 0x50) || m[6] !== 0 || m[7] !== 0) return false;
  const nibbles = Array.from(m.subarray(8, 12));
  if (nibbles.length < 4 || nibbles.some((n) => n > 0x0f)) return true;
  const value = nibbles.reduce((sum, n) => (sum << 4) | n, 0);
  // -100.0 to +100.0 cents
  return value < 0x0018 || value > 0x07e8;
}

export function createGm2SynthHost(clock: Gm2Clock): Gm2SynthHost {
  const state = new Gm2State();
  const settings: PartSettings[] = Array.from({ length: NUM_PARTS }, (_, p) => ({
    midich: p,
    cutoff: 127,
    resonance: 0,
    character: 0,
    eq: { on: false, low: 0, mid: 0, high: 0 },
  }));
  const system = { voiceCap: 64, chorusOn: true, reverbOn: true };
  let engine: Gm2Engine | null = null;
  const held: Held[] = [];
  // Note Ons handed to the engine for a later time, so that a panic can cancel them.
  let pendingNotes: { message: Uint8Array; time: number; at: Millis }[] = [];

  const withEngine = (run: (e: Gm2Engine) => void, noteDue?: Millis) => {
    if (engine) run(engine);
    else held.push({ run, noteDue });
  };

  /** Engine time for a stamp, or undefined for at once; late stamps play at once. */
  function engineTime(stamp: Millis | undefined): { time?: number; at: Millis } {
    const now = clock.now();
    if (stamp === undefined || !Number.isFinite(stamp) || stamp <= now) return { at: now };
    const at = Math.min(stamp, now + MAX_AHEAD_MS);
    return { time: clock.toEngineTime(at), at };
  }

  function deliver(message: Uint8Array, stamp?: Millis): void {
    const noteOn = isNoteOn(message);
    withEngine(
      (e) => {
        const { time, at } = engineTime(stamp);
        if (time !== undefined && noteOn) pendingNotes.push({ message, time, at });
        try {
          e.send(message, time);
        } catch (error) {
          // A message the engine refuses (some songs carry other makers' exclusives) must not
          // stop the sender.
          console.warn("gm2synth: message refused", hex(message), error);
        }
      },
      noteOn ? (stamp ?? clock.now()) : undefined,
    );
  }

  function toPart(message: Uint8Array, part: number): Uint8Array {
    const out = message.slice();
    out[0] = (message[0] & 0xf0) | part;
    return out;
  }

  /** A channel message for the parts that receive on its channel. */
  function channelMessage(message: Uint8Array, stamp?: Millis): void {
    const channel = message[0] & 0x0f;
    for (let part = 0; part < NUM_PARTS; part++) {
      if (settings[part].midich !== channel) continue;
      const routed = toPart(message, part);
      state.applyChannel(routed);
      deliver(routed, stamp);
    }
  }

  function exclusive(message: Uint8Array, stamp?: Millis): void {
    if (outOfRangeMasterTune(message)) {
      console.warn("gm2synth: message refused", hex(message), "master tune out of range");
      return;
    }
    const reset = state.applyExclusive(message);
    deliver(message, stamp);
    if (reset) resetSettings();
    // Every other system reset is followed by GM2 System On, else bank 120 would no longer
    // select rhythm sets.
    if (reset === "other") {
      state.reset();
      deliver(GM2_SYSTEM_ON, stamp);
    }
  }

  function resetSettings(): void {
    for (const s of settings) Object.assign(s, { cutoff: 127, resonance: 0, character: 0 });
  }

  // Messages from setValue go to the part itself, whatever channel it receives on.
  function cc(part: number, controller: number, value: number): void {
    const message = Uint8Array.of(0xb0 | part, controller, clamp(int(value), 0, 127));
    state.applyChannel(message);
    deliver(message);
  }

  function rpn(part: number, number: number, msb: number, lsb: number): void {
    cc(part, CC.RPN_MSB, number >> 7);
    cc(part, CC.RPN_LSB, number & 0x7f);
    cc(part, CC.DATA_MSB, msb);
    cc(part, CC.DATA_LSB, lsb);
    cc(part, CC.RPN_MSB, 127);
    cc(part, CC.RPN_LSB, 127);
  }

  function universal(...body: number[]): void {
    exclusive(Uint8Array.of(0xf0, 0x7f, 0x7f, 0x04, ...body, 0xf7));
  }

  const gpc = (slot: 1 | 2, param: number, value: number) =>
    universal(0x05, 1, 1, 1, 1, slot, param, clamp(int(value), 0, 127));

  function setPart(vid: number, part: number, value: number): void {
    const s = settings[part];
    const v = int(value);
    switch (vid) {
      case PP.VID_MIDI_CH:
        s.midich = clamp(v, 0, 15);
        return;
      case PP.VID_BANK_MSB:
        return cc(part, CC.BANK_MSB, v);
      case PP.VID_BANK_LSB:
        return cc(part, CC.BANK_LSB, v);
      case PP.VID_PC: {
        const message = Uint8Array.of(0xc0 | part, clamp(v, 0, 127));
        state.applyChannel(message);
        return deliver(message);
      }
      case PP.VID_PART_LEV:
        return cc(part, CC.VOLUME, v);
      case PP.VID_PART_PAN:
        return cc(part, CC.PAN, 64 + clamp(v, -64, 63));
      case PP.VID_PART_CHO:
        return cc(part, CC.CHORUS, v);
      case PP.VID_PART_REV:
        return cc(part, CC.REVERB, v);
      case PP.VID_CUTOFF:
        s.cutoff = clamp(v, 0, 127);
        return cc(part, CC.BRIGHTNESS, brightnessOf(s));
      case PP.VID_CHARACTER:
        s.character = clamp(v, -64, 63);
        return cc(part, CC.BRIGHTNESS, brightnessOf(s));
      case PP.VID_RESONANCE:
        s.resonance = clamp(v, 0, 127);
        return cc(part, CC.RESONANCE, harmonicOf(s));
      case PP.VID_ENV_ATTACK:
        return cc(part, CC.ATTACK, 64 + v);
      case PP.VID_ENV_DECAY:
        return cc(part, CC.DECAY, 64 + v);
      case PP.VID_ENV_RELEASE:
        return cc(part, CC.RELEASE, 64 + v);
      case PP.VID_VIB_RATE:
        return cc(part, CC.VIB_RATE, 64 + v);
      case PP.VID_VIB_DEPTH:
        return cc(part, CC.VIB_DEPTH, 64 + v);
      case PP.VID_VIB_DELAY:
        return cc(part, CC.VIB_DELAY, 64 + v);
      case PP.VID_PART_COARSE:
        return rpn(part, RPN.COARSE, 64 + clamp(v, -64, 63), 0);
      case PP.VID_PART_FINE: {
        const data = clamp(8192 + Math.round((clamp(v, -100, 100) * 8192) / 100), 0, 16383);
        return rpn(part, RPN.FINE, data >> 7, data & 0x7f);
      }
      case PP.VID_PORTA_SW:
        return cc(part, CC.PORTA_SW, v ? 127 : 0);
      case PP.VID_PORTA_TIME:
        return cc(part, CC.PORTA_TIME, v);
      case PP.VID_MONO_SW:
        return cc(part, v ? CC.MONO_ON : CC.POLY_ON, v ? 1 : 0);
      case PP.VID_MOD_DEPTH: {
        // Modulation depth range in steps of 100/128 cent: 64 is the GM2 default, 50 cents.
        const data = clamp(v, 0, 16383);
        return rpn(part, RPN.MOD_DEPTH, data >> 7, data & 0x7f);
      }
      case PP.VID_BEND_RANGE:
        return rpn(part, RPN.BEND_RANGE, clamp(v, 0, 127), 0);
      case PP.VID_EQ_SW:
      case PP.VID_LOW_GAIN:
      case PP.VID_MID_GAIN:
      case PP.VID_HIGH_GAIN: {
        const key =
          (
            { [PP.VID_EQ_SW]: "on", [PP.VID_LOW_GAIN]: "low", [PP.VID_MID_GAIN]: "mid" } as Record<
              number,
              string
            >
          )[vid] ?? "high";
        if (key === "on") s.eq.on = v !== 0;
        else s.eq[key as "low" | "mid" | "high"] = clamp(v, -12, 12);
        const eq = { ...s.eq };
        return withEngine((e) => e.setPartEq?.(part, eq));
      }
    }
    console.warn(`gm2synth: no part value ${vid}`);
  }

  function getPart(vid: number, part: number): number {
    const p = state.parts[part];
    const s = settings[part];
    switch (vid) {
      case PP.VID_MIDI_CH:
        return s.midich;
      case PP.VID_BANK_MSB:
        return p.cc[CC.BANK_MSB];
      case PP.VID_BANK_LSB:
        return p.cc[CC.BANK_LSB];
      case PP.VID_PC:
        return p.program;
      case PP.VID_PART_LEV:
        return p.cc[CC.VOLUME];
      case PP.VID_PART_PAN:
        return p.cc[CC.PAN] - 64;
      case PP.VID_PART_CHO:
        return p.cc[CC.CHORUS];
      case PP.VID_PART_REV:
        return p.cc[CC.REVERB];
      case PP.VID_CUTOFF:
        return s.cutoff;
      case PP.VID_CHARACTER:
        return s.character;
      case PP.VID_RESONANCE:
        return s.resonance;
      case PP.VID_ENV_ATTACK:
        return p.cc[CC.ATTACK] - 64;
      case PP.VID_ENV_DECAY:
        return p.cc[CC.DECAY] - 64;
      case PP.VID_ENV_RELEASE:
        return p.cc[CC.RELEASE] - 64;
      case PP.VID_VIB_RATE:
        return p.cc[CC.VIB_RATE] - 64;
      case PP.VID_VIB_DEPTH:
        return p.cc[CC.VIB_DEPTH] - 64;
      case PP.VID_VIB_DELAY:
        return p.cc[CC.VIB_DELAY] - 64;
      case PP.VID_PART_COARSE:
        return ((p.rpn.get(RPN.COARSE) ?? 8192) >> 7) - 64;
      case PP.VID_PART_FINE:
        return Math.round((((p.rpn.get(RPN.FINE) ?? 8192) - 8192) * 100) / 8192);
      case PP.VID_PORTA_SW:
        return p.cc[CC.PORTA_SW] >= 64 ? 1 : 0;
      case PP.VID_PORTA_TIME:
        return p.cc[CC.PORTA_TIME];
      case PP.VID_MONO_SW:
        return p.mono ? 1 : 0;
      case PP.VID_MOD_DEPTH:
        return p.rpn.get(RPN.MOD_DEPTH) ?? 64;
      case PP.VID_BEND_RANGE:
        return (p.rpn.get(RPN.BEND_RANGE) ?? 256) >> 7;
      case PP.VID_EQ_SW:
        return s.eq.on ? 1 : 0;
      case PP.VID_LOW_GAIN:
        return s.eq.low;
      case PP.VID_MID_GAIN:
        return s.eq.mid;
      case PP.VID_HIGH_GAIN:
        return s.eq.high;
    }
    return 0;
  }

  function panic(): void {
    const now = clock.now();
    // Notes still held for an engine that is not ready yet are dropped as well.
    for (let i = held.length - 1; i >= 0; i--) if (held[i].noteDue !== undefined) held.splice(i, 1);
    const future = pendingNotes.filter((n) => n.at > now);
    pendingNotes = [];
    withEngine((e) => {
      e.stopAll();
      // Note Ons already scheduled in the engine cannot be recalled: cut each as it starts.
      for (const { message, time } of future) {
        e.send(Uint8Array.of(0xb0 | (message[0] & 0x0f), CC.ALL_SOUND_OFF, 0), time);
      }
      for (let part = 0; part < NUM_PARTS; part++) {
        e.send(Uint8Array.of(0xb0 | part, CC.ALL_SOUND_OFF, 0));
        e.send(Uint8Array.of(0xb0 | part, CC.SUSTAIN, 0));
      }
    });
    for (const part of state.parts) part.cc[CC.SUSTAIN] = 0;
  }

  const host: Gm2SynthHost = {
    get ready() {
      return engine !== null;
    },
    state,
    init() {
      // The engine's owner starts loading; nothing here may undo values already set.
    },
    send(text, timestamp) {
      const bytes = hexToBytes(String(text));
      if (!bytes) {
        console.warn(`gm2synth: not a MIDI message: ${text}`);
        return;
      }
      for (const message of splitMessages(bytes)) {
        if (message[0] === 0xf0) exclusive(message, timestamp);
        else channelMessage(message, timestamp);
      }
    },
    setValue(group, value, part, _zero, data) {
      if (!Number.isFinite(Number(data))) return;
      const p = clamp(int(part), 0, NUM_PARTS - 1);
      const v = Number(data);
      switch (group) {
        case G.GID_ACTION:
          if (value === gm2def.action.VID_ON_PANIC && v) panic();
          return;
        case G.GID_MASTER_PARAM:
          switch (value) {
            case MP.VID_MASTER_TUNE: {
              const d = masterTuneToData(v);
              return universal(0x03, d & 0x7f, d >> 7);
            }
            case MP.VID_MASTER_KEY:
              return universal(0x04, 0, 64 + clamp(int(v), -64, 63));
            case MP.VID_MASTER_VOL: {
              const d = Math.round((clamp(int(v), 0, 127) * 16383) / 127);
              return universal(0x01, d & 0x7f, d >> 7);
            }
            case MP.VID_POLY_LIMIT:
              system.voiceCap = clamp(int(v), 1, 256);
              return withEngine((e) => e.setVoiceCap(system.voiceCap));
          }
          break;
        case G.GID_CHORUS_PARAM:
          if (value === gm2def.chorus_param.VID_CHO_SW) {
            system.chorusOn = v !== 0;
            return withEngine((e) => e.setEffectOn("chorus", v !== 0));
          }
          if (value === gm2def.chorus_param.VID_CHO_REV_SND) return gpc(2, 4, v);
          break;
        case G.GID_REVERB_PARAM:
          if (value === gm2def.reverb_param.VID_REV_SW) {
            system.reverbOn = v !== 0;
            return withEngine((e) => e.setEffectOn("reverb", v !== 0));
          }
          break;
        case G.GID_GM2REV_PARAM:
          if (value === gm2def.gm2rev_param.VID_GM2REV_TYPE) return gpc(1, 0, v);
          if (value === gm2def.gm2rev_param.VID_GM2REV_TIME) return gpc(1, 1, v);
          break;
        case G.GID_GM2CHO_PARAM: {
          const param = GM2_CHORUS_PARAMS.indexOf(value);
          if (param >= 0) return gpc(2, param, v);
          break;
        }
        case G.GID_PART_PARAM:
          return setPart(value, p, v);
      }
      console.warn(`gm2synth: no value ${group}/${value}`);
    },
    getValue(group, value, part) {
      const p = clamp(int(part), 0, NUM_PARTS - 1);
      const g = state.global;
      switch (group) {
        case G.GID_MASTER_PARAM:
          switch (value) {
            case MP.VID_MASTER_TUNE:
              return dataToMasterTune(g.fineTune);
            case MP.VID_MASTER_KEY:
              return g.coarseTune - 64;
            case MP.VID_MASTER_VOL:
              return Math.round((g.volume * 127) / 16383);
            case MP.VID_POLY_LIMIT:
              return system.voiceCap;
          }
          break;
        case G.GID_CHORUS_PARAM:
          return value === gm2def.chorus_param.VID_CHO_SW ? +system.chorusOn : g.chorusToReverb;
        case G.GID_REVERB_PARAM:
          return +system.reverbOn;
        case G.GID_GM2REV_PARAM:
          return value === gm2def.gm2rev_param.VID_GM2REV_TYPE ? g.reverbType : g.reverbTime;
        case G.GID_GM2CHO_PARAM:
          return (
            [g.chorusType, g.chorusRate, g.chorusDepth, g.chorusFeedback][
              GM2_CHORUS_PARAMS.indexOf(value)
            ] ?? 0
          );
        case G.GID_PART_PARAM:
          return getPart(value, p);
      }
      return 0;
    },
    now: () => clock.now(),
    attach(e) {
      engine = e;
      // A fresh engine starts in GM2 with the host's own settings, then plays what was held.
      e.send(GM2_SYSTEM_ON);
      e.setVoiceCap(system.voiceCap);
      e.setEffectOn("chorus", system.chorusOn);
      e.setEffectOn("reverb", system.reverbOn);
      // Notes that were due well before the engine came are not worth a late burst of sound;
      // everything else (programs, controllers, settings) still applies.
      const oldest = clock.now() - MAX_AHEAD_MS;
      const waiting = held.splice(0);
      for (const h of waiting) if (h.noteDue === undefined || h.noteDue >= oldest) h.run(e);
    },
  };
  return host;
}
