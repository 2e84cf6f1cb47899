// Keeps the virtual instrument's memory in the page's storage, so a reload finds the settings,
// the firmware and the mode it had, as a real instrument keeps them across power cycles.
import type { VirtualInstrument } from "./instrument";
import type { VirtualModel } from "./memory";

/** The part of the page's storage used here. */
export interface SnapshotStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One key per model, apart from the app's own keys: the instrument is not the app's data. */
export const virtualStorageKey = (model: VirtualModel): string =>
  `fluventVirtualInstrument:${model}`;

export interface VirtualPersistence {
  /** Forgets what was kept and puts the instrument back to its factory state. */
  reset(): void;
  /** Stops saving. */
  detach(): void;
}

export function persistVirtualInstrument(
  instrument: VirtualInstrument,
  store: SnapshotStore | null,
): VirtualPersistence {
  const key = virtualStorageKey(instrument.model);
  const safely = <T>(run: () => T, fallback: T): T => {
    try {
      return run();
    } catch (error) {
      console.warn("virtual instrument: storage unavailable", error);
      return fallback;
    }
  };
  const kept = store ? safely(() => store.getItem(key), null) : null;
  if (kept) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(kept);
    } catch {
      // Unreadable: start from the factory state, and overwrite it at the next change.
    }
    if (!instrument.restore(parsed)) console.warn("virtual instrument: kept memory ignored");
  }
  const save = () => {
    if (store) safely(() => store.setItem(key, JSON.stringify(instrument.snapshot())), undefined);
  };
  instrument.onChange = save;
  return {
    reset() {
      instrument.onChange = null;
      instrument.resetToFactory();
      if (store) safely(() => store.removeItem(key), undefined);
      instrument.onChange = save;
    },
    detach() {
      if (instrument.onChange === save) instrument.onChange = null;
    },
  };
}
