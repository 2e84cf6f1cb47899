// The coach popups of the settings rows: a text and, for some, a table of title and meaning.
export interface CoachText {
  text: string;
  pairs?: ReadonlyArray<[title: string, description: string]>;
}

function breathOut(n: "01" | "02"): CoachText {
  const key = (part: string, kind: "title" | "des") => `breath_out${n}_${part}_${kind}_coach`;
  return {
    text: "breath_out01_coach",
    pairs: ["off", "cc0131", "cc3395", "aftertouch"].map((part) => [
      key(part, "title"),
      key(part, "des"),
    ]),
  };
}

export const COACH_TEXTS: Readonly<Record<string, CoachText>> = Object.freeze({
  speaker: {
    text: "speaker_coach",
    pairs: [
      ["speaker_auto_title_coach", "speaker_auto_des_coach"],
      ["speaker_on_title_coach", "speaker_on_des_coach"],
    ],
  },
  "beep-sound": { text: "beep_sound_description" },
  bluetooth: { text: "bluetooth_id_coach" },
  keydelay: { text: "keydelay_coach" },
  breath_midi01: breathOut("01"),
  breath_midi02: breathOut("02"),
  transmit_channel: { text: "midi_channel_coach" },
});
