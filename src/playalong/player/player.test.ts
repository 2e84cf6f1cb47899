import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { LOOP_MODES, PLAYER_VOLUME_KEY, SETTING_MUSIC_KEY } from "./record";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** An app over the fake host whose player plays a clip of `length` seconds in real time. */
function bed(
  options: {
    length?: number;
    stored?: Record<string, string>;
    os?: "android";
    language?: string;
  } = {},
) {
  const host = createFakeHost({
    os: options.os,
    language: options.language,
    files: { "music/a/song.mp3": new Uint8Array(4), "music/b/song.mp3": new Uint8Array(4) },
  });
  host.files.set("other/tune.wav", new Uint8Array(4));
  for (const [key, value] of Object.entries(options.stored ?? {})) host.storage.set(key, value);
  const clip = { length: options.length ?? 100, at: 0 };
  const p = host.$native.player;
  const fakeLocate = p.locate.bind(p);
  const fakeStop = p.stop.bind(p);
  p.totaltime = () => clip.length;
  p.time = () => clip.at;
  p.locate = (s) => {
    fakeLocate(s);
    clip.at = s;
  };
  p.stop = () => {
    fakeStop();
    clip.at = 0;
  };
  const app = createApp(host);
  const view = app.playerAccessor.playerView;
  const ops = (op: string) => host.log.filter((r) => r.to === "player" && r.op === op);
  const last = (op: string) => ops(op).at(-1)?.args[0];
  const stored = () => JSON.parse(host.storage.get(SETTING_MUSIC_KEY) ?? "[]");
  /** Playback advances by `seconds` while the player plays, polled as it goes. */
  const playFor = (seconds: number) => {
    for (let t = 0; t < seconds * 10; t++) {
      if (p.status() === 1) clip.at = Math.min(clip.length, clip.at + 0.1);
      vi.advanceTimersByTime(100);
    }
  };
  return { host, app, view, clip, ops, last, stored, playFor, player: p };
}

/** Opens the song, then taps the loop button at each of the positions given. */
function loopAt(b: ReturnType<typeof bed>, ...positions: number[]) {
  b.view.playMusic("music/a/song.mp3");
  for (const at of positions) {
    b.clip.at = at;
    b.view.changeLoopMode();
  }
}

describe("the loop button", () => {
  it("cycles OFF → A_ONLY → AB → OFF, placing A and B at the positions it was tapped", () => {
    const b = bed();
    b.view.changeLoopMode();
    expect(b.view.loopMode).toBe(LOOP_MODES.OFF); // nothing loaded
    b.view.playMusic("music/a/song.mp3");
    b.clip.at = 20;
    b.view.changeLoopMode();
    expect(b.view).toMatchObject({ loopMode: LOOP_MODES.A_ONLY, rangeA: 20, posA: 20 });
    b.clip.at = 40;
    b.view.changeLoopMode();
    expect(b.view).toMatchObject({ loopMode: LOOP_MODES.AB, rangeA: 20, rangeB: 40, posB: 40 });
    b.view.changeLoopMode();
    expect(b.view).toMatchObject({ loopMode: LOOP_MODES.OFF, posA: -1, posB: -1, rangeB: 40 });
  });

  it("in AB with A at 20 % and B at 40 % of 100 s, playback reaching 40 s continues at 20 s", () => {
    const b = bed();
    loopAt(b, 20, 39);
    b.view.rangeB = 40;
    b.playFor(1.5);
    expect(b.ops("locate").map((r) => r.args[0])).toContain(20);
    expect(b.clip.at).toBeLessThan(40);
    expect(b.clip.at).toBeGreaterThanOrEqual(20);
  });

  it("in A_ONLY a position before A jumps to A, and the end of the file plays on from A", () => {
    const b = bed({ length: 10 });
    b.view.playMusic("music/a/song.mp3");
    b.clip.at = 5;
    b.view.changeLoopMode();
    b.view.releaseSeek(2); // dragged before A
    b.playFor(0.2);
    expect(b.clip.at).toBeGreaterThanOrEqual(5);
    // The host ends the file: not playing, then eof.
    b.view.pause();
    b.clip.at = 10;
    b.player.event.eof();
    vi.advanceTimersByTime(150);
    expect(b.clip.at).toBeGreaterThanOrEqual(5);
    expect(b.player.status()).toBe(1);
  });

  it("three taps return to OFF and the end is handled as without a loop", () => {
    const b = bed({ length: 10 });
    b.view.playMusic("music/a/song.mp3");
    for (let i = 0; i < 3; i++) b.view.changeLoopMode();
    b.clip.at = 9.5;
    b.playFor(0.5);
    expect(b.player.status()).toBe(0);
    expect(b.view.timeText).toBe("0:10");
  });
});

