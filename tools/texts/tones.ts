// Tone names: the app synthesizer's 71 presets by tone ID, then the instrument tones per model.
// The Chinese columns keep the English name of Western and synthesizer tones, as players know
// them; Chinese and Japanese instruments get their own names.
import type { TextRow } from "./types";

type Texts = readonly [en: string, ja: string, zhs: string, zht: string];

// prettier-ignore
const APP_TONES: readonly Texts[] = [
  ["Alto Sax 1", "アルトサックス1", "Alto Sax 1", "Alto Sax 1"],
  ["Alto Sax 2", "アルトサックス2", "Alto Sax 2", "Alto Sax 2"],
  ["Tenor Sax 1", "テナーサックス1", "Tenor Sax 1", "Tenor Sax 1"],
  ["Tenor Sax 2", "テナーサックス2", "Tenor Sax 2", "Tenor Sax 2"],
  ["Soprano Sax 1", "ソプラノサックス1", "Soprano Sax 1", "Soprano Sax 1"],
  ["Soprano Sax 2", "ソプラノサックス2", "Soprano Sax 2", "Soprano Sax 2"],
  ["Baritone Sax 1", "バリトンサックス1", "Baritone Sax 1", "Baritone Sax 1"],
  ["Baritone Sax 2", "バリトンサックス2", "Baritone Sax 2", "Baritone Sax 2"],
  ["Clarinet", "クラリネット", "Clarinet", "Clarinet"],
  ["Flute", "フルート", "Flute", "Flute"],
  ["Oboe", "オーボエ", "Oboe", "Oboe"],
  ["Bassoon", "ファゴット", "Bassoon", "Bassoon"],
  ["Recorder", "リコーダー", "Recorder", "Recorder"],
  ["Pan Flute", "パンフルート", "Pan Flute", "Pan Flute"],
  ["Shakuhachi", "尺八", "尺八", "尺八"],
  ["Bagpipe", "バグパイプ", "Bagpipe", "Bagpipe"],
  ["Qudi 1", "曲笛1", "曲笛1", "曲笛1"],
  ["Qudi 2", "曲笛2", "曲笛2", "曲笛2"],
  ["Hulusi 1", "フルス1", "葫芦丝1", "葫蘆絲1"],
  ["Hulusi 2", "フルス2", "葫芦丝2", "葫蘆絲2"],
  ["Suona 1", "スオナ1", "唢呐1", "嗩吶1"],
  ["Suona 2", "スオナ2", "唢呐2", "嗩吶2"],
  ["Bangdi 1", "梆笛1", "梆笛1", "梆笛1"],
  ["Bangdi 2", "梆笛2", "梆笛2", "梆笛2"],
  ["Trumpet", "トランペット", "Trumpet", "Trumpet"],
  ["Mute Trumpet", "ミュート・トランペット", "Mute Trumpet", "Mute Trumpet"],
  ["Trombone", "トロンボーン", "Trombone", "Trombone"],
  ["French Horn", "フレンチホルン", "French Horn", "French Horn"],
  ["Tuba", "チューバ", "Tuba", "Tuba"],
  ["Brass", "ブラス", "Brass", "Brass"],
  ["Synth Brass", "シンセブラス", "Synth Brass", "Synth Brass"],
  ["Jump Brass", "ジャンプブラス", "Jump Brass", "Jump Brass"],
  ["Violin 1", "バイオリン1", "Violin 1", "Violin 1"],
  ["Violin 2", "バイオリン2", "Violin 2", "Violin 2"],
  ["Violin 3", "バイオリン3", "Violin 3", "Violin 3"],
  ["Violin 4", "バイオリン4", "Violin 4", "Violin 4"],
  ["Viola", "ビオラ", "Viola", "Viola"],
  ["Cello", "チェロ", "Cello", "Cello"],
  ["Contrabass", "コントラバス", "Contrabass", "Contrabass"],
  ["Strings", "ストリングス", "Strings", "Strings"],
  ["Orchestra", "オーケストラ", "Orchestra", "Orchestra"],
  ["Synth Strings", "シンセストリングス", "Synth Strings", "Synth Strings"],
  ["Voice Aahs", "ボイス・アー", "Voice Aahs", "Voice Aahs"],
  ["Voice Du", "ボイス・ドゥー", "Voice Du", "Voice Du"],
  ["Syn Vox", "シンセボイス", "Syn Vox", "Syn Vox"],
  ["Erhu 1", "二胡1", "二胡1", "二胡1"],
  ["Erhu 2", "二胡2", "二胡2", "二胡2"],
  ["Banhu", "板胡", "板胡", "板胡"],
  ["Pipa 1", "琵琶1", "琵琶1", "琵琶1"],
  ["Pipa 2", "琵琶2", "琵琶2", "琵琶2"],
  ["Saw Lead", "ソウリード", "Saw Lead", "Saw Lead"],
  ["OB2 Saw", "OB2ソウ", "OB2 Saw", "OB2 Saw"],
  ["Square Lead", "スクエアリード", "Square Lead", "Square Lead"],
  ["MG Square", "MGスクエア", "MG Square", "MG Square"],
  ["Hard Lead", "ハードリード", "Hard Lead", "Hard Lead"],
  ["Sine Lead", "サインリード", "Sine Lead", "Sine Lead"],
  ["Poly Synth", "ポリシンセ", "Poly Synth", "Poly Synth"],
  ["Fantasia", "ファンタジア", "Fantasia", "Fantasia"],
  ["Brightness", "ブライトネス", "Brightness", "Brightness"],
  ["E.Piano", "エレクトリックピアノ", "E.Piano", "E.Piano"],
  ["Organ", "オルガン", "Organ", "Organ"],
  ["Pipe Organ", "パイプオルガン", "Pipe Organ", "Pipe Organ"],
  ["Harmonica", "ハーモニカ", "Harmonica", "Harmonica"],
  ["Dist.Guitar", "ディストーションギター", "Dist.Guitar", "Dist.Guitar"],
  ["Acoustic Bass", "アコースティックベース", "Acoustic Bass", "Acoustic Bass"],
  ["Synth Bass", "シンセベース", "Synth Bass", "Synth Bass"],
  ["Timpani", "ティンパニ", "Timpani", "Timpani"],
  ["Steel Drums", "スチールドラム", "Steel Drums", "Steel Drums"],
  ["Synth Drum", "シンセドラム", "Synth Drum", "Synth Drum"],
  ["Drum Set", "ドラムセット", "Drum Set", "Drum Set"],
  ["SFX Set", "SFXセット", "SFX Set", "SFX Set"],
];

