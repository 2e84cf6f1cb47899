// Our own texts beyond the specified table: ble.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_BLE: readonly TextRow[] = [
  ["ble_scan_unavailable", "This browser cannot search for Bluetooth instruments. Connect Fluvent mini by USB, or pair it as a Bluetooth MIDI device in your computer's settings.", "このブラウザはBluetoothの楽器を検索できません。Fluvent miniをUSBで接続するか、コンピューターの設定でBluetooth MIDIデバイスとしてペアリングしてください。", "此浏览器无法搜索蓝牙乐器。请通过USB连接Fluvent mini，或在电脑设置中将其配对为蓝牙MIDI设备。", "此瀏覽器無法搜尋藍牙樂器。請透過USB連接Fluvent mini，或在電腦設定中將其配對為藍牙MIDI裝置。"],
  ["ble_scan_tap", "Tap Scan to search for Fluvent mini over Bluetooth.", "「検索」をタップすると、BluetoothでFluvent miniを検索します。", "点击“搜索”，通过蓝牙搜索Fluvent mini。", "點選「搜尋」，透過藍牙搜尋Fluvent mini。"],
  ["ble_scan_no_adapter", "Bluetooth is off or not available on this computer.", "このコンピューターのBluetoothがオフになっているか、使用できません。", "此电脑的蓝牙已关闭或不可用。", "此電腦的藍牙已關閉或無法使用。"],
  ["ble_scan_failed", "The Bluetooth search could not start. Check that this page may use Bluetooth.", "Bluetoothの検索を開始できませんでした。このページにBluetoothの使用が許可されているか確認してください。", "无法开始蓝牙搜索。请确认此页面可以使用蓝牙。", "無法開始藍牙搜尋。請確認此頁面可以使用藍牙。"],
];
