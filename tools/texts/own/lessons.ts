// Our own texts beyond the specified table: lessons.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_LESSONS: readonly TextRow[] = [
];
