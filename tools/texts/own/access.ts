// Our own texts beyond the specified table: access.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_ACCESS: readonly TextRow[] = [
];
