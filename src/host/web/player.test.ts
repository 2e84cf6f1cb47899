import { describe, expect, it, vi } from "vitest";
import { createWebPlayer, type SongTagsRecord } from "./player";

/** Just enough of an <audio> element: events, paused/ended, duration and position. */
function fakeAudio() {
  const target = new EventTarget();
  const el = {
    src: "",
    preload: "",
    paused: true,
    ended: false,
    duration: NaN,
    currentTime: 0,
    readyState: 0,
    volume: 1,
    playbackRate: 1,
    preservesPitch: true,
    error: null as { code: number } | null,
    addEventListener: target.addEventListener.bind(target),
    load() {},
    play: vi.fn(() => {
      el.paused = false;
      return Promise.resolve();
    }),
    pause() {
      el.paused = true;
    },
    /** The browser has read the header. */
    loaded(duration: number) {
      el.duration = duration;
      el.readyState = 1;
      target.dispatchEvent(new Event("loadedmetadata"));
    },
    fire: (type: string) => target.dispatchEvent(new Event(type)),
  };
  return el;
}

function bed(
  tags: Promise<SongTagsRecord> = Promise.resolve({ title: "T", artist: "", album: "", image: "" }),
) {
  const audio = fakeAudio();
  const file = new Blob([new Uint8Array(8)]);
  const player = createWebPlayer({
    files: { pickedFile: (path) => (path === "picked/1/a.wav" ? file : undefined) },
    createAudio: () => audio as unknown as HTMLAudioElement,
    createContext: () => null,
    readTags: () => tags,
    objectUrls: { create: () => "blob:a", revoke: () => {} },
  });
  return { audio, player };
}

describe("the web audio player", () => {
  it("opens only picked files", () => {
    const { player, audio } = bed();
    expect(player.open("picked/9/none.wav")).toBe(false);
    expect(player.open("picked/1/a.wav")).toBe(true);
    expect(audio.src).toBe("blob:a");
  });

  it("reports the length once the header and the tags are read, and keeps a seek made before", async () => {
    let settle!: (t: SongTagsRecord) => void;
    const { player, audio } = bed(new Promise((resolve) => (settle = resolve)));
    player.open("picked/1/a.wav");
    player.locate(12);
    expect(player.time()).toBe(12);
    audio.loaded(30);
    expect(audio.currentTime).toBe(12);
    expect(player.totaltime()).toBe(0);
    settle({ title: "<i>x</i>", artist: "A", album: "B", image: "" });
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(player.totaltime()).toBe(30);
    expect(JSON.parse(player.getMetaDataForSong("picked/1/a.wav"))).toEqual({
      title: "<i>x</i>",
      artist: "A",
      album: "B",
      image: "",
    });
    player.locate(99);
    expect(audio.currentTime).toBe(30);
  });

  it("plays, pauses and stops; status is 1 only while playing", async () => {
    const { player, audio } = bed();
    const stop = vi.fn();
    player.event.stop = stop;
    player.open("picked/1/a.wav");
    audio.loaded(30);
    player.play();
    expect(player.status()).toBe(1);
    player.pause();
    expect(player.status()).toBe(0);
    player.play();
    audio.currentTime = 7;
    player.stop();
    expect([player.status(), audio.currentTime]).toEqual([0, 0]);
    expect(stop).toHaveBeenCalledOnce();
  });

  it("passes the end and errors to the handlers installed at that time", () => {
    const { player, audio } = bed();
    player.open("picked/1/a.wav");
    const eof = vi.fn();
    const error = vi.fn();
    player.event.eof = eof;
    player.event.error = error;
    audio.fire("ended");
    audio.error = { code: 4 };
    audio.fire("error");
    expect(eof).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(4);
  });

  it("a file that cannot be loaded reads as stopped and is reported once", async () => {
    const { player, audio } = bed();
    const error = vi.fn();
    player.event.error = error;
    player.open("picked/1/a.wav");
    let reject!: (e: unknown) => void;
    audio.play.mockImplementationOnce(() => {
      audio.paused = false;
      return new Promise((_resolve, no) => (reject = no));
    });
    player.play();
    audio.error = { code: 4 };
    audio.fire("error");
    reject(Object.assign(new Error("no source"), { name: "NotSupportedError" }));
    await Promise.resolve();
    await Promise.resolve();
    expect(player.status()).toBe(0);
    expect(error).toHaveBeenCalledOnce();
    player.play();
    expect(audio.play).toHaveBeenCalledOnce();
    // Another file starts afresh.
    audio.error = null;
    player.open("picked/1/a.wav");
    player.play();
    expect(player.status()).toBe(1);
  });

  it.each([
    [0.5, 0.5],
    [2, 2],
    [0, 1],
    [Number.NaN, 1],
  ])("speed %f sets the playback rate %f", (factor, rate) => {
    const { player, audio } = bed();
    player.open("picked/1/a.wav");
    player.speed(factor);
    expect(audio.playbackRate).toBe(rate);
    // Without the stretch stage the browser keeps the pitch.
    expect(audio.preservesPitch).toBe(true);
  });

  it("sets the volume on the element when there is no audio graph", () => {
    const { player, audio } = bed();
    player.open("picked/1/a.wav");
    player.volume(0.25);
    expect(audio.volume).toBe(0.25);
    player.volume(7);
    expect(audio.volume).toBe(1);
  });
});

