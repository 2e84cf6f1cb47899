// Our own texts beyond the specified table: the review of a run.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_REVIEW: readonly TextRow[] = [
  ["review_save_midi", "Save as MIDI", "MIDIで保存", "另存为MIDI", "另存為MIDI"],
  ["review_save_unavailable", "The take cannot be saved as a file here.", "ここでは演奏をファイルに保存できません。", "此处无法将演奏保存为文件。", "此處無法將演奏儲存為檔案。"],
  ["review_save_failed", "The take could not be saved as a MIDI file.", "演奏をMIDIファイルに保存できませんでした。", "无法将演奏保存为MIDI文件。", "無法將演奏儲存為MIDI檔案。"],
  ["review_no_take", "No notes were played in this run, so there is nothing to save.", "この演奏では音が演奏されなかったため、保存するものがありません。", "本次演奏没有弹奏任何音符，因此无需保存。", "本次演奏沒有演奏任何音符，因此無需儲存。"],
];
