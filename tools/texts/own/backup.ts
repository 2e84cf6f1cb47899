// Our own texts beyond the specified table: backup.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_BACKUP: readonly TextRow[] = [
];
