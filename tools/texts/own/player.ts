// Our own texts beyond the specified table: player.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_PLAYER: readonly TextRow[] = [
];
