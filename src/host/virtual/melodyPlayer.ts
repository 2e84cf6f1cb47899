// The virtual instrument playing along with a lesson: each melody note the app synthesizer is
// given (channel 2) is played on the instrument as it is heard, shifted by a set delay and a
// random jitter, so early and late playing can be tried without hardware.
import type { Millis, NativeGm2Synth } from "../bridge";

export interface MelodyTiming {
  /** Every Note On this many ms after its note (negative: early). */
  delay?: Millis;
  /** Standard deviation of a normal jitter on top, ms. */
  jitter?: Millis;
}

interface Keys {
  noteOn(note: number, velocity?: number): void;
  noteOff(note: number): void;
}

const MELODY_ON = "91";
const MELODY_OFF = "81";
// Released a little before the note ends, so the next note is a new press.
const RELEASE_EARLY: Millis = 15;
// Note Ons whose lateness is kept: a long song's worth.
const KEEP_PLAYED = 2000;

/** A normal variate of mean 0 and deviation 1 (Box–Muller). */
const gaussian = (random: () => number) =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

export function createMelodyPlayer(
  synth: NativeGm2Synth,
  keys: Keys,
  random: () => number = Math.random,
) {
  let timing: Required<MelodyTiming> | null = null;
  const shiftOf = new Map<number, Millis>();
  const offs = new Map<number, { at: Millis; timer: ReturnType<typeof setTimeout> }>();
  const after = (at: Millis) => Math.max(0, at - synth.now());
  // How much later than meant each Note On went out, newest last.
  const lateness: Millis[] = [];

  const release = (key: number, at: Millis) => {
    const pending = offs.get(key);
    if (pending) clearTimeout(pending.timer);
    const timer = setTimeout(() => {
      offs.delete(key);
      keys.noteOff(key);
    }, after(at));
    offs.set(key, { at, timer });
  };

  const heard = () => Math.max(0, synth.outputLatency?.() ?? 0);
  const given = (text: string, stamp: Millis) => {
    if (!timing) return;
    const status = text.slice(0, 2).toLowerCase();
    const key = parseInt(text.slice(2, 4), 16);
    const on = status === MELODY_ON && text.slice(4, 6) !== "00";
    if (on) {
      // A player answers the note as heard, after the sound output's own delay.
      const shift = heard() + timing.delay + timing.jitter * gaussian(random);
      const at = stamp + shift;
      shiftOf.set(key, shift);
      // The same key played early again is released first, as a player must.
      const pending = offs.get(key);
      if (pending && pending.at >= at) release(key, at - 2);
      setTimeout(() => {
        // A timer may fire late on a busy machine: what was played is kept as played.
        lateness.push(synth.now() - at);
        if (lateness.length > KEEP_PLAYED) lateness.shift();
        keys.noteOn(key, 100);
      }, after(at));
    } else if (status === MELODY_OFF || status === MELODY_ON) {
      release(key, stamp + Math.min(0, shiftOf.get(key) ?? 0) - RELEASE_EARLY);
    }
  };

  const send = synth.send.bind(synth);
  synth.send = (text, stamp) => {
    send(text, stamp);
    given(text, stamp ?? synth.now());
  };

  return {
    /** Plays along from now on, with this timing; again to change it. */
    play(options: MelodyTiming = {}) {
      timing = { delay: options.delay ?? 0, jitter: options.jitter ?? 0 };
    },
    stop() {
      timing = null;
    },
    get playing() {
      return timing !== null;
    },
    /** How much later than meant each of the last Note Ons was played, in order, ms. */
    lateness(): Millis[] {
      return [...lateness];
    },
  };
}

export type MelodyPlayer = ReturnType<typeof createMelodyPlayer>;
