// Our own texts beyond the specified table: offline.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_OFFLINE: readonly TextRow[] = [
];
