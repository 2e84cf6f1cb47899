// Coach-mark texts of the settings screens: the help bubbles behind the "i" marks.
import type { TextRow } from "./types";

// prettier-ignore
const SETTINGS_COACH: readonly TextRow[] = [
  ["speaker_coach", "Specifies whether sound is heard from the built-in speaker when headphones or an external speaker is connected.", "ヘッドホンや外部スピーカーを接続したときに、内蔵スピーカーからも音を出すかどうかを指定します。", "指定连接耳机或外部扬声器时，内置扬声器是否也发声。", "指定連接耳機或外部揚聲器時，內建揚聲器是否也發聲。"],
  ["speaker_auto_title_coach", "Auto", "オート", "自动", "自動"],
  ["speaker_auto_des_coach", "Sound is heard only from the headphones or external speaker.", "ヘッドホンまたは外部スピーカーからのみ音が出ます。", "仅从耳机或外部扬声器发声。", "僅從耳機或外部揚聲器發聲。"],
  ["bluetooth_id_coach", "Gives Fluvent mini a number, so that several instruments can be told apart in the Bluetooth device list. After a change, remove the pairing on your device and pair again.", "複数の楽器をBluetooth機器の一覧で見分けられるように、Fluvent miniに番号を付けます。変更した後は、端末でペアリングを解除してから、もう一度ペアリングしてください。", "为Fluvent mini设置编号，以便在蓝牙设备列表中区分多台乐器。更改后，请在设备上解除配对，然后重新配对。", "為Fluvent mini設定編號，以便在藍牙裝置列表中區分多台樂器。變更後，請在裝置上解除配對，然後重新配對。"],
  ["speaker_on_title_coach", "Always on", "常にオン", "始终开启", "永遠開啟"],
  ["speaker_on_des_coach", "Sound is heard both from the headphones or external speaker and from the built-in speaker.", "ヘッドホンまたは外部スピーカーと、内蔵スピーカーの両方から音が出ます。", "耳机或外部扬声器与内置扬声器同时发声。", "耳機或外部揚聲器與內建揚聲器同時發聲。"],
  ["pichup_coach", "Specifies how far the pitch rises when you bite the mouthpiece.", "マウスピースを噛んだときに音程が上がる幅を指定します。", "指定咬住吹嘴时音高上升的幅度。", "指定咬住吹嘴時音高上升的幅度。"],
  ["pichdown_coach", "Specifies how far the pitch falls when you bite the mouthpiece.", "マウスピースを噛んだときに音程が下がる幅を指定します。", "指定咬住吹嘴时音高下降的幅度。", "指定咬住吹嘴時音高下降的幅度。"],
  ["bitecontrol_coach", "Specifies what biting the mouthpiece controls.", "マウスピースを噛んだときに何を操作するかを指定します。", "指定咬住吹嘴时控制的内容。", "指定咬住吹嘴時控制的內容。"],
  ["bitecontrol_off_title_coach", "Off", "オフ", "关", "關"],
  ["bitecontrol_1_title_coach", "Pitch 1", "ピッチ1", "音高1", "音高1"],
  ["bitecontrol_2_title_coach", "Pitch 2", "ピッチ2", "音高2", "音高2"],
  ["bitecontrol_vibrato_title_coach", "Vibrato", "ビブラート", "颤音", "顫音"],
  ["bitecontrol_off_des_coach", "Biting has no effect on the sound.", "噛んでも音は変わりません。", "咬合不会改变声音。", "咬合不會改變聲音。"],
  ["bitecontrol_1_des_coach", "Biting lowers the pitch.", "噛むと音程が下がります。", "咬合时音高下降。", "咬合時音高下降。"],
  ["bitecontrol_2_des_coach", "Biting raises the pitch.", "噛むと音程が上がります。", "咬合时音高上升。", "咬合時音高上升。"],
  ["bitecontrol_vibrato_des_coach", "Varying your bite adds vibrato.", "噛む強さを変えるとビブラートがかかります。", "改变咬合力度即可加入颤音。", "改變咬合力度即可加入顫音。"],
  ["vibrate_coach", "Specifies how strongly the vibrato follows your bite.", "噛む強さに対するビブラートのかかり具合を指定します。", "指定颤音随咬合力度变化的程度。", "指定顫音隨咬合力度變化的程度。"],
  ["keydelay_coach", "Specifies how long Fluvent mini waits after a change of fingering before it sounds the new note. A higher value makes unintended notes from uneven fingering less likely.", "運指が変わってから新しい音を出すまでの待ち時間を指定します。値を大きくすると、指のずれによる意図しない音が出にくくなります。", "指定指法改变后到发出新音之前的等待时间。数值越大，越不容易因手指动作不齐而发出意外的音。", "指定指法改變後到發出新音之前的等待時間。數值越大，越不容易因手指動作不齊而發出意外的音。"],
  ["midi_channel_coach", "Specifies the MIDI channel on which Fluvent mini transmits.", "Fluvent miniが送信するMIDIチャンネルを指定します。", "指定Fluvent mini发送时使用的MIDI通道。", "指定Fluvent mini傳送時使用的MIDI通道。"],
  ["thumb_button01_toggle_coach", "Specifies how thumb button 1 works when pressed.", "サムボタン1を押したときの動作を指定します。", "指定按下拇指按钮1时的动作方式。", "指定按下拇指按鈕1時的動作方式。"],
  ["thumb_button02_toggle_coach", "Specifies how thumb button 2 works when pressed.", "サムボタン2を押したときの動作を指定します。", "指定按下拇指按钮2时的动作方式。", "指定按下拇指按鈕2時的動作方式。"],
  ["thumb_button_toggle_off_title", "Off", "オフ", "关", "關"],
  ["thumb_button_toggle_off_des", "The on value is sent while you hold the button, and the off value when you release it.", "ボタンを押している間はオン時の値を、離すとオフ時の値を送信します。", "按住按钮时发送开启时的值，松开时发送关闭时的值。", "按住按鈕時傳送開啟時的值，放開時傳送關閉時的值。"],
  ["thumb_button_toggle_on_title", "On", "オン", "开", "開"],
  ["thumb_button_toggle_on_des", "Each press switches between the on value and the off value.", "押すたびにオン時の値とオフ時の値が切り替わります。", "每按一次，就在开启时的值和关闭时的值之间切换。", "每按一次，就在開啟時的值與關閉時的值之間切換。"],
  ["velocity_setting_auto_title_coach", "VARIABLE", "可変", "可变", "可變"],
  ["velocity_setting_auto_des_coach", "The velocity follows the strength of your breath at the start of each note.", "音の出だしの息の強さに合わせてベロシティが変わります。", "力度随每个音开始时的气息强度而变化。", "力度隨每個音開始時的氣息強度而變化。"],
  ["velocity_setting_num_title_coach", "1~127", "1~127", "1~127", "1~127"],
  ["velocity_setting_num_des_coach", "Every note is sent with this fixed velocity.", "すべての音をこの固定のベロシティで送信します。", "所有音符都以此固定力度发送。", "所有音符都以此固定力度傳送。"],
];

