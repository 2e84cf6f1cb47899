// Our own texts beyond the specified table: lessons.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_LESSONS: readonly TextRow[] = [
  ["lesson_play", "Play", "再生", "播放", "播放"],
  ["lesson_pause", "Pause", "一時停止", "暂停", "暫停"],
  ["lesson_speed", "Speed", "速度", "速度", "速度"],
  ["lesson_metronome", "Metronome", "メトロノーム", "节拍器", "節拍器"],
  ["lesson_melody", "Melody", "メロディー", "旋律", "旋律"],
  ["lesson_volume", "Volume", "音量", "音量", "音量"],
  ["lesson_previous_page", "Previous page", "前のページ", "上一页", "上一頁"],
  ["lesson_next_page", "Next page", "次のページ", "下一页", "下一頁"],
  ["lesson_rewind", "Rewind", "最初に戻る", "回到开头", "回到開頭"],
  ["lesson_fingering", "Fingering", "運指", "指法", "指法"],
  ["lesson_point", "point", "点", "分", "分"],
  ["lesson_close_volume", "Close", "閉じる", "关闭", "關閉"],
  ["lesson_not_included", "not included", "未収録", "未收录", "未收錄"],
  ["lesson_added_song", "your files", "追加した曲", "已添加", "已新增"],
  ["lesson_add_song_message", "This song is not included in the app. You can add it from your own files: a MIDI file (.mid) and its notation (.abc).", "この曲はアプリに収録されていません。お持ちのファイル（MIDIファイル .mid と楽譜 .abc）から追加できます。", "此乐曲未收录在应用中。您可以用自己的文件（MIDI 文件 .mid 和乐谱 .abc）添加。", "此樂曲未收錄在應用程式中。您可以用自己的檔案（MIDI 檔案 .mid 和樂譜 .abc）新增。"],
  ["lesson_add_song_midi", "MIDI file (.mid)", "MIDIファイル（.mid）", "MIDI 文件（.mid）", "MIDI 檔案（.mid）"],
  ["lesson_add_song_abc", "Notation (.abc)", "楽譜（.abc）", "乐谱（.abc）", "樂譜（.abc）"],
  ["lesson_add_song_add", "Add the song", "曲を追加", "添加乐曲", "新增樂曲"],
  ["lesson_add_song_remove", "Remove the added song", "追加した曲を削除", "删除已添加的乐曲", "刪除已新增的樂曲"],
  ["lesson_add_song_added", "The song was added. Tap it in the list to start the lesson.", "曲を追加しました。リストの曲をタップするとレッスンを始められます。", "已添加乐曲。点击列表中的乐曲即可开始课程。", "已新增樂曲。點選清單中的樂曲即可開始課程。"],
  ["lesson_add_song_choose", "Choose a file", "ファイルを選択", "选择文件", "選擇檔案"],
  ["lesson_add_song_no_file", "No file chosen", "未選択", "未选择文件", "未選擇檔案"],
  ["lesson_add_song_close", "Close", "閉じる", "关闭", "關閉"],
];
