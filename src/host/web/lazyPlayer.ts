// The audio player without its code in the page's first download: a front that is there at once
// and forwards to the player when its module has loaded, at the host's start or at the first
// call. Calls made meanwhile are kept in order; until then the front answers as a player that
// has not read a file yet, with the settings it was given.
import type { NativePlayer } from "../bridge";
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
  let player: NativePlayer | null = null;
  let loading: Promise<void> | null = null;
  const waiting: ((player: NativePlayer) => void)[] = [];
  const settings = { level: 1, cents: 0, rate: 1, karaoke: false };

  function start(): Promise<void> {
    loading ??= load()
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
        player = made;
        for (const run of waiting.splice(0)) run(made);
      });
    return loading;
  }

  function forward(run: (player: NativePlayer) => void): void {
    if (player) return run(player);
    waiting.push(run);
    void start();
  }

  /** A getter's answer: the player's once loaded, `fresh` before. */
  function ask<T>(run: (player: NativePlayer) => T, fresh: T): T {
    if (player) return run(player);
    void start();
    return fresh;
  }

  const front: LazyPlayer = {
    load: start,
    open(path) {
      if (player) return player.open(path);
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
      if (!player) settings.level = levelOf(value);
      forward((p) => p.volume(value));
    },
    pitch(cents) {
      if (cents === undefined) return ask((p) => p.pitch(), settings.cents);
      if (!player) settings.cents = centsOf(cents);
      forward((p) => p.pitch(cents));
    },
    speed(factor) {
      if (factor === undefined) return ask((p) => p.speed(), settings.rate);
      if (!player) settings.rate = rateOf(factor);
      forward((p) => p.speed(factor));
    },
    ccancel(on) {
      if (on === undefined) return ask((p) => p.ccancel(), settings.karaoke ? 1 : 0);
      if (!player) settings.karaoke = karaokeOf(on);
      forward((p) => p.ccancel(on));
    },
    getMetaDataForSong: (path) =>
      ask((p) => p.getMetaDataForSong(path), JSON.stringify(EMPTY_TAGS)),
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };
  return front;
}