type Texts = readonly [en: string, ja: string, zhs: string, zht: string];

/** The six controller outputs, each with the heading of its coach bubble. */
// prettier-ignore
const OUTPUTS: readonly (readonly [name: string, heading: Texts])[] = [
  ["breath_out01", ["Specifies the MIDI output that's controlled by the breath sensor.", "ブレスセンサーで操作するMIDI出力を指定します。", "指定由气息传感器控制的MIDI输出。", "指定由氣息感測器控制的MIDI輸出。"]],
  ["breath_out02", ["Specifies the second MIDI output that's controlled by the breath sensor.", "ブレスセンサーで操作する2つ目のMIDI出力を指定します。", "指定由气息传感器控制的第二个MIDI输出。", "指定由氣息感測器控制的第二個MIDI輸出。"]],
  ["thumb_button01", ["Specifies the MIDI output that's controlled by thumb button 1.", "サムボタン1で操作するMIDI出力を指定します。", "指定由拇指按钮1控制的MIDI输出。", "指定由拇指按鈕1控制的MIDI輸出。"]],
  ["thumb_button02", ["Specifies the MIDI output that's controlled by thumb button 2.", "サムボタン2で操作するMIDI出力を指定します。", "指定由拇指按钮2控制的MIDI输出。", "指定由拇指按鈕2控制的MIDI輸出。"]],
  ["bite_out01", ["Specifies the MIDI output that's controlled by the bite sensor.", "バイトセンサーで操作するMIDI出力を指定します。", "指定由咬合传感器控制的MIDI输出。", "指定由咬合感測器控制的MIDI輸出。"]],
  ["bite_out02", ["Specifies the second MIDI output that's controlled by the bite sensor.", "バイトセンサーで操作する2つ目のMIDI出力を指定します。", "指定由咬合传感器控制的第二个MIDI输出。", "指定由咬合感測器控制的第二個MIDI輸出。"]],
];

/** The output types every controller offers, each with its title and its description. */
// prettier-ignore
const OUTPUT_TYPES: readonly (readonly [suffix: string, title: Texts, description: Texts])[] = [
  ["_off", ["Off", "オフ", "关", "關"], ["No output", "出力しません", "无输出", "無輸出"]],
  ["_cc0131", ["CC.1～31", "CC.1～31", "CC.1～31", "CC.1～31"], ["Control Change", "コントロールチェンジ", "控制变化", "控制變化"]],
  ["_cc3395", ["CC.33～95", "CC.33～95", "CC.33～95", "CC.33～95"], ["Control Change", "コントロールチェンジ", "控制变化", "控制變化"]],
  ["_bend", ["Bend", "ベンド", "弯音", "彎音"], ["Pitch Bend", "ピッチベンド", "弯音（Pitch Bend）", "彎音（Pitch Bend）"]],
  ["_aftertouch", ["AfterTouch", "アフタータッチ", "触后", "觸後"], ["AfterTouch", "チャンネルアフタータッチ", "通道触后", "通道觸後"]],
];

/** Per output: its heading, then for each type the title and the description (11 keys each). */
const CONTROLLER_COACH: readonly TextRow[] = OUTPUTS.flatMap(([name, heading]) => [
  [`${name}_coach`, ...heading] as const,
  ...OUTPUT_TYPES.flatMap(([suffix, title, description]) => [
    [`${name}${suffix}_title_coach`, ...title] as const,
    [`${name}${suffix}_des_coach`, ...description] as const,
  ]),
]);

export const COACH: readonly TextRow[] = [...SETTINGS_COACH, ...CONTROLLER_COACH];
