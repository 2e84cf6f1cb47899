// The player's own take of a run: their Note Ons and Offs on the clock the judging reads, placed
// on the song's ticks by the song events handed out around them. Kept until the next run.
import type { Millis } from "../../host/bridge";

export interface TakeClock {
  now(): Millis;
  /** Ticks per millisecond at the speed played. */
  ticksPerMs(): number;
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
}

export function createTake(clock: TakeClock) {
  let played: Played[] = [];
  let anchors: Anchor[] = [];

  /** The tick sounding at `time`: on from the song event before at the tempo played, never past
   *  the next one (the music may have waited there), before the first counted back from it. */
  const tickAt = (time: Millis): number => {
    if (anchors.length === 0) return 0;
    const rate = clock.ticksPerMs();
    let lo = 0;
    let hi = anchors.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (anchors[mid].time <= time) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return Math.max(0, Math.round(anchors[0].tick - (anchors[0].time - time) * rate));
    const before = anchors[lo - 1];
    const next = anchors[lo] as Anchor | undefined;
    let tick = before.tick + (time - before.time) * rate;
    if (next && next.tick >= before.tick) tick = Math.min(tick, next.tick);
    return Math.round(tick);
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
      anchors.push({ time, tick });
    },
    noteOn(key: number, velocity: number) {
      played.push({ key, velocity, on: clock.now(), off: null });
    },
    noteOff(key: number) {
      for (let i = played.length - 1; i >= 0; i--) {
        if (played[i].key === key && played[i].off === null) {
          played[i].off = clock.now();
          return;
        }
      }
    },
    /** The take in song ticks, in the order played. */
    notes(): TakeNote[] {
      const now = clock.now();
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