describe("the web audio graph", () => {
  /** Records nodes and connections: "name→name" (with the splitter's output number). */
  function fakeContext() {
    const edges: string[] = [];
    const gains: { name: string; gain: { value: number } }[] = [];
    let count = 0;
    const node = (name: string) => ({
      name,
      connect(to: { name: string }, output?: number) {
        edges.push(`${name}${output === undefined ? "" : `:${output}`}→${to.name}`);
      },
      disconnect() {
        for (let i = edges.length - 1; i >= 0; i--)
          if (edges[i].startsWith(`${name}→`)) edges.splice(i, 1);
      },
    });
    const context = {
      destination: node("out"),
      createMediaElementSource: () => node("source"),
      createChannelSplitter: () => node("split"),
      createGain() {
        const g = { ...node(`gain${count++}`), gain: { value: 1 } };
        gains.push(g);
        return g;
      },
      resume: () => Promise.resolve(),
    };
    return { context, edges, gains };
  }

  it("blends in left minus right for Karaoke and routes speed and key through the stage", async () => {
    const audio = fakeAudio();
    const { context, edges, gains } = fakeContext();
    const stage = {
      node: { name: "stage", connect: (to: { name: string }) => edges.push(`stage→${to.name}`) },
      playbackRate: { value: 1 },
      pitch: { value: 1 },
    };
    const player = createWebPlayer({
      files: { pickedFile: () => new Blob([]) },
      createAudio: () => audio as unknown as HTMLAudioElement,
      createContext: () => context as unknown as AudioContext,
      loadPitchStage: () => Promise.resolve(stage as never),
      readTags: () => Promise.resolve({ title: "", artist: "", album: "", image: "" }),
      objectUrls: { create: () => "blob:a", revoke: () => {} },
    });
    player.open("picked/1/a.wav");
    await Promise.resolve();
    await Promise.resolve();
    const [direct, left, right, cancel, mix, volume] = gains;
    expect(edges).toEqual(
      expect.arrayContaining([
        `source→${direct.name}`,
        "source→split",
        `split:0→${left.name}`,
        `split:1→${right.name}`,
        `${left.name}→${cancel.name}`,
        `${right.name}→${cancel.name}`,
        `${mix.name}→stage`,
        `stage→${volume.name}`,
        `${volume.name}→out`,
      ]),
    );
    expect(edges).not.toContain(`${mix.name}→${volume.name}`);
    expect(right.gain.value).toBe(-1);
    expect([direct.gain.value, cancel.gain.value]).toEqual([1, 0]);
    player.ccancel(true);
    expect([direct.gain.value, cancel.gain.value]).toEqual([0, 1]);
    player.ccancel(0);
    expect([direct.gain.value, cancel.gain.value]).toEqual([1, 0]);
    player.speed(1.5);
    player.pitch(-1200);
    player.volume(0.5);
    expect([audio.playbackRate, audio.preservesPitch]).toEqual([1.5, false]);
    expect([stage.playbackRate.value, stage.pitch.value]).toEqual([1.5, 0.5]);
    expect([volume.gain.value, audio.volume]).toEqual([0.5, 1]);
  });
});