describe("the end of the file in mode OFF", () => {
  it("pauses at the first poll with less than 0.25 s left, shows the length, and play restarts from 0 after 300 ms", () => {
    const b = bed({ length: 75.4 });
    b.view.playMusic("music/a/song.mp3");
    expect(b.view.totalText).toBe("1:15");
    b.clip.at = 75.0;
    vi.advanceTimersByTime(100);
    expect(b.player.status()).toBe(1); // 0.4 s left
    b.clip.at = 75.2;
    vi.advanceTimersByTime(100);
    expect(b.player.status()).toBe(0);
    expect(b.view.timeText).toBe("1:15");
    const plays = b.ops("play").length;
    b.view.togglePlay();
    expect(b.last("locate")).toBe(0);
    vi.advanceTimersByTime(299);
    expect(b.ops("play").length).toBe(plays);
    vi.advanceTimersByTime(1);
    expect(b.ops("play").length).toBe(plays + 1);
  });
});

describe("the loop and end boundaries", () => {
  it.each([
    [9.74, 1],
    [9.75, 1], // exactly 0.25 s left is not yet the end
    [9.76, 0],
  ])("in mode OFF a poll at %s s of 10 s leaves the player in status %i", (at, status) => {
    const b = bed({ length: 10 });
    b.view.playMusic("music/a/song.mp3");
    b.clip.at = at;
    vi.advanceTimersByTime(100);
    expect(b.player.status()).toBe(status);
  });

  it.each([
    [39.9, false],
    [40, true],
  ])("in AB with B at 40 s, a poll at %s s jumps to A: %s", (at, jumps) => {
    const b = bed();
    loopAt(b, 20, 40);
    b.clip.at = at;
    vi.advanceTimersByTime(100);
    expect(b.clip.at).toBe(jumps ? 20 : at);
  });

  it("point A at the very end of the file stands one second before it", () => {
    const b = bed();
    loopAt(b, 100);
    expect(b.view).toMatchObject({ rangeA: 100, posA: 99 });
  });

  it("the host's end of the file in mode OFF pauses, and does not start the song again", () => {
    const b = bed({ length: 10 });
    b.view.playMusic("music/a/song.mp3");
    b.clip.at = 9.8; // a late poll has not seen the end yet
    b.player.event.eof();
    vi.advanceTimersByTime(1000);
    expect(b.player.status()).toBe(0);
    expect(b.ops("locate")).toEqual([]);
    expect(b.view.timeText).toBe("0:10");
  });
});

