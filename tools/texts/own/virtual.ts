// Our own texts beyond the specified table: virtual.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_VIRTUAL: readonly TextRow[] = [
  ["virtual_panel_title", "Virtual instrument", "仮想楽器", "虚拟乐器", "虛擬樂器"],
  ["virtual_panel_open", "Show the virtual instrument panel", "仮想楽器パネルを表示", "显示虚拟乐器面板", "顯示虛擬樂器面板"],
  ["virtual_panel_close", "Hide the virtual instrument panel", "仮想楽器パネルを隠す", "隐藏虚拟乐器面板", "隱藏虛擬樂器面板"],
  ["virtual_status_normal", "On, normal mode", "電源オン・通常モード", "开机，普通模式", "開機，一般模式"],
  ["virtual_status_update", "On, update mode", "電源オン・アップデートモード", "开机，更新模式", "開機，更新模式"],
  ["virtual_status_off", "Switched off", "電源オフ", "已关机", "已關機"],
  ["virtual_status_unlinked", "Link dropped", "接続が切れています", "连接已断开", "連線已中斷"],
  ["virtual_power", "Power", "電源", "电源", "電源"],
  ["virtual_power_off", "Switch off", "電源を切る", "关机", "關機"],
  ["virtual_power_on", "Switch on", "電源を入れる", "开机", "開機"],
  ["virtual_battery", "Battery level", "電池残量", "电池电量", "電池電量"],
  ["virtual_power_source", "Powered by", "電源の種類", "供电方式", "供電方式"],
  ["virtual_source_usb", "USB", "USB", "USB", "USB"],
  ["virtual_source_battery", "Battery", "電池", "电池", "電池"],
  ["virtual_link", "Link", "接続", "连接", "連線"],
  ["virtual_drop_link", "Drop link", "接続を切る", "断开连接", "中斷連線"],
  ["virtual_restore_link", "Restore link", "接続を戻す", "恢复连接", "恢復連線"],
  ["virtual_keys", "Hold keys", "キーを押さえる", "按住按键", "按住按鍵"],
  ["virtual_key_back_up", "Back up", "裏上", "背面上", "背面上"],
  ["virtual_key_back_down", "Back down", "裏下", "背面下", "背面下"],
  ["virtual_play_note", "Play a note", "音を鳴らす", "演奏一个音", "演奏一個音"],
  ["virtual_breath", "Breath", "ブレス", "气息", "氣息"],
  ["virtual_reset_memory", "Reset memory to factory", "メモリーを工場出荷時に戻す", "将内存恢复为出厂状态", "將記憶體恢復為出廠狀態"],
];
