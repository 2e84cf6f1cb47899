// Our own texts beyond the specified table: sound.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_SOUND: readonly TextRow[] = [
  ["app_sound_presets_unreadable", "The saved App Sound tones could not be read, so the factory tones are used.", "保存されていたアプリサウンドの音色を読み込めなかったため、工場出荷時の音色を使います。", "无法读取已保存的应用音色，因此使用出厂音色。", "無法讀取已儲存的應用音色，因此使用出廠音色。"],
  ["app_sound_preset_file_unusable", "This file does not hold a complete list of App Sound tones. The tones were not changed.", "このファイルにはアプリサウンドの音色がすべてそろっていません。音色は変更されていません。", "此文件未包含完整的应用音色列表。音色未更改。", "此檔案未包含完整的應用音色清單。音色未變更。"],
  ["tone_sliders_of", "Tone settings: __name__", "音色の設定: __name__", "音色设置: __name__", "音色設定: __name__"],
  ["tone_favourite_of", "Favourite: __name__", "お気に入り: __name__", "收藏: __name__", "收藏: __name__"],
  ["tone_favourite_not_kept", "The favourites could not be saved: the storage for this app in the browser is full or turned off.", "お気に入りを保存できませんでした。ブラウザーのこのアプリ用の保存領域がいっぱいか、無効になっています。", "无法保存收藏：浏览器中此应用的存储空间已满或已被关闭。", "無法儲存收藏：瀏覽器中此App的儲存空間已滿或已被關閉。"],
  ["tone_output", "Sound output", "音の出力先", "声音输出", "聲音輸出"],
];
