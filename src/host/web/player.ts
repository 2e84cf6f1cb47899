// The web host's audio player: an <audio> element for decoding, then, in Web Audio, a centre
// cancel (left minus right) that the Karaoke switch blends in, a time-stretch and pitch stage
// in an AudioWorklet, and the volume. The bridge is synchronous while the browser learns a
// file's length and tags asynchronously: the length reads 0 until both are known, so the
// screen picks them up at a later poll.
import type { NativePlayer, PlayerEventHandlers } from "../bridge";
import {
  centsOf,
  EMPTY_TAGS,
  karaokeOf,
  levelOf,
  rateOf,
  type SongTagsRecord,
} from "./playerParams";

export type { SongTagsRecord };

/** The pitch and speed stage; SoundTouchNode in the browser. */
export interface PitchStage {
  node: AudioNode;
  playbackRate: AudioParam;
  pitch: AudioParam;
}

export interface WebPlayerOptions {
  /** The picked files, by the path the file chooser reported. */
  files: { pickedFile(path: string): Blob | undefined };
  createAudio?: () => HTMLAudioElement;
  /** null: play through the element alone (no Karaoke, no pitch). */
  createContext?: () => AudioContext | null;
  loadPitchStage?: (context: AudioContext) => Promise<PitchStage>;
  readTags?: (file: Blob) => Promise<SongTagsRecord>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const HAVE_METADATA = 1;

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Tags as plain strings; the tag reader is loaded only when a first file is opened. */
export async function readTagsWithMusicMetadata(file: Blob): Promise<SongTagsRecord> {
  const { parseBlob, selectCover } = await import("music-metadata");
  const { common } = await parseBlob(file, { duration: false });
  const cover = selectCover(common.picture);
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    title: text(common.title),
    artist: text(common.artist),
    album: text(common.album),
    image: cover?.data?.length ? base64Of(cover.data) : "",
  };
}

async function loadSoundTouch(context: AudioContext): Promise<PitchStage> {
  const [{ SoundTouchNode }, { default: processorUrl }] = await Promise.all([
    import("@soundtouchjs/audio-worklet"),
    import("@soundtouchjs/audio-worklet/processor?url"),
  ]);
  await SoundTouchNode.register(context, processorUrl);
  const node = new SoundTouchNode({ context });
  return { node, playbackRate: node.playbackRate, pitch: node.pitch };
}

interface Graph {
  context: AudioContext;
  direct: GainNode;
  cancel: GainNode;
  mix: GainNode;
  volume: GainNode;
  stage: PitchStage | null;
}

function buildGraph(context: AudioContext, audio: HTMLAudioElement): Graph {
  const source = context.createMediaElementSource(audio);
  const direct = context.createGain();
  const splitter = context.createChannelSplitter(2);
  const left = context.createGain();
  const right = context.createGain();
  right.gain.value = -1;
  const cancel = context.createGain();
  cancel.gain.value = 0;
  const mix = context.createGain();
  const volume = context.createGain();
  source.connect(direct);
  source.connect(splitter);
  splitter.connect(left, 0);
  splitter.connect(right, 1);
  left.connect(cancel);
  right.connect(cancel);
  direct.connect(mix);
  cancel.connect(mix);
  mix.connect(volume);
  volume.connect(context.destination);
  return { context, direct, cancel, mix, volume, stage: null };
}

