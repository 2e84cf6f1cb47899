// Our own texts beyond the specified table: ble.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_BLE: readonly TextRow[] = [
];
