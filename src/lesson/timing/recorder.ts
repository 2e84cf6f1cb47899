// Records each judged note's offset beside the judging: the engine tells it when the player's
// Note Ons arrive, when melody notes sound and when a note is judged right; it never changes a
// judgement.
import { reactive } from "vue";
import type { Millis } from "../../host/bridge";
import { offsetOf, type TimedNote } from "./offsets";

export interface TimingClock {
  now(): Millis;
  /** Half a beat at the speed played, ms. */
  halfBeat(): Millis;
  /** The set-up's latency to take off each offset, ms. */
  latency(): Millis;
}

interface Slot {
  page: number;
  x: number;
}
const slotId = (slot: Slot) => `${slot.page}:${slot.x}`;

export function createTimingRecorder(clock: TimingClock) {
  // The last Note On per key, and whether a note already took it (a held-over note has none).
  const lastOn = new Map<number, { at: Millis; taken: boolean }>();
  const soundingAt = new Map<string, Millis>();
  const state = reactive({ notes: {} as Record<string, TimedNote> });

  return {
    state,
    /** The player's Note On, as it arrives. */
    played(key: number) {
      lastOn.set(key, { at: clock.now(), taken: false });
    },
    /** A melody note starts sounding at `at` in its slot. */
    sounds(slot: Slot, at: Millis) {
      soundingAt.set(slotId(slot), at);
    },
    /** The note in `slot` was judged right, by the Note On just arrived or by a key held. */
    judgedRight(slot: Slot, key: number) {
      const at = soundingAt.get(slotId(slot));
      const on = lastOn.get(key);
      if (at === undefined || !on || on.taken) return;
      on.taken = true;
      const offset = offsetOf(on.at, at, clock.halfBeat(), clock.latency());
      if (offset === null) return;
      state.notes[slotId(slot)] = { ...slot, key, at, offset };
    },
    /** Forgets a page's offsets as its judgements are cleared; all without a page. */
    clear(page?: number) {
      if (page === undefined) {
        state.notes = {};
        soundingAt.clear();
        return;
      }
      for (const id of Object.keys(state.notes))
        if (state.notes[id].page === page) delete state.notes[id];
    },
    /** The run's offsets in song order. */
    notes(): TimedNote[] {
      return Object.values(state.notes).sort((a, b) => a.at - b.at);
    },
    /** The offsets of one page, by mark position. */
    pageNotes(page: number): TimedNote[] {
      return Object.values(state.notes).filter((note) => note.page === page);
    },
  };
}

export type TimingRecorder = ReturnType<typeof createTimingRecorder>;
