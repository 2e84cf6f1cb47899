// "Listen": the last run's take with the accompaniment, through the app synthesizer. It plays a
// format 0 rendering of the take on a sequencer of its own, so the lesson's sequencer, its
// position and its judging are never touched.
import { markRaw, reactive } from "vue";
import type { App } from "../../app";
import { gm2def } from "../../host/bridge";
import { SMFPlayer } from "../../playalong/smfplayer/smfplayer";

export interface ListenPeers {
  /** The take as a format 0 file; null when there is none. */
  file(): Uint8Array | null;
  /** Sends the lesson's volumes, so the take sounds in the mix the run had. */
  sendVolumes?(): void;
}

export function createListen(app: Pick<App, "$native">, peers: ListenPeers) {
  const synth = () => app.$native.gm2synth;
  const state = reactive({ isPlaying: false });
  let player: SMFPlayer | null = null;

  const stop = () => {
    const playing = player;
    player = null;
    state.isPlaying = false;
    playing?.stop();
  };

  const play = (): boolean => {
    stop();
    const file = peers.file();
    if (!file) return false;
    const own = markRaw(
      new SMFPlayer({ now: () => synth().now(), alert: (text) => console.error(text) }),
    );
    own.onRead(file);
    if (!own.smfinfo.isValid) return false;
    own.setCountIn(false);
    own.allnoteoff = () => {
      const { GID_ACTION } = gm2def.group_id;
      synth().setValue(GID_ACTION, gm2def.action.VID_ON_PANIC, 0, 0, 1);
    };
    own.setoutputfunc((text, time) => {
      if (text === "FINISH") {
        stop();
        return;
      }
      synth().send(text, time);
    });
    player = own;
    state.isPlaying = true;
    peers.sendVolumes?.();
    own.play();
    return true;
  };

  return Object.assign(state, {
    play,
    stop,
    toggle: () => (state.isPlaying ? stop() : play()),
  });
}

export type Listen = ReturnType<typeof createListen>;
