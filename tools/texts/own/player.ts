// Our own texts beyond the specified table: player.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_PLAYER: readonly TextRow[] = [
  ["player_open_failed", "The file could not be opened.\n__name__", "ファイルを開けませんでした。\n__name__", "无法打开文件。\n__name__", "無法開啟檔案。\n__name__"],
  ["player_play_failed", "The file could not be played.\n__name__", "ファイルを再生できませんでした。\n__name__", "无法播放文件。\n__name__", "無法播放檔案。\n__name__"],
  ["player_midi_is_lesson", "__name__ is a MIDI song. MIDI songs are played as lessons: add it under LESSON › My songs.", "__name__ はMIDIの曲です。MIDIの曲はレッスンとして演奏します。「レッスン › マイソング」に追加してください。", "__name__ 是MIDI乐曲。MIDI乐曲在课程中演奏：请在 课程 › 我的乐曲 中添加。", "__name__ 是MIDI樂曲。MIDI樂曲在課程中演奏：請在 課程 › 我的樂曲 中新增。"],
  ["player_play", "Play", "再生", "播放", "播放"],
  ["player_pause", "Pause", "一時停止", "暂停", "暫停"],
  ["player_rewind", "Rewind", "最初に戻る", "回到开头", "回到開頭"],
  ["player_position", "Position", "再生位置", "播放位置", "播放位置"],
  ["player_loop", "A B repeat", "A B リピート", "A B 循环", "A B 循環"],
];
