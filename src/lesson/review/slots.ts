// What was played in each of the score's note slots, for the review: the written pitch, and the
// pitch the player played instead when it was not the written one. The judging decides right
// and wrong; this only remembers what a wrong note was.
import { reactive } from "vue";

export interface Slot {
  page: number;
  x: number;
}

export interface SlotEntry extends Slot {
  written: number;
  /** The last other key pressed while the note sounded (or held as it began); null when none. */
  played: number | null;
  /** Song order, as the notes sounded. */
  order: number;
}

const slotId = (slot: Slot) => `${slot.page}:${slot.x}`;

export function createSlotRecord() {
  const state = reactive({ entries: {} as Record<string, SlotEntry> });
  // Slots whose note sounds now, by written key.
  const open = new Map<number, SlotEntry>();
  let order = 0;
  let lastWritten = 0;

  return {
    state,
    /**
     * A written note starts sounding in `slot`; `held` is the key the player holds then (0 for
     * none). Still holding the note before is a late release, not a wrong note.
     */
    sounds(slot: Slot, written: number, held: number) {
      const entry: SlotEntry = { ...slot, written, played: null, order: order++ };
      if (held !== 0 && held !== written && held !== lastWritten) entry.played = held;
      lastWritten = written;
      state.entries[slotId(slot)] = entry;
      open.set(written, state.entries[slotId(slot)]);
    },
    /** The player's Note On: a wrong pitch for every note sounding with another key. */
    played(key: number) {
      for (const entry of open.values()) if (entry.written !== key) entry.played = key;
    },
    /** The written note of `key` has ended. */
    ended(key: number) {
      open.delete(key);
    },
    /** Forgets a page's slots as its judgements are cleared; all without a page. */
    clear(page?: number) {
      if (page === undefined) {
        open.clear();
        state.entries = {};
        order = 0;
        lastWritten = 0;
        return;
      }
      // The note ending the page before may still sound as this one is cleared.
      for (const [key, entry] of open) if (entry.page === page) open.delete(key);
      for (const id of Object.keys(state.entries))
        if (state.entries[id].page === page) delete state.entries[id];
    },
    entries(): SlotEntry[] {
      return Object.values(state.entries).sort((a, b) => a.order - b.order);
    },
  };
}

export type SlotRecord = ReturnType<typeof createSlotRecord>;
