// The "new version" offer. The service worker installs a new build in the background; the offer
// shows only while nothing the user is doing would be cut short by a reload, and reloading hands
// control to the new version.
import { computed, reactive } from "vue";
import type { App } from "../app";
import type { BusyReason } from "../shell/busy";
import { laterModule } from "../laterState";

export type AppUpdatePorts = Pick<App, "shell" | "midiupdate" | "playerAccessor" | "laterModules">;

export interface AppUpdate {
  /** A new version is installed and waits for the page to reload. */
  readonly waiting: boolean;
  /** The user chose Later for the waiting version. */
  readonly postponed: boolean;
  /** The offer is on screen. */
  readonly offered: boolean;
  /** Why the offer is held back now; empty when it may show. */
  readonly busyWith: readonly BusyReason[];
  /** Called by the registration when a new version waits; `activate` reloads into it. */
  newVersionWaiting(activate: () => Promise<void>): void;
  reload(): Promise<void>;
  later(): void;
}

export function createAppUpdate(app: AppUpdatePorts): AppUpdate {
  let activate: (() => Promise<void>) | null = null;
  const busyWith = computed<BusyReason[]>(() => {
    const reasons = new Set(app.shell.busy.reasons);
    // The update sequence and the player say it themselves through their state.
    const update = laterModule(app, "midiupdate");
    if (update && (update.fIsUpdating || update.startupdate === 1)) reasons.add("update");
    if (laterModule(app, "playerAccessor")?.playerView.isPlaying) reasons.add("player");
    return [...reasons];
  });
  const flags = reactive({ waiting: false, postponed: false });
  const offered = computed(() => flags.waiting && !flags.postponed && busyWith.value.length === 0);
  const state: AppUpdate = {
    get waiting() {
      return flags.waiting;
    },
    get postponed() {
      return flags.postponed;
    },
    get offered() {
      return offered.value;
    },
    get busyWith() {
      return busyWith.value;
    },
    newVersionWaiting(run: () => Promise<void>) {
      activate = run;
      flags.waiting = true;
      flags.postponed = false;
    },
    async reload() {
      if (!state.offered || !activate) return;
      await activate();
    },
    later() {
      flags.postponed = true;
    },
  };
  return state;
}
