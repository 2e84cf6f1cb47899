// The web host: the bridge made of web platform APIs, so the page runs in desktop Chromium.
// MIDI access and the synthesizer are parameters, so the virtual instrument's Web-MIDI-shaped
// access and other synthesizers plug in.
import type {
  EndpointRecord,
  Host,
  HostEvent,
  Native,
  NativeApp,
  NativeGm2Synth,
  NativeMidi,
  NativePlayer,
} from "../bridge";
import { HOST_TOKEN } from "../bridge";
import { createAppSound } from "./appSound";
import { createWebFs, type AsyncByteLoader, type ByteLoader, type WebFs } from "./files";
import { createWebMidi, type MidiAccessLike } from "./midi";
import { createLazyBleMidi } from "./ble/lazyBleMidi";
import type { BluetoothLike } from "./ble/webBluetooth";
import { osAndLangFromBrowser } from "./osAndLang";
import { watchBackActions, watchVisibility, type PageEventTarget } from "./pageEvents";
import { createLazyPlayer, createUnavailablePlayer, type LazyPlayer } from "./lazyPlayer";
import { createNoMidi, createSilentGm2Synth } from "./silent";
import { createWebGm2Synth } from "./gm2synth";
import { createSleepControl, type WakeLockLike } from "./sleep";
import { createStorage2, STORAGE_PREFIX, type StorageLike } from "./storage";

/** Bluetooth scanning and linking; the browser itself has none (paired devices are ports). */
export interface WebBluetooth {
  startScan(report: (devices: EndpointRecord[]) => void): void;
  stopScan(): void;
  toggleConnectBLEDevice(device: EndpointRecord, changed: () => void): void;
}

export interface WebHostOptions {
  /** The page; defaults to the browser's window. */
  window?: Window;
  /** MIDI access; the browser's own (with system exclusive) when omitted. */
  requestMIDIAccess?: () => Promise<MidiAccessLike>;
  /** A ready MIDI object instead of one over Web MIDI. */
  midi?: NativeMidi;
  /** The app synthesizer. */
  gm2synth?: NativeGm2Synth;
  player?: NativePlayer;
  bluetooth?: WebBluetooth;
  /** Web Bluetooth for Bluetooth LE MIDI devices; the browser's own when omitted, null for none. */
  webBluetooth?: BluetoothLike | null;
  /** Paths of the files shipped beside the pages, relative to them. */
  shippedFiles?: readonly string[];
  versionName?: string;
  buildNumber?: string;
  storagePrefix?: string;
  /** Leave the host token out of the user agent, for the browser debug mode. */
  browserDebug?: boolean;
  /** Reads a shipped file synchronously; a synchronous request by default. */
  loadFile?: ByteLoader;
  /** Reads a shipped file ahead, through the service worker; `fetch` by default. */
  fetchFile?: AsyncByteLoader;
}

export interface WebHost extends Host {
  $native: Native & { fs: WebFs };
  /** Puts $native and $event on the window and starts listening for the back action. */
  install(): void;
}

const WEB_ADDRESS = /^https?:\/\//i;
/** A shipped lesson song, as the shipped file list names it. */
const LESSON_FILE = /^lessons\/[^/]+\.(mid|abc)$/;

/** A fault in App Sound must not keep a message from the page. */
function guard(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error("App Sound failed:", error);
  }
}

/** The shipped file with that name and extension, nearest the top; "" when none. */
export function romPath(files: readonly string[], name: string, extension: string): string {
  const wanted = `${name}.${extension}`.toLowerCase();
  const hits = files.filter((f) => (f.split("/").pop() ?? "").toLowerCase() === wanted);
  hits.sort((a, b) => a.split("/").length - b.split("/").length || a.localeCompare(b));
  return hits.length ? `./${hits[0].replace(/^\.?\//, "")}` : "";
}

