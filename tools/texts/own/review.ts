// Our own texts beyond the specified table: the review of a run.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_REVIEW: readonly TextRow[] = [
  ["review_save_midi", "Save as MIDI", "MIDIで保存", "另存为MIDI", "另存為MIDI"],
  ["review_save_unavailable", "The take cannot be saved as a file here.", "ここでは演奏をファイルに保存できません。", "此处无法将演奏保存为文件。", "此處無法將演奏儲存為檔案。"],
  ["review_save_failed", "The take could not be saved as a MIDI file.", "演奏をMIDIファイルに保存できませんでした。", "无法将演奏保存为MIDI文件。", "無法將演奏儲存為MIDI檔案。"],
  ["review_no_take", "No notes were played in this run, so there is nothing to save.", "この演奏では音が演奏されなかったため、保存するものがありません。", "本次演奏没有弹奏任何音符，因此无需保存。", "本次演奏沒有演奏任何音符，因此無需儲存。"],
  ["review_open", "Review", "振り返り", "回顾", "回顧"],
  ["review_title", "Review of your run", "演奏の振り返り", "演奏回顾", "演奏回顧"],
  ["review_back", "Back to result", "結果に戻る", "返回结果", "返回結果"],
  ["review_listen", "Listen", "聴く", "试听", "試聽"],
  ["review_stop", "Stop", "停止", "停止", "停止"],
  ["review_page", "Page __n__ of __total__", "__n__ / __total__ ページ", "第 __n__ 页，共 __total__ 页", "第 __n__ 頁，共 __total__ 頁"],
  ["review_counts", "__right__ right · __wrong__ wrong · __missed__ missed", "正解 __right__ · 間違い __wrong__ · 抜け __missed__", "正确 __right__ · 错误 __wrong__ · 漏音 __missed__", "正確 __right__ · 錯誤 __wrong__ · 漏音 __missed__"],
  ["review_right", "right", "正解", "正确", "正確"],
  ["review_wrong", "wrong", "間違い", "错误", "錯誤"],
  ["review_missed", "missed", "抜け", "漏音", "漏音"],
  ["review_wrong_note", "Written __written__, played __played__", "楽譜は __written__、演奏は __played__", "乐谱为 __written__，演奏为 __played__", "樂譜為 __written__，演奏為 __played__"],
  ["review_missed_note", "__written__ not played", "__written__ を演奏していません", "未演奏 __written__", "未演奏 __written__"],
  ["review_page_all_right", "Every note on this page was right.", "このページはすべて正解です。", "本页所有音都正确。", "本頁所有音都正確。"],
  ["review_page_not_played", "This page was not played in this run.", "このページはこの演奏で演奏されていません。", "本次演奏未演奏本页。", "本次演奏未演奏本頁。"],
  ["review_listen_unavailable", "There is no take to listen to.", "聴ける演奏がありません。", "没有可试听的演奏。", "沒有可試聽的演奏。"],
];
