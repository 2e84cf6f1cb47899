// Our own texts beyond the specified table: connection.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_CONNECTION: readonly TextRow[] = [
  ["midi_access_denied", "This browser was not allowed to use MIDI devices. In the browser's site settings, allow MIDI devices (with system exclusive messages) for this page, then reload it.", "このブラウザーにはMIDI機器の使用が許可されていません。ブラウザーのサイト設定で、このページにMIDI機器（システムエクスクルーシブメッセージを含む）の使用を許可してから、ページを再読み込みしてください。", "此浏览器未获准使用MIDI设备。请在浏览器的网站设置中允许此页面使用MIDI设备（包括系统专用消息），然后重新加载页面。", "此瀏覽器未獲准使用MIDI裝置。請在瀏覽器的網站設定中允許此頁面使用MIDI裝置（包括系統專用訊息），然後重新載入頁面。"],
  ["midi_unsupported", "This browser cannot use MIDI devices. Open this page in a browser that supports Web MIDI.", "このブラウザーはMIDI機器を使用できません。Web MIDIに対応したブラウザーでこのページを開いてください。", "此浏览器无法使用MIDI设备。请在支持Web MIDI的浏览器中打开此页面。", "此瀏覽器無法使用MIDI裝置。請在支援Web MIDI的瀏覽器中開啟此頁面。"],
  ["midi_access_failed", "MIDI could not be started on this computer. Connect Fluvent mini with a USB cable, then reload the page.", "このコンピューターでMIDIを開始できませんでした。Fluvent miniをUSBケーブルで接続してから、ページを再読み込みしてください。", "无法在此电脑上启动MIDI。请用USB线连接Fluvent mini，然后重新加载页面。", "無法在此電腦上啟動MIDI。請用USB線連接Fluvent mini，然後重新載入頁面。"],
  ["connection_status_offline", "Offline: no instrument connected", "オフライン：楽器が接続されていません", "离线：未连接乐器", "離線：未連接樂器"],
  ["connection_status_connected", "Connected: __name__", "接続中：__name__", "已连接：__name__", "已連接：__name__"],
  ["device_list_searching", "Searching…", "検索中…", "正在搜索…", "正在搜尋…"],
  ["device_connected", "Connected", "接続中", "已连接", "已連接"],
];