export function createWebPlayer(options: WebPlayerOptions): NativePlayer {
  const createAudio = options.createAudio ?? (() => document.createElement("audio"));
  const createContext =
    options.createContext ??
    (() => (typeof AudioContext === "undefined" ? null : new AudioContext()));
  const loadStage = options.loadPitchStage ?? loadSoundTouch;
  const readTags = options.readTags ?? readTagsWithMusicMetadata;
  const urls = options.objectUrls ?? {
    create: (blob: Blob) => URL.createObjectURL(blob),
    revoke: (url: string) => URL.revokeObjectURL(url),
  };

  let audio: HTMLAudioElement | null = null;
  let graph: Graph | null = null;
  let currentUrl = "";
  let openCount = 0;
  let metadataReady = false;
  let tagsReady = false;
  // The element could not load the open file: it stays paused until another file is opened.
  let failed = false;
  let pendingPosition: number | null = null;
  let level = 1;
  let rate = 1;
  let cents = 0;
  let karaoke = false;
  const tags = new Map<string, SongTagsRecord>();

  const applyParams = () => {
    if (!audio) return;
    const stage = graph?.stage;
    // Without the stretch stage the browser keeps the pitch while changing the speed.
    audio.preservesPitch = !stage;
    audio.playbackRate = rate;
    if (stage) {
      stage.playbackRate.value = rate;
      stage.pitch.value = 2 ** (cents / 1200);
    }
    if (graph) {
      graph.volume.gain.value = level;
      graph.direct.gain.value = karaoke ? 0 : 1;
      graph.cancel.gain.value = karaoke ? 1 : 0;
      audio.volume = 1;
    } else {
      audio.volume = level;
    }
  };

  const element = (): HTMLAudioElement => {
    if (audio) return audio;
    const made = createAudio();
    made.preload = "auto";
    made.addEventListener("loadedmetadata", () => {
      metadataReady = true;
      if (pendingPosition !== null) made.currentTime = pendingPosition;
      pendingPosition = null;
    });
    made.addEventListener("ended", () => player.event.eof());
    made.addEventListener("error", () => {
      // Clearing the source on a new open is not a playback error.
      if (!currentUrl) return;
      // A file that cannot be decoded leaves the element "not paused" with nothing to play.
      failed = true;
      made.pause();
      player.event.error(made.error?.code ?? 0);
    });
    audio = made;
    let context: AudioContext | null = null;
    try {
      context = createContext();
    } catch (error) {
      console.warn("No audio context; the player plays without effects:", error);
    }
    if (context) {
      const built = buildGraph(context, made);
      graph = built;
      loadStage(context)
        .then((stage) => {
          built.mix.disconnect();
          built.mix.connect(stage.node);
          stage.node.connect(built.volume);
          built.stage = stage;
          applyParams();
        })
        .catch((error) => console.warn("Speed and key stay unchanged:", error));
    }
    return made;
  };

  const player: NativePlayer = {
    open(path) {
      const file = options.files.pickedFile(String(path));
      if (!file) return false;
      const el = element();
      el.pause();
      if (currentUrl) urls.revoke(currentUrl);
      currentUrl = urls.create(file);
      metadataReady = false;
      tagsReady = false;
      failed = false;
      pendingPosition = null;
      const mine = ++openCount;
      el.src = currentUrl;
      el.load();
      applyParams();
      readTags(file)
        .then((found) => tags.set(path, found))
        .catch((error) => console.warn("No tags in the file:", error))
        .finally(() => {
          if (mine === openCount) tagsReady = true;
        });
      return true;
    },
    play() {
      if (!audio || !currentUrl || failed) return;
      const playing = audio;
      void graph?.context.resume().catch(() => {});
      playing.play().catch((error: unknown) => {
        // A pause or a new file before playback began is not an error, and a file that could not
        // be loaded is reported once, by the element.
        if ((error as { name?: string })?.name === "AbortError") return;
        if (failed || playing.error) return;
        player.event.error((error as { name?: string })?.name ?? "play");
      });
    },
    pause() {
      audio?.pause();
    },
    stop() {
      if (!audio) return;
      audio.pause();
      player.locate(0);
      player.event.stop();
    },
    locate(seconds) {
      if (!audio) return;
      const wanted = Math.max(0, Number(seconds) || 0);
      if (audio.readyState < HAVE_METADATA) {
        pendingPosition = wanted;
        return;
      }
      const length = Number.isFinite(audio.duration) ? audio.duration : wanted;
      audio.currentTime = Math.min(wanted, length);
    },
    time: () => (audio ? (pendingPosition ?? audio.currentTime) : 0),
    totaltime: () =>
      audio && metadataReady && tagsReady && Number.isFinite(audio.duration) ? audio.duration : 0,
    status: () => (audio && currentUrl && !failed && !audio.paused && !audio.ended ? 1 : 0),
    volume(value) {
      if (value === undefined) return level;
      level = levelOf(value);
      applyParams();
    },
    pitch(value) {
      if (value === undefined) return cents;
      cents = centsOf(value);
      applyParams();
    },
    speed(value) {
      if (value === undefined) return rate;
      rate = rateOf(value);
      applyParams();
    },
    ccancel(on) {
      if (on === undefined) return karaoke ? 1 : 0;
      karaoke = karaokeOf(on);
      applyParams();
    },
    getMetaDataForSong: (path) => JSON.stringify(tags.get(String(path)) ?? EMPTY_TAGS),
    event: { eof: () => {}, stop: () => {}, error: () => {} } as PlayerEventHandlers,
  };
  return player;
}