describe("per-file settings", () => {
  it("stores a new file's default record at once and the volume is 100 when absent", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    expect(b.stored()).toEqual([
      {
        idx: 0,
        name: "song.mp3",
        loop: 0,
        posAPercent: 0,
        posBPercent: 100,
        posA: -1,
        posB: -1,
        speed: 50,
        key: 0,
        ccancel: 0,
      },
    ]);
    expect(b.last("volume")).toBe(1);
  });

  it("restores speed, key, Karaoke, loop points and volume, for a file of that name in any folder", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.clip.at = 30;
    b.view.changeLoopMode();
    b.view.slide("speed", 75, true);
    b.view.slide("key", -3, true);
    b.view.slide("volume", 40, true);
    b.view.toggleKaraoke();
    expect(b.host.storage.get(PLAYER_VOLUME_KEY)).toBe("40");

    const again = bed({ stored: Object.fromEntries(b.host.storage) });
    again.view.playMusic("music/b/song.mp3");
    expect(again.view).toMatchObject({
      loopMode: 1,
      rangeA: 30,
      speed: 75,
      key: -3,
      volume: 40,
      karaoke: true,
    });
    expect(again.last("speed")).toBeCloseTo(Math.SQRT2);
    expect(again.last("pitch")).toBe(-300);
    expect(again.last("ccancel")).toBe(true);
    expect(again.last("locate")).toBe(30);
  });

  it("opening file X after file Y leaves Y's record unchanged", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.view.slide("speed", 0, true);
    const before = b.stored()[0];
    b.view.playMusic("other/tune.wav");
    b.view.slide("speed", 100, true);
    expect(b.stored()[0]).toEqual(before);
    expect(b.stored()[1]).toMatchObject({ idx: 1, name: "tune.wav", speed: 100 });
  });

  it("a file the host cannot open alerts with its name as text", () => {
    const b = bed();
    b.view.playMusic("x/<b>bad.mp3");
    expect(b.app.modalConfirm.message).toBe("The file could not be opened.\n&lt;b&gt;bad.mp3");
    expect(b.ops("play")).toHaveLength(0);
  });

  /** What the screen shows of the open file. */
  const shown = (b: ReturnType<typeof bed>) => ({
    isLoaded: b.view.isLoaded,
    isPlaying: b.view.isPlaying,
    title: b.view.title,
    fileName: b.view.fileName,
    totalText: b.view.totalText,
    rangeEnabled: b.view.rangeEnabled,
  });
  const STOPPED = {
    isLoaded: false,
    isPlaying: false,
    title: "",
    fileName: "",
    totalText: "0:00",
    rangeEnabled: false,
  };

  it.each([
    // The host refuses the file at once.
    ["refused by open", (b: ReturnType<typeof bed>) => b.view.playMusic("x/broken.mp3")],
    // The host took the file but could not decode it: an error before any length arrived.
    [
      "undecodable",
      (b: ReturnType<typeof bed>) => {
        b.clip.length = 0;
        b.view.playMusic("music/a/song.mp3");
        b.playFor(0.3);
        expect(b.view.isPlaying).toBe(true);
        b.player.event.error(4);
      },
    ],
  ])("after a failed load (%s) the player is stopped and shows no title", (_case, fail) => {
    const b = bed();
    b.view.playMusic("other/tune.wav");
    b.playFor(1);
    fail(b);
    expect(shown(b)).toEqual(STOPPED);
    expect(b.player.status()).toBe(0);
    expect(b.app.modalConfirm.isShowing).toBe(true);
    // Play does nothing without a file, and no poll starts the old song again.
    b.view.togglePlay();
    b.playFor(3);
    expect(shown(b)).toEqual(STOPPED);
    expect(b.player.status()).toBe(0);
    expect(b.host.sleepable).toBe(true);
  });

  it("a song that played and then fails stays open, paused", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.playFor(1);
    b.player.event.error(4);
    expect(shown(b)).toMatchObject({ isLoaded: true, isPlaying: false, title: "song" });
    expect(b.player.status()).toBe(0);
  });

  it.each(["Song.mid", "tune.MIDI"])(
    "%s picked in the player is sent to the lessons, and nothing opens",
    (name) => {
      const b = bed();
      b.host.files.set(`picked/1/${name}`, new Uint8Array(4));
      b.view.selectMusic();
      b.host.$native.fs.event.openfilename(`picked/1/${name}`);
      expect(b.app.modalConfirm.message).toBe(
        `${name} is a MIDI song. MIDI songs are played as lessons: add it under LESSON › My songs.`,
      );
      expect(b.ops("open")).toHaveLength(0);
      expect(b.host.storage.get(SETTING_MUSIC_KEY)).toBeUndefined();
      expect(shown(b)).toEqual(STOPPED);
    },
  );

  it.each([
    ["en", "The file could not be played.\nsong.mp3"],
    ["ja", "ファイルを再生できませんでした。\nsong.mp3"],
    ["zhs", "无法播放文件。\nsong.mp3"],
    ["zht", "無法播放檔案。\nsong.mp3"],
  ])("a playback error alerts in %s with the file name", (language, message) => {
    const b = bed({ language });
    b.view.playMusic("music/a/song.mp3");
    b.player.event.error(4);
    expect(b.app.modalConfirm).toMatchObject({ isShowing: true, message });
  });

  it("a playback error shows a file name holding markup as text", () => {
    const b = bed();
    b.host.files.set("music/<img src=x onerror=alert(1)>.mp3", new Uint8Array(4));
    b.view.playMusic("music/<img src=x onerror=alert(1)>.mp3");
    b.player.event.error(4);
    expect(b.app.modalConfirm.message).toBe(
      "The file could not be played.\n&lt;img src=x onerror=alert(1)&gt;.mp3",
    );
  });
});

