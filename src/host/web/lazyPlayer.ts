// The audio player without its code in the page's first download: a front that is there at once
// and forwards to the player when its module has loaded, once the host has started and drawn a
// frame, or at the first call. Calls made meanwhile are kept in order; until then the front answers as a player that
// has not read a file yet, with the settings it was given.
import type { NativePlayer } from "../bridge";
import { lateCode } from "./lateCode";
import { centsOf, EMPTY_TAGS, karaokeOf, levelOf, rateOf } from "./playerParams";

export interface LazyPlayer extends NativePlayer {
  /** Starts loading the player, once; resolves when it has taken the calls made meanwhile. */
  load(): Promise<void>;
}

/** Where the page has no audio at all: nothing can be opened, and the screen says so. */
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
    getMetaDataForSong: () => JSON.stringify(EMPTY_TAGS),
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };
}

export function createLazyPlayer(
  files: { pickedFile(path: string): Blob | undefined },
  load: () => Promise<NativePlayer>,
): LazyPlayer {
  const settings = { level: 1, cents: 0, rate: 1, karaoke: false };
  const code = lateCode<NativePlayer>(() =>
    load()
      .catch((error: unknown) => {
        console.error("The audio player could not load:", error);
        return createUnavailablePlayer();
      })
      .then((made) => {
        // Looked up at each event: the page sets its handlers on the front.
        made.event = {
          eof: () => front.event.eof(),
          stop: () => front.event.stop(),
          error: (code) => front.event.error(code),
        };
        return made;
      }),
  );
  const forward = (run: (player: NativePlayer) => void) => code.use(run);

  /** A getter's answer: the player's once loaded, `fresh` before. */
  function ask<T>(run: (player: NativePlayer) => T, fresh: T): T {
    if (code.made) return run(code.made);
    void code.load();
    return fresh;
  }

  const front: LazyPlayer = {
    load: code.load,
    open(path) {
      if (code.made) return code.made.open(path);
      forward((p) => p.open(path));
      // The player's own answer: whether the file chooser has that file.
      return files.pickedFile(String(path)) !== undefined;
    },
    play: () => forward((p) => p.play()),
    pause: () => forward((p) => p.pause()),
    stop: () => forward((p) => p.stop()),
    locate: (seconds) => forward((p) => p.locate(seconds)),
    time: () => ask((p) => p.time(), 0),
    totaltime: () => ask((p) => p.totaltime(), 0),
    status: () => ask((p) => p.status(), 0),
    volume(value) {
      if (value === undefined) return ask((p) => p.volume(), settings.level);
      if (!code.made) settings.level = levelOf(value);
      forward((p) => p.volume(value));
    },
    pitch(cents) {
      if (cents === undefined) return ask((p) => p.pitch(), settings.cents);
      if (!code.made) settings.cents = centsOf(cents);
      forward((p) => p.pitch(cents));
    },
    speed(factor) {
      if (factor === undefined) return ask((p) => p.speed(), settings.rate);
      if (!code.made) settings.rate = rateOf(factor);
      forward((p) => p.speed(factor));
    },
    ccancel(on) {
      if (on === undefined) return ask((p) => p.ccancel(), settings.karaoke ? 1 : 0);
      if (!code.made) settings.karaoke = karaokeOf(on);
      forward((p) => p.ccancel(on));
    },
    getMetaDataForSong: (path) =>
      ask((p) => p.getMetaDataForSong(path), JSON.stringify(EMPTY_TAGS)),
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };
  return front;
}
