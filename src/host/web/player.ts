// TODO(audio player): the web audio player (time-stretch, pitch, centre cancel) is not built
// yet. Until it is, this object keeps the bridge's shape and honestly reports that nothing can
// be opened, so the song player shows its failure alert instead of pretending to play.
import type { NativePlayer } from "../bridge";

export function createUnavailablePlayer(): NativePlayer {
  return {
    open: () => false,
    play: () => {},
    pause: () => {},
    stop: () => {},
    locate: () => {},
    time: () => 0,
    totaltime: () => 0,
    status: () => 0,
    volume: () => 0,
    pitch: () => 0,
    speed: () => 0,
    ccancel: () => 0,
    getMetaDataForSong: () => JSON.stringify({ title: "", artist: "", album: "", image: "" }),
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };
}
