// The "new version" offer. The service worker installs a new build in the background; the offer
// shows only while nothing the user is doing would be cut short by a reload. The new version
// takes over only when no open tab is busy (see handover.ts), and a tab reloads into it only
// when it asked to, or when nobody is looking at it and it is idle; otherwise it offers.
import { computed, reactive, watch } from "vue";
import type { App } from "../app";
import type { BusyReason } from "../shell/busy";
import { laterModule } from "../laterState";

export type AppUpdatePorts = Pick<App, "shell" | "midiupdate" | "playerAccessor" | "laterModules">;

/** Work that leaving the page would break, not only cut short: the browser asks first. */
export const GUARDED: readonly BusyReason[] = ["update", "restore"];

/** The page as the offer needs it. */
export interface PageControl {
  reload(): void;
}

export interface Handover {
  /**
   * Asks the waiting version to take over; resolves true once it does, false when stopped.
   * `heldBack` is called while another tab's work holds it back.
   */
  takeOver(heldBack: () => void, signal: AbortSignal): Promise<boolean>;
}

export interface AppUpdate {
  /** A new version is installed and waits to take over. */
  readonly waiting: boolean;
  /** The new version has taken over while this page still runs the old one. */
  readonly active: boolean;
  /** This tab asked for the new version and another tab's work holds it back. */
  readonly heldBack: boolean;
  /** The user chose Later for the new version. */
  readonly postponed: boolean;
  /** The offer is on screen. */
  readonly offered: boolean;
  /** Why the offer is held back now; empty when it may show. */
  readonly busyWith: readonly BusyReason[];
  /** Leaving the page now asks first. */
  readonly guardLeaving: boolean;
  /** Called by the registration when a new version waits. */
  newVersionWaiting(handover: Handover): void;
  /** Called when the new version has taken over this page (its worker changed). */
  newVersionActive(): void;
  /** Whether the page is out of sight (another tab, minimised). */
  setHidden(hidden: boolean): void;
  reload(): Promise<void>;
  later(): void;
}

export function createAppUpdate(app: AppUpdatePorts, page: PageControl = browserPage()): AppUpdate {
  let handover: Handover | null = null;
  let asking: AbortController | null = null;
  const busyWith = computed<BusyReason[]>(() => {
    const reasons = new Set(app.shell.busy.reasons);
    // The update sequence and the player say it themselves through their state.
    const update = laterModule(app, "midiupdate");
    if (update) {
      // From UPDATE until the popup tells the end: the mode switch and the search for the
      // restarted instrument set neither flag, and a reload there leaves it in update mode.
      const popup = update.popup;
      const running = !!popup && popup.visible && !popup.finished && !popup.failure;
      if (running || update.fIsUpdating || update.startupdate === 1) reasons.add("update");
    }
    if (laterModule(app, "playerAccessor")?.playerView.isPlaying) reasons.add("player");
    return [...reasons];
  });
  const flags = reactive({
    waiting: false,
    active: false,
    asked: false,
    heldBack: false,
    postponed: false,
    hidden: false,
  });
  const busy = computed(() => busyWith.value.length > 0);
  const offered = computed(
    () => (flags.waiting || flags.active) && !flags.postponed && !busy.value,
  );

  const stopAsking = () => {
    asking?.abort();
    asking = null;
    flags.asked = false;
    flags.heldBack = false;
  };

  // Work started here after Reload: the tab no longer asks, and offers again once idle.
  watch(busy, (now) => {
    if (now) stopAsking();
  });
  // A page nobody looks at takes the new version as soon as it is idle; one in sight offers.
  watch(
    () => flags.active && !busy.value && (flags.asked || flags.hidden),
    (go) => {
      if (go) page.reload();
    },
    { flush: "sync" },
  );

  const state: AppUpdate = {
    get waiting() {
      return flags.waiting;
    },
    get active() {
      return flags.active;
    },
    get heldBack() {
      return flags.heldBack;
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
    get guardLeaving() {
      return busyWith.value.some((reason) => GUARDED.includes(reason));
    },
    newVersionWaiting(next) {
      stopAsking();
      handover = next;
      flags.waiting = true;
      flags.postponed = false;
    },
    newVersionActive() {
      asking = null;
      flags.waiting = false;
      flags.heldBack = false;
      flags.active = true;
    },
    setHidden(hidden) {
      flags.hidden = hidden;
    },
    async reload() {
      if (!state.offered) return;
      if (flags.active) {
        page.reload();
        return;
      }
      if (!handover || asking) return;
      const mine = new AbortController();
      asking = mine;
      flags.asked = true;
      const heldBack = () => {
        if (asking === mine) flags.heldBack = true;
      };
      const done = await handover.takeOver(heldBack, mine.signal);
      // It reloads when the new worker serves this page (newVersionActive).
      if (asking === mine && !done) stopAsking();
    },
    later() {
      stopAsking();
      flags.postponed = true;
    },
  };
  return state;
}

function browserPage(): PageControl {
  return { reload: () => globalThis.location?.reload() };
}
