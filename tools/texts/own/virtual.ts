// Our own texts beyond the specified table: virtual.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_VIRTUAL: readonly TextRow[] = [
];
