// The song player screen's state and operations: keeps the controls and the host's audio
// player in step, polls the position, runs the A and A–B loops and stores settings per file.
import { reactive } from "vue";
import type { App } from "../../app";
import {
  defaultRecord,
  fileExtensions,
  fileNameOf,
  isKaraokeOn,
  isMidiFile,
  keyLabel,
  LOOP_MODES,
  parsePlayerVolume,
  parseSettingMusic,
  PAUSE_TIMING_IN_SONG_BOTTOM,
  pitchCents,
  PLAYER_VOLUME_KEY,
  SETTING_MUSIC_KEY,
  speedFactor,
  speedLabel,
  timeLabel,
  volumeLevel,
  type LoopMode,
  type MusicRecord,
} from "./record";
import { readSongTags } from "./tags";
import { keepText } from "../../shell/storedData";

export const POLL_INTERVAL = 100;
/** Polls in a row without playback after which polling stops (two seconds). */
export const IDLE_POLLS = 20;
export const RESTART_DELAY = 300;
export const RESUME_DELAY = 100;
export const SETUP_DELAY = 2000;
export const FIRST_POLL_DELAY = 1000;
/** Titles longer than this scroll. */
export const TITLE_FIT = 30;

export interface PlayerView {
  isLoaded: boolean;
  isPlaying: boolean;
  loopMode: LoopMode;
  resumePlayAfterLocateTimer: ReturnType<typeof setTimeout> | -1;
  clearUpdateIntervalCount: number;
  posA: number;
  posB: number;
  totaltime: number;
  idx: number;
  changeTime: boolean;
  /** Seek bar thumb, seconds. */
  seek: number;
  timeText: string;
  totalText: string;
  /** Range bar points, whole per cent of the length. */
  rangeA: number;
  rangeB: number;
  rangeEnabled: boolean;
  volume: number;
  speed: number;
  key: number;
  karaoke: boolean;
  fileName: string;
  title: string;
  titleScrolls: boolean;
  artistLine: string;
  /** Artwork as a data URL; empty shows the placeholder. */
  image: string;
  readonly volumeText: string;
  readonly speedText: string;
  readonly keyText: string;
  togglePlay(): void;
  play(): void;
  pause(): void;
  rewind(): void;
  changeLoopMode(): void;
  locate(seconds: number): void;
  reflectPlayerParams(): void;
  update(): void;
  toPosA(): void;
  save(): void;
  selectMusic(): void;
  playMusic(path: string): void;
  /** The seek bar is dragged to / released at `seconds`. */
  dragSeek(seconds: number): void;
  releaseSeek(seconds: number): void;
  /** A slider moves (`input`) or is let go (`change`, which also stores). */
  slide(which: "volume" | "speed" | "key", position: number, done: boolean): void;
  toggleKaraoke(): void;
  /** The screen was created: its controls are set up 2 s later, a first poll 1 s after; once. */
  setUp(): void;
}

export interface PlayerAccessor {
  playerView: PlayerView;
}

