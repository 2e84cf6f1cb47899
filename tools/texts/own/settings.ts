// Our own texts beyond the specified table: settings.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_SETTINGS: readonly TextRow[] = [
  ["breath_curve_light_names", "L2, L1", "L2、L1", "L2、L1", "L2、L1"],
  ["breath_curve_heavy_names", "H1, H2", "H1、H2", "H1、H2", "H1、H2"],
  ["hidden_settings_shown_again", "The explanations you hid will be shown again.", "非表示にした説明がまた表示されます。", "已隐藏的说明将再次显示。", "已隱藏的說明將再次顯示。"],
  ["key_setting_sent", "Sent to Fluvent mini.", "Fluvent miniに送信しました。", "已发送到Fluvent mini。", "已傳送至Fluvent mini。"],
  ["key_setting_saved_offline", "Saved in the app. Fluvent mini is not connected.", "アプリに保存しました。Fluvent miniは接続されていません。", "已保存在应用中。Fluvent mini未连接。", "已儲存在App中。Fluvent mini未連接。"],
  ["key_setting_not_kept_sent", "Sent to Fluvent mini, but the app could not keep its own copy: the storage for this app in the browser is full or turned off.", "Fluvent miniに送信しましたが、アプリには保存できませんでした。ブラウザーのこのアプリ用の保存領域がいっぱいか、無効になっています。", "已发送到Fluvent mini，但应用无法保存副本：浏览器中此应用的存储空间已满或已被关闭。", "已傳送至Fluvent mini，但App無法儲存副本：瀏覽器中此App的儲存空間已滿或已被關閉。"],
  ["key_setting_not_kept_offline", "Not saved: the storage for this app in the browser is full or turned off, and Fluvent mini is not connected.", "保存できませんでした。ブラウザーのこのアプリ用の保存領域がいっぱいか無効になっており、Fluvent miniも接続されていません。", "未保存：浏览器中此应用的存储空间已满或已被关闭，且Fluvent mini未连接。", "未儲存：瀏覽器中此App的儲存空間已滿或已被關閉，且Fluvent mini未連接。"],
  ["step_decrease", "Decrease: __name__", "下げる: __name__", "减小: __name__", "減少: __name__"],
  ["step_increase", "Increase: __name__", "上げる: __name__", "增大: __name__", "增加: __name__"],
];
