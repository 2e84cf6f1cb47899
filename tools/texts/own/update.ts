// Our own texts beyond the specified table: update.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_UPDATE: readonly TextRow[] = [
];
