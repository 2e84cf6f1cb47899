// A Save or a Restore spans many replies over one link. If that link goes (or another one
// comes) meanwhile, later replies come from the offline simulator or from another instrument,
// and later writes reach nobody: the work must stop trusting and sending at that moment.
import { watch } from "vue";
import type { FullApp } from "../../app";

export interface LinkGuard {
  /** The link this work started on is still the one in use. */
  held(): boolean;
  /** No more `onLost`; call when the work ends. */
  stop(): void;
}

export function guardLink(app: Pick<FullApp, "FV">, onLost: () => void): LinkGuard {
  const state = app.FV.connection;
  const link = state.linkId;
  let stopped = false;
  // Synchronous: the guard must fall before the disconnect's own alerts and timers run.
  const unwatch = watch(
    () => state.linkId,
    () => {
      if (stopped) return;
      stopped = true;
      unwatch();
      onLost();
    },
    { flush: "sync" },
  );
  return {
    held: () => state.linkId === link,
    stop() {
      stopped = true;
      unwatch();
    },
  };
}
