// Text-table lookups for the shell's own screens and messages.
import type { App } from "../app";

interface Lookup {
  getLocalizedValue(key: string): string;
}

/** The text of a key in the current language; the key itself while no table is loaded. */
export function text(app: App, key: string): string {
  const localize = (app as { ZOA?: { localize?: Lookup } }).ZOA?.localize;
  return localize ? localize.getLocalizedValue(key) : key;
}