export function createPlayerAccessor(app: App): PlayerAccessor {
  const player = () => app.$native.player;
  const store = () => app.$native.app;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let sleepable = true;
  let list: MusicRecord[] = [];

  const setSleepable = (flag: boolean) => {
    if (flag === sleepable) return;
    sleepable = flag;
    store().setSleepable(flag);
  };

  const position = () => Number(player().time()) || 0;
  // A host that is still reading the file reports length 0: no end is near yet.
  const nearTheEnd = (at: number) =>
    view.totaltime > 0 && view.totaltime - at < PAUSE_TIMING_IN_SONG_BOTTOM;
  const inLoop = () => view.loopMode !== LOOP_MODES.OFF;

  const recomputePoints = () => {
    if (!inLoop()) {
      view.posA = -1;
      view.posB = -1;
      return;
    }
    view.posA = Math.min(view.totaltime - 1, (view.rangeA * view.totaltime) / 100);
    view.posB = (view.rangeB * view.totaltime) / 100;
  };

  const percentOfLength = (seconds: number) =>
    view.totaltime > 0
      ? Math.min(100, Math.max(0, Math.round((seconds / view.totaltime) * 100)))
      : 0;

  const startPolling = () => {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = setInterval(() => view.update(), POLL_INTERVAL);
    view.clearUpdateIntervalCount = 0;
  };
  const stopPolling = () => {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  };

  const showMetadata = (path: string) => {
    const tags = readSongTags(player().getMetaDataForSong(path));
    if (!tags) return;
    const title = tags.title || view.fileName.replace(/\.[^.]*$/, "") || view.fileName;
    view.title = title;
    view.titleScrolls = [...title].length > TITLE_FIT;
    view.image = tags.image;
    view.artistLine =
      tags.artist && tags.album ? `${tags.artist}:${tags.album}` : tags.artist || tags.album;
  };

  // The web host learns the length only after opening; take it, and the tags, when it comes.
  const applyLength = (length: number) => {
    if (length > 0) lengthKnown = true;
    view.totaltime = length;
    view.totalText = timeLabel(length);
    view.rangeEnabled = length > 0;
  };

  // In the user's language; the message is shown as markup and the name is outside input.
  const alertWithName = (key: string, name: string) => {
    app.modalConfirm.showAlert("", app.shell.textWithName(key, name));
  };

  let openPath = "";
  let setUpDone = false;
  // Whether the open file has reported its length: an error before that is a failed load.
  let lengthKnown = false;

  // A file that could not be loaded leaves nothing behind: no title, no playback, no poll.
  const unload = () => {
    if (view.resumePlayAfterLocateTimer !== -1) clearTimeout(view.resumePlayAfterLocateTimer);
    player().stop();
    stopPolling();
    setSleepable(true);
    openPath = "";
    lengthKnown = false;
    Object.assign(view, {
      isLoaded: false,
      isPlaying: false,
      resumePlayAfterLocateTimer: -1,
      idx: -1,
      loopMode: LOOP_MODES.OFF,
      posA: -1,
      posB: -1,
      totaltime: 1,
      seek: 0,
      timeText: timeLabel(0),
      totalText: timeLabel(0),
      rangeEnabled: false,
      fileName: "",
      title: "",
      titleScrolls: false,
      artistLine: "",
      image: "",
    });
  };

  const onPicked = (path: string) => {
    if (path) view.playMusic(path);
  };

  const view: PlayerView = reactive({
    isLoaded: false,
    isPlaying: false,
    loopMode: LOOP_MODES.OFF as LoopMode,
    resumePlayAfterLocateTimer: -1 as ReturnType<typeof setTimeout> | -1,
    clearUpdateIntervalCount: 0,
    posA: -1,
    posB: -1,
    totaltime: 1,
    idx: -1,
    changeTime: false,
    seek: 0,
    timeText: "0:00",
    totalText: "0:00",
    rangeA: 0,
    rangeB: 100,
    rangeEnabled: false,
    volume: 100,
    speed: 50,
    key: 0,
    karaoke: false,
    fileName: "",
    title: "",
    titleScrolls: false,
    artistLine: "",
    image: "",
    get volumeText() {
      return String(this.volume);
    },
    get speedText() {
      return speedLabel(this.speed);
    },
    get keyText() {
      return keyLabel(this.key);
    },

    togglePlay() {
      if (!view.isLoaded && player().status() !== 1) return;
      if (player().status() === 1) view.pause();
      else view.play();
    },

    play() {
      if (nearTheEnd(position())) {
        view.locate(0);
        setTimeout(() => player().play(), RESTART_DELAY);
      } else {
        player().play();
      }
      setSleepable(false);
      startPolling();
    },

    pause() {
      // A resume armed by a jump must not undo the user's pause.
      if (view.resumePlayAfterLocateTimer !== -1) clearTimeout(view.resumePlayAfterLocateTimer);
      view.resumePlayAfterLocateTimer = -1;
      player().pause();
      view.update();
    },

    rewind() {
      player().stop();
      view.loopMode = LOOP_MODES.OFF;
      view.posA = -1;
      view.posB = -1;
      view.update();
    },

    changeLoopMode() {
      if (!view.isLoaded) return;
      const now = position();
      if (view.loopMode === LOOP_MODES.OFF) {
        view.loopMode = LOOP_MODES.A_ONLY;
        view.rangeA = percentOfLength(now);
      } else if (view.loopMode === LOOP_MODES.A_ONLY) {
        view.loopMode = LOOP_MODES.AB;
        // B before A would make every position jump to A, so B stays after A.
        view.rangeB = Math.min(100, Math.max(percentOfLength(now), view.rangeA + 1));
      } else {
        view.loopMode = LOOP_MODES.OFF;
      }
      recomputePoints();
      if (inLoop()) view.locate(view.seek);
      view.save();
      view.update();
    },

    locate(seconds) {
      const running = player().status() === 1 || view.resumePlayAfterLocateTimer !== -1;
      player().locate(seconds);
      if (running) {
        if (view.resumePlayAfterLocateTimer !== -1) clearTimeout(view.resumePlayAfterLocateTimer);
        view.resumePlayAfterLocateTimer = setTimeout(() => {
          // Cleared once fired, so a later seek after a pause does not start playback.
          view.resumePlayAfterLocateTimer = -1;
          if (player().status() !== 1) view.play();
        }, RESUME_DELAY);
      } else {
        view.resumePlayAfterLocateTimer = -1;
      }
    },

    reflectPlayerParams() {
      player().volume(volumeLevel(view.volume));
      player().speed(speedFactor(view.speed));
      player().pitch(pitchCents(view.key));
    },

    update() {
      const status = player().status();
      view.isPlaying = status === 1;
      if (!view.isPlaying) {
        setSleepable(true);
        view.clearUpdateIntervalCount += 1;
        if (view.clearUpdateIntervalCount >= IDLE_POLLS) stopPolling();
      } else {
        view.clearUpdateIntervalCount = 0;
        view.reflectPlayerParams();
      }
      if (view.isLoaded) {
        const length = Number(player().totaltime()) || 0;
        if (length > 0 && length !== view.totaltime) {
          applyLength(length);
          showMetadata(openPath);
        }
      }
      if (view.changeTime) return;
      const now = position();
      view.seek = now;
      recomputePoints();
      const nearEnd = nearTheEnd(now);
      if (view.loopMode === LOOP_MODES.OFF && view.isPlaying && nearEnd) {
        player().pause();
        view.isPlaying = false;
      } else if (inLoop() && now < view.posA && status !== 0) {
        view.toPosA();
      } else if (view.loopMode === LOOP_MODES.AB && now >= view.posB && status !== 0) {
        view.toPosA();
      }
      view.timeText = timeLabel(nearEnd ? view.totaltime : now);
    },

    toPosA() {
      if (view.posA < 0) {
        player().pause();
        view.play();
      } else {
        view.locate(view.posA);
      }
    },

    save() {
      if (!view.isLoaded || view.idx < 0 || !list[view.idx]) return;
      const number = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);
      Object.assign(list[view.idx], {
        speed: view.speed,
        key: view.key,
        posAPercent: number(view.rangeA, 0),
        posBPercent: number(view.rangeB, 100),
        posA: number(view.posA, 0),
        posB: number(view.posB, 0),
        loop: view.loopMode,
        ccancel: view.karaoke ? "1" : "0",
      });
      keepText(store(), SETTING_MUSIC_KEY, JSON.stringify(list));
      keepText(store(), PLAYER_VOLUME_KEY, String(view.volume));
    },

    selectMusic() {
      let os = "";
      try {
        os = String(JSON.parse(store().getOsAndLang())?.os ?? "");
      } catch {
        // An unreadable answer takes the wider list.
      }
      // Whoever opened the chooser last takes the pick, also after an import left unanswered.
      app.$native.fs.event.openfilename = onPicked;
      app.$native.fs.openfilename(fileExtensions(os));
    },

    playMusic(path) {
      const name = fileNameOf(path);
      if (isMidiFile(name)) {
        alertWithName("player_midi_is_lesson", name);
        return;
      }
      list = parseSettingMusic(store().storage2(SETTING_MUSIC_KEY));
      let record = list.find((r) => r.name === name);
      if (!record) {
        record = defaultRecord(name, list.length);
        list.push(record);
        keepText(store(), SETTING_MUSIC_KEY, JSON.stringify(list));
      }
      const volume = parsePlayerVolume(store().storage2(PLAYER_VOLUME_KEY));

      app.shell.dialogHost.hide();
      app.shell.tabs.select("player");

      view.idx = record.idx;
      view.loopMode = record.loop;
      view.karaoke = isKaraokeOn(record.ccancel);
      view.volume = volume;
      view.speed = record.speed;
      view.key = record.key;
      view.reflectPlayerParams();

      view.isLoaded = true;
      openPath = path;
      lengthKnown = false;
      view.fileName = name;
      if (!player().open(path)) {
        unload();
        alertWithName("player_open_failed", name);
        return;
      }
      applyLength(Number(player().totaltime()) || 0);
      view.play();

      view.rangeA = record.posAPercent;
      view.rangeB = record.posBPercent;
      if (inLoop()) {
        view.seek = Math.max(0, record.posA);
        view.locate(view.seek);
      }
      player().ccancel(view.karaoke);
      view.title = "";
      view.artistLine = "";
      view.image = "";
      showMetadata(path);
      if (!view.title) view.title = name.replace(/\.[^.]*$/, "") || name;
    },

    dragSeek(seconds) {
      view.changeTime = true;
      view.seek = seconds;
      view.timeText = timeLabel(seconds);
    },

    releaseSeek(seconds) {
      view.seek = seconds;
      view.changeTime = false;
      view.locate(seconds);
      if (view.loopMode === LOOP_MODES.AB) recomputePoints();
      view.update();
    },

    slide(which, position, done) {
      if (!Number.isFinite(position)) return;
      view[which] = position;
      view.reflectPlayerParams();
      if (done) view.save();
    },

    setUp() {
      if (setUpDone) return;
      setUpDone = true;
      setTimeout(() => {
        if (!view.isLoaded) {
          view.volume = 100;
          view.speed = 50;
          view.key = 0;
        }
        setTimeout(() => view.update(), FIRST_POLL_DELAY);
      }, SETUP_DELAY);
    },

    toggleKaraoke() {
      view.karaoke = !view.karaoke;
      player().ccancel(view.karaoke);
      view.save();
      view.update();
    },
  });

  const events = player().event;
  // Without a loop the end pauses: a late poll at high speed must not start the song again.
  // In a loop the end repeats from A; an ended player reports no playback, so resume it too.
  events.eof = () => {
    if (!inLoop()) {
      player().pause();
      view.isPlaying = false;
      view.seek = view.totaltime;
      view.timeText = timeLabel(view.totaltime);
      return;
    }
    view.toPosA();
    if (view.posA >= 0 && view.resumePlayAfterLocateTimer === -1 && player().status() !== 1) {
      view.play();
    }
  };
  events.stop = () => {};
  // A file that never reported its length could not be loaded at all; a song that played
  // and then failed stays open, stopped.
  events.error = () => {
    const name = view.fileName;
    if (!view.isLoaded) return;
    if (lengthKnown) {
      player().pause();
      view.update();
    } else {
      unload();
    }
    alertWithName("player_play_failed", name);
  };
  app.$native.fs.event.openfilename = onPicked;

  app.ZOA.core.event.addStaticListener({
    STOP: () => {
      if (player().status() === 1) view.pause();
    },
  });
  app.shell.tabs.onSelect((next) => {
    if ((next === "metronome" || next === "lesson") && player().status() === 1) view.pause();
  });

  return { playerView: view };
}
