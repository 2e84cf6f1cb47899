// Composition root: the one App object holding every module by name. Modules look each other
// up through it when they run, so creation order never forms import cycles. What the first
// screen needs is created at start (`createStartApp`); the rest once that screen is drawn.
import type { Host, HostEvent, Native } from "./host/bridge";
import type { Core } from "./zoa/core";
import type { Debug } from "./zoa/debug";
import type { ZoaMidi } from "./zoa/midi";
import type { DeviceSimulatorClass } from "./zoa/deviceSimulator";
import type { Localize } from "./zoa/localize";
import type { FvDebug } from "./fluvent/debug";
import type { FvMidi } from "./fluvent/midi";
import type { MainHandler } from "./fluvent/mainHandler";
import type { ConnectionState } from "./fluvent/connectionState";
import type { ConnectionDialog } from "./fsModals/connectionDialog";
import type { ContentBLEInfo } from "./fsModals/contentBLEInfo";
import type { GM2StudioSetParam } from "./sound/brixa/gm2param";
import type { FluventTones, SoundAccessor, SoundOutputs } from "./sound/soundAccessor";
import type { ModalConfirm } from "./shell/modalConfirm";
import type { Shell } from "./shell/shell";
import type { ReactivePopupState } from "./settings/pickers";
import type { Settings, SettingsAccessor } from "./settings/settings";
import type { DisableKey } from "./settings/fingering/disableKey";
import type { ValueTable } from "./settings/valueTables";
import type { MetronomeAccessor } from "./playalong/metronome/metronome";
import type { MidiUpdateSequence } from "./update/midiupdate";
import type { PlayerAccessor } from "./playalong/player/player";
import type { Dumpdata } from "./settings/backup/dumpdata";
import type { AppUpdate } from "./offline/appUpdate";
import type { SoundStatus } from "./offline/soundStatus";
import type { Content } from "./fluvent/content";
import type { LessonAccessor } from "./lesson/lessonAccessor";
import { createStartApp } from "./startApp";
import { addLaterModules } from "./laterModules";

export interface App {
  host: Host;
  /** The bridge objects; modules replace some of their operations (send routing, lifecycle). */
  $native: Native;
  $event: HostEvent;
  /** The device link framework. */
  ZOA: {
    core: Core;
    debug: Debug;
    midi: ZoaMidi;
    /** The text table: the languages loaded so far; lookups by key in the current language. */
    localize: Localize;
    DeviceSimulator: DeviceSimulatorClass;
  };
  /** The instrument module. */
  FV: {
    debug: FvDebug;
    /** Connection and identification of the instrument. */
    midi: FvMidi;
    /** Shared connection state: model, firmware version, mode. */
    connection: ConnectionState;
    /** The lesson content source: shipped songs and the songs the user added; created with the
     * lesson tab. */
    content?: Content;
  };
  /** The app's main incoming-message handler, in front of the parameter link. */
  mainHandler: MainHandler;
  /** The full-screen dialogs. */
  fsModals: {
    connectionDialog: ConnectionDialog;
    /** The Bluetooth explanation shown before the connection dialog. */
    contentBLEInfo: ContentBLEInfo;
  };
  /**
   * The app synthesizer's parameter set and presets; creating it initialises the synthesizer.
   * Created after the first screen, with the modules below.
   */
  gm2param?: GM2StudioSetParam;
  /** The tones screen: output switch, tone lists, favourites, sliders. */
  soundAccessor: SoundAccessor;
  /** The tones screen's output switch and instrument tone list, as the connection sets them. */
  soundOutputs: SoundOutputs;
  fluventTones: FluventTones;
  /** The one alert and confirm overlay. */
  modalConfirm: ModalConfirm;
  /** The page shell: splash, tabs, dialog host, loading, coach layer, back key, viewport. */
  shell: Shell;
  /** The settings editor: value tables, incoming decoders, pickers, screen state. */
  settings?: Settings;
  /** The settings-tab panel and the settings operations other modules call. */
  settingsAccessor?: SettingsAccessor;
  /** User fingerings and disabled keys: the key editors, their writes and the live keys. */
  disableKey?: DisableKey;
  /** The reactive list popup. */
  eventAccessor?: { selectPopup: ReactivePopupState };
  /** Value tables by parameter name, built in the language set at load. */
  ARRAY?: Readonly<Record<string, ValueTable>>;
  FINGERING_ARRAY?: ValueTable;
  OCTAVE_SHIFT_ARRAY?: ValueTable;
  /** The metronome screen's state and operations (`metronome`) and its stored record. */
  metronomeAccessor?: MetronomeAccessor;
  /** The firmware update sequence and screen. */
  midiupdate?: MidiUpdateSequence;
  /** The song player screen (`playerView`): host audio player, loops, per-file settings. */
  playerAccessor?: PlayerAccessor;
  /** Settings backup and restore, backup files and the automatic slot. */
  dumpdata?: Dumpdata;
  /**
   * The value tables, the settings editor's four, these four and the parameter set are created
   * once the first screen is drawn, from code that loads then; `loaded` (reactive) and `ready` say when they
   * are there.
   */
  laterModules: LaterModules;
  /** The "new version" offer of the installed web app. */
  appUpdate: AppUpdate;
  /** How far the app synthesizer's downloaded sounds are, where the user waits for them. */
  soundStatus: SoundStatus;
  /** The lesson tab's modules; created with the tab, which loads the notation renderer. */
  lessonAccessor?: LessonAccessor;
}

export interface LaterModules {
  /** Reactive: whether they have joined the app. */
  loaded: boolean;
  /** Settles once they have. */
  ready: Promise<void>;
  /** Called once, by what adds them. */
  markLoaded(): void;
}

/** The app once the modules created after the first screen are there. */
export type FullApp = App & Required<Pick<App, LaterModuleName>>;
export type LaterModuleName =
  | "ARRAY"
  | "FINGERING_ARRAY"
  | "OCTAVE_SHIFT_ARRAY"
  | "settings"
  | "settingsAccessor"
  | "disableKey"
  | "eventAccessor"
  | "gm2param"
  | "metronomeAccessor"
  | "midiupdate"
  | "playerAccessor"
  | "dumpdata";

/** Every module at once: for tests and tools, which have no first screen to wait for. */
export function createApp(host: Host): FullApp {
  return addLaterModules(createStartApp(host));
}
