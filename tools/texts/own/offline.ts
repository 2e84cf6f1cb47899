// Our own texts beyond the specified table: offline.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_OFFLINE: readonly TextRow[] = [
  ["offline_loading_sounds", "Loading sounds… __percent__ %", "サウンドを読み込み中… __percent__ %", "正在加载音色… __percent__ %", "正在載入音色… __percent__ %"],
  ["offline_sounds_failed", "The sounds could not be loaded. They are tried again when you next play.", "サウンドを読み込めませんでした。次に演奏するときにもう一度読み込みます。", "无法加载音色。下次演奏时将重新加载。", "無法載入音色。下次演奏時將重新載入。"],
  ["offline_sounds_retry", "Try again", "再試行", "重试", "重試"],
  ["offline_new_version", "A new version of the app is ready.", "アプリの新しいバージョンが利用できます。", "应用的新版本已准备就绪。", "應用程式的新版本已準備就緒。"],
  ["offline_waiting_for_tab", "The new version starts once the app in your other tab has finished what it is doing.", "別のタブで開いているアプリの作業が終わると、新しいバージョンに切り替わります。", "另一个标签页中的应用完成当前操作后，将启用新版本。", "另一個分頁中的應用程式完成目前操作後，將啟用新版本。"],
  ["offline_reload", "Reload", "再読み込み", "重新加载", "重新載入"],
  ["offline_later", "Later", "あとで", "稍后", "稍後"],
  ["offline_part_missing", "Part of the app could not be loaded. Reload the page to try again.", "アプリの一部を読み込めませんでした。ページを再読み込みして、もう一度お試しください。", "应用的部分内容无法加载。请重新加载页面后再试。", "應用程式的部分內容無法載入。請重新載入頁面後再試。"],
  ["offline_needs_connection", "The product page needs an internet connection.", "製品ページを開くにはインターネット接続が必要です。", "产品页面需要互联网连接。", "產品頁面需要網際網路連線。"],
];
