// Composition root: the one App object holding every module by name. Modules look each other
// up through it when they run, so creation order never forms import cycles.
import type { Host, HostEvent, Native } from "./host/bridge";

export interface App {
  host: Host;
  /** The bridge objects; modules replace some of their operations (send routing, lifecycle). */
  $native: Native;
  $event: HostEvent;
}

export function createApp(host: Host): App {
  const app: App = {
    host,
    $native: host.$native,
    $event: host.$event,
  };
  return app;
}
