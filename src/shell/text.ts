// Text-table lookups for the shell's own screens and messages.
import type { App } from "../app";

/** The text of a key in the current language; the key itself when it has none. */
export function text(app: App, key: string): string {
  return app.ZOA.localize.getLocalizedValue(key);
}
