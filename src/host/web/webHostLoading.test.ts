/*
 * Checks when the web host brings in the code it defers: the player after start or at its first
 * call, and the synthesizer's message layer without a start. The player module is mocked with one
 * that logs its calls, so the moment of creation and the calls that arrive can be compared. The
 * host hands out a front object at once; calls and handlers given to that front must reach the
 * player made later.
 */
import { JSDOM } from "jsdom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gm2def, type NativePlayer } from "../bridge";
import type { WebGm2Synth } from "./gm2synth";
import { createWebPlayer } from "./player";
import { createSilentGm2Synth } from "./silent";
import { createWebHost, type WebHostOptions } from "./webHost";

// The player's element and audio graph need a browser; what matters here is when it is made.
vi.mock("./player", () => ({
  createWebPlayer: vi.fn((): NativePlayer => {
    const log: string[] = [];
    const player = {
      log,
      open: (path: string) => (log.push(`open ${path}`), true),
      play: () => void log.push("play"),
      pause: () => void log.push("pause"),
      // Raises the event through its own event object, so a handler set on the front is reached
      // only if the front passes it on.
      stop() {
        log.push("stop");
        player.event.stop();
      },
      locate: () => {},
      time: () => 0,
      totaltime: () => 0,
      status: () => 0,
      volume: () => 1,
      pitch: () => 0,
      speed: () => 1,
      ccancel: () => 0,
      getMetaDataForSong: () => "{}",
      event: { eof: () => {}, stop: () => {}, error: () => {} },
    };
    return player;
  }),
}));

/** A page with Web Audio, as in the browser. */
function audioHost(options: WebHostOptions = {}) {
  const win = new JSDOM("<!doctype html><body></body>", { url: "http://127.0.0.1/" })
    .window as unknown as Window;
  // An empty class is enough, because the host only checks that the name exists on the window
  // before it chooses the lazy player.
  Object.defineProperty(win, "AudioContext", { value: class {} });
  return createWebHost({ window: win, requestMIDIAccess: () => Promise.reject(), ...options });
}

beforeEach(() => {
  // Web MIDI is refused on these pages, which the host notes in the log.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // The mock is shared by the tests in this file, and made() reads its first result, so earlier
  // results must be cleared.
  vi.mocked(createWebPlayer).mockClear();
  vi.restoreAllMocks();
});

describe("what the web host loads after its start", () => {
  const made = () => vi.mocked(createWebPlayer).mock.results[0].value as { log: string[] };

  it("has a player at once and loads its code at start", async () => {
    const host = audioHost({ gm2synth: createSilentGm2Synth(() => 0) });
    const player = host.$native.player;
    const stopped = vi.fn();
    player.event.stop = stopped;
    // A full timer turn without a load shows that building the host and setting a handler do not
    // trigger it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(createWebPlayer).not.toHaveBeenCalled();
    host.$event.start();
    await vi.waitFor(() => expect(createWebPlayer).toHaveBeenCalledOnce());
    // The player gets the host's own file store, the one that holds picked files.
    expect(vi.mocked(createWebPlayer).mock.calls[0][0].files).toBe(host.$native.fs);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Once in, a call reaches the player at once.
    player.stop();
    expect([made().log, stopped.mock.calls.length]).toEqual([["stop"], 1]);
  });

  it("loads its code at the first call when that comes before start, and keeps the call", async () => {
    const host = audioHost({ gm2synth: createSilentGm2Synth(() => 0) });
    // Called in this order before any code is in; the log must show the same order, so calls are
    // queued and not dropped.
    host.$native.player.stop();
    host.$native.player.play();
    await vi.waitFor(() => expect(createWebPlayer).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(made().log).toEqual(["stop", "play"]));
  });

  it("loads its synthesizer's message layer by itself, and getValue answers once it is in", async () => {
    const host = audioHost();
    const synth = host.$native.gm2synth as WebGm2Synth;
    const level = [gm2def.group_id.GID_PART_PARAM, gm2def.part_param.VID_PART_LEV, 2, 0] as const;
    // Set before the layer has loaded. The value must survive the wait, so that the read after
    // layerLoaded gives 91.
    synth.setValue(...level, 91);
    await synth.layerLoaded;
    expect(synth.getValue(...level)).toBe(91);
    expect(synth.loading.state.phase).toBe("idle");
  });
});
