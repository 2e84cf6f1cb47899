// Our own texts beyond the specified table: access.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_ACCESS: readonly TextRow[] = [
  ["announce_connected", "Fluvent mini is connected", "Fluvent miniが接続されました", "Fluvent mini已连接", "Fluvent mini已連接"],
  ["announce_disconnected", "Fluvent mini is not connected", "Fluvent miniは接続されていません", "Fluvent mini未连接", "Fluvent mini未連接"],
];