describe("slider formulas and labels", () => {
  it.each([
    [0, 0.5, "50%"],
    [25, Math.SQRT1_2, "71%"],
    [50, 1, "100%"],
    [75, Math.SQRT2, "142%"],
    [100, 2, "200%"],
  ])("speed %i sends factor %f, labelled %s", (position, factor, label) => {
    const b = bed();
    b.view.slide("speed", position, false);
    expect(b.last("speed")).toBeCloseTo(factor, 6);
    expect(b.view.speedText).toBe(label);
  });

  it.each([
    [-12, -1200, "-12"],
    [0, 0, "0"],
    [5, 500, "+5"],
  ])("key %i sends %i cents, labelled %s", (position, cents, label) => {
    const b = bed();
    b.view.slide("key", position, false);
    expect(b.last("pitch")).toBe(cents);
    expect(b.view.keyText).toBe(label);
  });

  it("volume sends position / 100 and shows the position", () => {
    const b = bed();
    b.view.slide("volume", 37, false);
    expect(b.last("volume")).toBe(0.37);
    expect(b.view.volumeText).toBe("37");
  });
});

describe("pausing from outside", () => {
  it.each([
    [
      "the lifecycle STOP",
      async (b: ReturnType<typeof bed>) => {
        await b.app.ZOA.core.init();
        b.host.goBackground();
      },
    ],
    ["the metronome tab", (b: ReturnType<typeof bed>) => b.app.shell.tabs.select("metronome")],
    ["the lesson tab", (b: ReturnType<typeof bed>) => b.app.shell.tabs.select("lesson")],
  ])("%s pauses playback", async (_name, act) => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    expect(b.player.status()).toBe(1);
    await act(b);
    expect(b.player.status()).toBe(0);
    expect(b.host.sleepable).toBe(true);
  });

  it("the tones tab does not pause", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.app.shell.tabs.select("tones");
    expect(b.player.status()).toBe(1);
  });

  it("a seek after the user paused does not start playback", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.view.releaseSeek(10); // arms a resume while playing
    b.view.pause();
    vi.advanceTimersByTime(200);
    b.view.releaseSeek(20);
    vi.advanceTimersByTime(200);
    expect(b.player.status()).toBe(0);
  });
});

describe("polling", () => {
  it("stops after 2 s without playback and restarts with play", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    const status = vi.spyOn(b.player, "status");
    b.view.pause();
    vi.advanceTimersByTime(2000);
    const polls = status.mock.calls.length;
    vi.advanceTimersByTime(3000);
    expect(status.mock.calls.length).toBe(polls);
    b.view.play();
    vi.advanceTimersByTime(500);
    expect(status.mock.calls.length).toBeGreaterThan(polls + 3);
  });

  it("keeps the position display while the seek bar is dragged", () => {
    const b = bed();
    b.view.playMusic("music/a/song.mp3");
    b.view.dragSeek(65);
    b.playFor(0.5);
    expect(b.view.timeText).toBe("1:05");
    b.view.releaseSeek(65);
    expect(b.last("locate")).toBe(65);
  });
});

describe("the file chooser", () => {
  it.each([
    ["android" as const, ["wav", "mp3", "m4a"]],
    [undefined, ["wav", "aiff", "aif", "aac", "mp3", "m4a", "mp4", "flac"]],
  ])("on %s asks for %j and opens the chosen path", (os, extensions) => {
    const b = bed({ os });
    const open = vi.spyOn(b.host.$native.fs, "openfilename");
    b.view.selectMusic();
    expect(open).toHaveBeenCalledWith(extensions);
    b.host.$native.fs.event.openfilename("");
    expect(b.ops("open")).toHaveLength(0);
    b.host.$native.fs.event.openfilename("music/a/song.mp3");
    expect(b.last("open")).toBe("music/a/song.mp3");
    expect(b.app.shell.tabs.active).toBe("player");
  });
  it("takes its pick even after an Import whose chooser was left without an answer", () => {
    const b = bed();
    b.app.dumpdata.importBackup();
    b.view.selectMusic();
    b.host.$native.fs.event.openfilename("music/a/song.mp3");
    expect(b.last("open")).toBe("music/a/song.mp3");
    expect(b.app.modalConfirm.isShowing).toBe(false);
  });
});

describe("a host that learns the length after opening", () => {
  it("plays on while the length reads 0, then shows the length and the tags", () => {
    const b = bed({ length: 0 });
    let tags = { title: "", artist: "", album: "", image: "" };
    b.player.getMetaDataForSong = () => JSON.stringify(tags);
    b.view.playMusic("music/a/song.mp3");
    b.playFor(0.5);
    expect(b.player.status()).toBe(1);
    expect(b.view.title).toBe("song");
    b.clip.length = 200;
    tags = { title: "Tune", artist: "Ann", album: "", image: "" };
    b.playFor(0.2);
    expect(b.view).toMatchObject({ totalText: "3:20", rangeEnabled: true, title: "Tune" });
    expect(b.view.artistLine).toBe("Ann");
    expect(b.player.status()).toBe(1);
  });
});
