// Whether the modules created after the first screen have joined the app, and how code that
// runs before then reads them. Small and free of those modules, so the first screen can use it.
import { reactive } from "vue";
import type { App, LaterModuleName, LaterModules } from "./app";

export function createLaterState(): LaterModules {
  let settle = () => {};
  const ready = new Promise<void>((resolve) => (settle = resolve));
  const state: LaterModules = reactive({
    loaded: false,
    ready,
    markLoaded() {
      state.loaded = true;
      settle();
    },
  });
  return state;
}

/**
 * A module that joins after the first screen, or undefined before it has. The App itself is not
 * reactive: reading `loaded` first makes a computed or a watch look again once it joins.
 */
export function laterModule<K extends LaterModuleName>(
  app: Pick<App, K | "laterModules">,
  name: K,
): App[K] | undefined {
  return app.laterModules.loaded ? app[name] : undefined;
}
