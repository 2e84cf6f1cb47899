// Our own texts beyond the specified table: sound.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_SOUND: readonly TextRow[] = [
];
