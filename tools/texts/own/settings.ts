// Our own texts beyond the specified table: settings.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_SETTINGS: readonly TextRow[] = [
];
