// Our own texts beyond the specified table: player.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_PLAYER: readonly TextRow[] = [
  ["player_open_failed", "The file could not be opened.\n__name__", "ファイルを開けませんでした。\n__name__", "无法打开文件。\n__name__", "無法開啟檔案。\n__name__"],
  ["player_play_failed", "The file could not be played.\n__name__", "ファイルを再生できませんでした。\n__name__", "无法播放文件。\n__name__", "無法播放檔案。\n__name__"],
];
