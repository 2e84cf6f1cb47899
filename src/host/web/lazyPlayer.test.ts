import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativePlayer } from "../bridge";
import { createLazyPlayer } from "./lazyPlayer";
import { createWebPlayer } from "./player";

const PICKED = "picked/1/a.wav";
const file = new Blob([new Uint8Array(8)]);
const files = { pickedFile: (path: string) => (path === PICKED ? file : undefined) };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** A player that only logs its calls, answering nothing of interest. */
function recordingPlayer(log: string[]): NativePlayer {
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push(args.length ? `${name} ${args.join(",")}` : name);
  return {
    open: (path) => (call("open")(path), true),
    play: call("play"),
    pause: call("pause"),
    stop: call("stop"),
    locate: call("locate"),
    time: () => 7,
    totaltime: () => 9,
    status: () => 1,
    volume: call("volume"),
    pitch: call("pitch"),
    speed: call("speed"),
    ccancel: call("ccancel"),
    getMetaDataForSong: () => "{}",
    event: { eof: () => {}, stop: () => {}, error: () => {} },
  };
}

/** The real player over an element that records what it was told. */
function realPlayer() {
  const audio = {
    src: "",
    paused: true,
    currentTime: 0,
    readyState: 0,
    volume: 1,
    playbackRate: 1,
    addEventListener() {},
    load() {},
    play: vi.fn(async () => void (audio.paused = false)),
    pause: () => void (audio.paused = true),
  };
  const player = createWebPlayer({
    files,
    createAudio: () => audio as unknown as HTMLAudioElement,
    createContext: () => null,
    readTags: () => new Promise(() => {}),
    objectUrls: { create: () => "blob:a", revoke: () => {} },
  });
  return { audio, player };
}

afterEach(() => vi.restoreAllMocks());

describe("the audio player's front while its code loads", () => {
  it("keeps every call in order and hands them to the player when it arrives", async () => {
    const log: string[] = [];
    const arrival = deferred<NativePlayer>();
    const load = vi.fn(() => arrival.promise);
    const front = createLazyPlayer(files, load);
    expect(load).not.toHaveBeenCalled();
    front.stop();
    expect(front.open(PICKED)).toBe(true);
    front.volume(0.5);
    front.locate(12);
    front.ccancel(true);
    front.play();
    front.pause();
    expect(load).toHaveBeenCalledOnce();
    await Promise.resolve();
    expect(log).toEqual([]);
    arrival.resolve(recordingPlayer(log));
    await front.load();
    expect(log).toEqual([
      "stop",
      `open ${PICKED}`,
      "volume 0.5",
      "locate 12",
      "ccancel true",
      "play",
      "pause",
    ]);
    // From now on calls and answers are the player's own, at once.
    front.speed(2);
    expect([log.at(-1), front.time(), front.totaltime(), front.status()]).toEqual([
      "speed 2",
      7,
      9,
      1,
    ]);
    expect(load).toHaveBeenCalledOnce();
  });

  it("opens, sets and plays the real player with what was asked before it loaded", async () => {
    const { audio, player } = realPlayer();
    const front = createLazyPlayer(files, async () => player);
    front.open(PICKED);
    front.volume(0.25);
    front.speed(1.5);
    front.play();
    await front.load();
    expect([audio.src, audio.volume, audio.playbackRate, audio.play.mock.calls.length]).toEqual([
      "blob:a",
      0.25,
      1.5,
      1,
    ]);
    expect(front.status()).toBe(1);
  });

  // Each row: the settings calls made before loading; the front answers as the player would.
  it.each<[string, (p: NativePlayer) => void]>([
    ["nothing", () => {}],
    ["in range", (p) => (p.volume(0.3), p.pitch(-700), p.speed(0.5), p.ccancel(1))],
    ["out of range", (p) => (p.volume(3), p.pitch(9000), p.speed(9), p.ccancel(2))],
    ["below range", (p) => (p.volume(-1), p.pitch(-9000), p.speed(0.1), p.ccancel(0))],
    // The page hands over whatever its controls hold.
    ["not numbers", (p) => (p.volume("x" as never), p.pitch(NaN), p.speed(-2), p.ccancel(false))],
    ["set twice", (p) => (p.volume(0.2), p.volume(0.9), p.ccancel(true), p.ccancel(false))],
  ])("after %s, getters answer as a player that has not read a file", (_name, calls) => {
    const front = createLazyPlayer(files, () => new Promise(() => {}));
    const { player } = realPlayer();
    const answers = (p: NativePlayer) => [
      p.time(),
      p.totaltime(),
      p.status(),
      p.volume(),
      p.pitch(),
      p.speed(),
      p.ccancel(),
      p.getMetaDataForSong(PICKED),
      p.open("picked/9/none.wav"),
    ];
    calls(front);
    calls(player);
    expect(answers(front)).toEqual(answers(player));
  });

  it("passes the player's events to the handlers the page has set on the front", async () => {
    const { player } = realPlayer();
    const front = createLazyPlayer(files, async () => player);
    const stop = vi.fn();
    front.event = { ...front.event, stop };
    front.open(PICKED);
    await front.load();
    front.stop();
    const eof = vi.fn();
    front.event.eof = eof;
    player.event.eof();
    expect([stop.mock.calls.length, eof.mock.calls.length]).toEqual([1, 1]);
  });

  it("logs a player that cannot load, and then opens nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const front = createLazyPlayer(files, () => Promise.reject(new TypeError("offline")));
    front.open(PICKED);
    front.play();
    await expect(front.load()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
    expect([front.open(PICKED), front.status(), front.time()]).toEqual([false, 0, 0]);
  });
});