export function createWebHost(options: WebHostOptions = {}): WebHost {
  const win = options.window ?? (globalThis.window as Window);
  const nav = win.navigator;
  const clock = () => win.performance.now();

  // The soundfont synthesizer wherever the page has Web Audio. Opening the audio device and
  // starting the engine wait until the first screen has been drawn (see $event.start), so they
  // do not hold up start-up; messages sent before then are held by the synthesizer. Its first
  // sounds download from the start, in their worker: the line is mostly idle meanwhile.
  const ownSynth = !options.gm2synth && "AudioContext" in win;
  const gm2synth =
    options.gm2synth ??
    (ownSynth
      ? createWebGm2Synth({ gestureTarget: win.document, autoStart: false, fetchEarly: true })
      : createSilentGm2Synth(clock));
  const appSound = createAppSound(gm2synth);
  // The performance reaches the synthesizer before the page's handlers run, so App Sound adds
  // nothing of the page's own work to its latency.
  const tap = {
    received: (data: Uint8Array) => guard(() => appSound.received(data)),
    sent: (data: Uint8Array) => guard(() => appSound.sent(data)),
  };
  const hasWebMidi = !!options.requestMIDIAccess || (!!nav && "requestMIDIAccess" in nav);
  const midi =
    options.midi ??
    (hasWebMidi
      ? createWebMidi({
          requestMIDIAccess: options.requestMIDIAccess,
          now: () => gm2synth.now(),
          tap,
        })
      : createNoMidi());
  const fs = createWebFs({
    load: options.loadFile,
    fetch: options.fetchFile,
    document: win.document,
  });
  const sleep = createSleepControl((nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock);
  const files = options.shippedFiles ?? [];
  let resetCCPending = false;

  let localStorage: StorageLike | null = null;
  try {
    localStorage = win.localStorage;
  } catch {
    // Storage blocked by the browser: the store keeps values in memory instead.
  }

  const open = (address: string) => {
    win.open(address, "_blank", "noopener,noreferrer");
  };

  // Without other scanning, Bluetooth LE MIDI devices are found and linked over Web Bluetooth;
  // devices the system has paired appear as MIDI ports either way. Its code loads after start
  // (see $event.start) or at the first scan, whichever comes first.
  const bleMidi = options.bluetooth
    ? null
    : createLazyBleMidi(midi, {
        bluetooth:
          options.webBluetooth !== undefined
            ? options.webBluetooth
            : (nav as Navigator & { bluetooth?: BluetoothLike }).bluetooth,
        now: () => gm2synth.now(),
        tap,
        hasUserActivation: () =>
          (nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation
            ?.isActive ?? true,
      });
  const bluetooth: WebBluetooth = options.bluetooth ?? bleMidi!;

  const app: NativeApp = {
    storage2: createStorage2(localStorage, options.storagePrefix ?? STORAGE_PREFIX),
    getOsAndLang: () => JSON.stringify(osAndLangFromBrowser(nav?.language)),
    startScan: () => bluetooth.startScan((devices) => app.event.onScanned(devices)),
    stopScan: () => bluetooth.stopScan(),
    scanNotice: () => bleMidi?.notice() ?? "",
    toggleConnectBLEDevice: (device) =>
      bluetooth.toggleConnectBLEDevice(device, () => $native.midi.event.changed()),
    getRomPath: (name, extension) => romPath(files, name, extension),
    openPdf(name, extension = "pdf") {
      const path = romPath(files, name, extension);
      if (path) open(path);
      else console.warn(`No shipped document ${name}.${extension}`);
    },
    openWebPage(address) {
      // Only web pages: the address comes from the text table, never run it as script.
      if (WEB_ADDRESS.test(String(address).trim())) open(String(address).trim());
      else console.warn("Not a web address:", address);
    },
    getVersionName: () => options.versionName ?? "",
    getBuildNumber: () => options.buildNumber ?? "",
    // Asked for on Android only; the browser does not tell its audio buffer.
    getAudioSmplRate: () => 0,
    getAudioBufSize: () => 0,
    setSleepable: (flag) => sleep.setSleepable(flag),
    setGM2Mute: (flag) => appSound.setMute(flag),
    setIsDrumSetSelected: (flag) => appSound.setDrumSet(flag),
    needToResetCC(clear) {
      if (clear === false) resetCCPending = false;
      return resetCCPending;
    },
    // The phone host keeps the app alive in the background; a browser tab needs nothing.
    begbackg: () => {},
    endbackg: () => {},
    event: { onScanned: () => {}, onAndroidBackKeyPressed: () => {} },
  };

  // The player's code loads after start or at its first call; the front is there at once.
  const lazyPlayer: LazyPlayer | null =
    !options.player && "AudioContext" in win
      ? createLazyPlayer(fs, () =>
          import("./player").then(({ createWebPlayer }) => createWebPlayer({ files: fs })),
        )
      : null;
  const $native: Native & { fs: WebFs } = {
    midi,
    app,
    fs,
    player: options.player ?? lazyPlayer ?? createUnavailablePlayer(),
    gm2synth,
  };

  const page = win as unknown as PageEventTarget;
  let started = false;
  const $event: HostEvent = {
    start() {
      if (started) return;
      started = true;
      // What the first screen does not use loads once it has been drawn.
      const later = () =>
        win.setTimeout(() => {
          const code = [bleMidi?.load(), lazyPlayer?.load()];
          if (ownSynth) gm2synth.init();
          // The lessons' files are read synchronously, which no service worker sees: held in
          // memory from here they open offline too. After the code, which is needed sooner.
          void Promise.allSettled(code).then(() =>
            fs.keep(files.filter((f) => LESSON_FILE.test(f)).map((f) => `./${f}`)),
          );
        }, 0);
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(later);
      else later();
      // Looked up at each call: the lifecycle wraps stop and restart on this object.
      watchVisibility(page, {
        hidden: () => host.$event.stop(),
        visible: () => {
          sleep.pageVisible();
          host.$event.restart();
        },
        back: () => {},
      });
    },
    // The host's own part of going to and coming back from the background: nothing in a tab.
    stop() {},
    restart() {},
  };

  const userAgent = nav?.userAgent ?? "";
  const host: WebHost = {
    $native,
    $event,
    userAgent: () => (options.browserDebug ? userAgent : `${userAgent} ${HOST_TOKEN}`),
    install() {
      const target = win as unknown as { $native?: Native; $event?: HostEvent };
      target.$native = $native;
      target.$event = $event;
      watchBackActions(page, {
        hidden: () => {},
        visible: () => {},
        back: () => $native.app.event.onAndroidBackKeyPressed(),
      });
    },
  };
  return host;
}
