// The part of the song that sounds now (intro, interlude, their count-ins, verse) and the
// counter the lesson screen shows for it, from the sequencer's measure and beat count.
import type { BridgeInfo, IntroInfo } from "./songTables";

export const SONG_STATUSES = Object.freeze({
  INTRO: "intro",
  INTRO_END: "intro_end",
  BRIDGE: "bridge",
  BRIDGE_END: "bridge_end",
  VERSE: "verse",
} as const);
export type SongStatus = (typeof SONG_STATUSES)[keyof typeof SONG_STATUSES];

/** What the lesson screen shows under the score beside the status. */
export interface Counter {
  label: string;
  value: number;
  /** Beats of a count-in: highlighted and without the unit. */
  isCountIn: boolean;
  visible: boolean;
}

/** The status at sequencer measure `meas`; interludes already over leave `bridge`. */
export function songStatusAt(meas: number, intro: IntroInfo, bridge: BridgeInfo[]): SongStatus {
  if (meas < intro.end) return SONG_STATUSES.INTRO;
  if (meas === intro.end) return SONG_STATUSES.INTRO_END;
  while (bridge.length > 0 && bridge[0].end < meas) bridge.shift();
  const next = bridge[0];
  if (next && meas >= next.start && meas < next.end) return SONG_STATUSES.BRIDGE;
  if (next && meas === next.end) return SONG_STATUSES.BRIDGE_END;
  return SONG_STATUSES.VERSE;
}

export interface CountState {
  songstatus: SongStatus;
  realSeqMeas: number;
  realSeqBeat: number;
  bridge: BridgeInfo[];
  isPlaying: boolean;
}

export function counterOf(state: CountState, intro: IntroInfo): Counter {
  let label = "";
  let value = 0;
  let isCountIn = false;
  switch (state.songstatus) {
    case SONG_STATUSES.INTRO:
      label = "lesson_ui_intro";
      value = intro.end - state.realSeqMeas + 1;
      break;
    case SONG_STATUSES.BRIDGE:
      label = "lesson_ui_bridge";
      value = (state.bridge[0]?.end ?? 0) - state.realSeqMeas + 1;
      break;
    case SONG_STATUSES.INTRO_END:
    case SONG_STATUSES.BRIDGE_END: {
      label = "lesson_ui_count_in";
      const firstBeat =
        state.songstatus === SONG_STATUSES.INTRO_END
          ? intro.firstBeat
          : (state.bridge[0]?.firstBeat ?? 0);
      value = firstBeat - state.realSeqBeat;
      isCountIn = true;
      break;
    }
  }
  return {
    label,
    value,
    isCountIn,
    visible: state.isPlaying && state.songstatus !== SONG_STATUSES.VERSE && value > 0,
  };
}
