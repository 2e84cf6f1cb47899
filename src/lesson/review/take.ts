// The player's own take of a run: their Note Ons and Offs on the clock the judging reads, placed
// on the song's ticks by the song events handed out around them. Kept until the next run.
import type { Millis } from "../../host/bridge";

export interface TakeClock {
  now(): Millis;
  /** Ticks per millisecond at the speed played, at the song event handed out last. */
  ticksPerMs(): number;
  /** The set-up's latency, ms: a note arrives that much after the player heard its moment. */
  latency?(): Millis;
}

export interface TakeNote {
  key: number;
  velocity: number;
  /** Song ticks; a note still held when the take is read ends where it was read. */
  start: number;
  end: number;
}

interface Played {
  key: number;
  velocity: number;
  on: Millis;
  off: Millis | null;
}

interface Anchor {
  time: Millis;
  tick: number;
  /** Ticks per ms in force at the tick: read as it is handed out, as the sequencer moves on. */
  rate: number;
}

export function createTake(clock: TakeClock) {
  let played: Played[] = [];
  // On the music's time as the player heard it, as the judging's offsets are.
  const heard = () => clock.now() - (clock.latency?.() ?? 0);
  let anchors: Anchor[] = [];

  /** The tick sounding at `time`, reckoned at the tempo played from the nearer of the song events
   *  around it and never beyond the other: the time between them may hold a count-in or a wait. */
  const tickAt = (time: Millis): number => {
    if (anchors.length === 0) return 0;
    let lo = 0;
    let hi = anchors.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (anchors[mid].time <= time) lo = mid + 1;
      else hi = mid;
    }
    const first = anchors[0];
    if (lo === 0) return Math.max(0, Math.round(first.tick - (first.time - time) * first.rate));
    const before = anchors[lo - 1];
    const next = anchors[lo] as Anchor | undefined;
    const forward = before.tick + (time - before.time) * before.rate;
    if (!next || next.tick < before.tick) return Math.round(forward);
    if (next.time - time < time - before.time)
      return Math.round(Math.max(before.tick, next.tick - (next.time - time) * next.rate));
    return Math.round(Math.min(forward, next.tick));
  };

  return {
    /** A new run: the last one's take is let go. */
    clear() {
      played = [];
      anchors = [];
    },
    /** A song event at `tick` sounds at `time`. */
    anchor(time: Millis, tick: number) {
      const last = anchors[anchors.length - 1];
      if (last && time < last.time) {
        // Handed out again after a wait: the later word on when that tick sounds counts.
        while (anchors.length > 0 && anchors[anchors.length - 1].time > time) anchors.pop();
      }
      anchors.push({ time, tick, rate: clock.ticksPerMs() });
    },
    noteOn(key: number, velocity: number) {
      played.push({ key, velocity, on: heard(), off: null });
    },
    noteOff(key: number) {
      for (let i = played.length - 1; i >= 0; i--) {
        if (played[i].key === key && played[i].off === null) {
          played[i].off = heard();
          return;
        }
      }
    },
    /** The take in song ticks, in the order played. */
    notes(): TakeNote[] {
      const now = heard();
      return played.map((note) => {
        const start = tickAt(note.on);
        return {
          key: note.key,
          velocity: note.velocity,
          start,
          end: Math.max(start, tickAt(note.off ?? now)),
        };
      });
    },
    isEmpty: () => played.length === 0,
  };
}

export type Take = ReturnType<typeof createTake>;
