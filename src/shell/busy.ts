// What the user is in the middle of, so that nothing optional (the app's "new version" offer)
// cuts it short. Modules add a reason when a run starts and remove it when it ends.
import { reactive } from "vue";

export type BusyReason = "lesson" | "update" | "backup" | "restore" | "player";

export interface Busy {
  readonly reasons: ReadonlySet<BusyReason>;
  set(reason: BusyReason, on: boolean): void;
}

export function createBusy(): Busy {
  const reasons = reactive(new Set<BusyReason>());
  return {
    reasons,
    set(reason, on) {
      if (on) reasons.add(reason);
      else reasons.delete(reason);
    },
  };
}
