// Our own texts beyond the specified table: connection.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_CONNECTION: readonly TextRow[] = [
];