// prettier-ignore
const FL07_TONES: readonly Texts[] = [
  ["Sax", "サックス", "萨克斯", "薩克斯"],
  ["Flute", "フルート", "长笛", "長笛"],
  ["Clarinet", "クラリネット", "单簧管", "單簧管"],
  ["Trumpet", "トランペット", "小号", "小號"],
  ["Violin", "バイオリン", "小提琴", "小提琴"],
  ["Saw Lead", "ソウリード", "Saw Lead", "Saw Lead"],
];

// prettier-ignore
const FL07C_TONES: readonly Texts[] = [
  ["Erhu", "二胡", "二胡", "二胡"],
  ["Qudi", "曲笛", "曲笛", "曲笛"],
  ["Xiao", "簫", "箫", "簫"],
  ["Suona", "スオナ", "唢呐", "嗩吶"],
  ["Pipa", "琵琶", "琵琶", "琵琶"],
  ["Matouqin", "馬頭琴", "马头琴", "馬頭琴"],
  ["Yangqin", "揚琴", "扬琴", "揚琴"],
  ["Guzheng", "古箏", "古筝", "古箏"],
  ["Hulusi", "フルス", "葫芦丝", "葫蘆絲"],
  ["Harmonica", "ハーモニカ", "口琴", "口琴"],
  ["Soprano Sax", "ソプラノサックス", "高音萨克斯", "高音薩克斯"],
];

/** Instrument tone n of a model has the key prefix + (1000 + n), as its tone ID. */
const INSTRUMENT_TONE_ID_BASE = 1000;

export const TONES: readonly TextRow[] = [
  ...APP_TONES.map((texts, id) => [`sound_device_${id}`, ...texts] as const),
  ...FL07_TONES.map(
    (texts, n) => [`sound_device_fl07_${INSTRUMENT_TONE_ID_BASE + n}`, ...texts] as const,
  ),
  ...FL07C_TONES.map(
    (texts, n) => [`sound_device_fl07c_${INSTRUMENT_TONE_ID_BASE + n}`, ...texts] as const,
  ),
];
