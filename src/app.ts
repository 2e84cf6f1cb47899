// Composition root: the one App object holding every module by name. Modules look each other
// up through it when they run, so creation order never forms import cycles.
import type { Host, HostEvent, Native } from "./host/bridge";
import { createCore, type Core } from "./zoa/core";
import { createDebug, type Debug } from "./zoa/debug";
import { createZoaMidi, type ZoaMidi } from "./zoa/midi";
import { createDeviceSimulatorClass, type DeviceSimulatorClass } from "./zoa/deviceSimulator";
import { createLocalize, type Localize } from "./zoa/localize";
import { BUNDLED_TEXTS } from "./localize/textTable";
import { createFvDebug, type FvDebug } from "./fluvent/debug";
import { createFvMidi, type FvMidi } from "./fluvent/midi";
import { createMainHandler, type MainHandler } from "./fluvent/mainHandler";
import { createConnectionState, type ConnectionState } from "./fluvent/connectionState";
import { createConnectionDialog, type ConnectionDialog } from "./fsModals/connectionDialog";
import { createContentBLEInfo, type ContentBLEInfo } from "./fsModals/contentBLEInfo";
import { createGm2Param, type GM2StudioSetParam } from "./sound/brixa/gm2param";
import {
  createSoundAccessor,
  type FluventTones,
  type SoundAccessor,
  type SoundOutputs,
} from "./sound/soundAccessor";
import { createModalConfirm, type ModalConfirm } from "./shell/modalConfirm";
import { createShell, type Shell } from "./shell/shell";
import type { ReactivePopupState } from "./settings/pickers";
import {
  createSettings,
  settingsAccessorOf,
  type Settings,
  type SettingsAccessor,
} from "./settings/settings";
import { wireTabBar } from "./settings/systemActions";
import { createDisableKey, type DisableKey } from "./settings/fingering/disableKey";
import { applyHostLanguage } from "./fluvent/tl_sysex_util";
import type { ValueTable } from "./settings/valueTables";
import { createMetronomeAccessor, type MetronomeAccessor } from "./playalong/metronome/metronome";
import { createMidiUpdateSequence, type MidiUpdateSequence } from "./update/midiupdate";
import { createPlayerAccessor, type PlayerAccessor } from "./playalong/player/player";
import { createDumpdata, type Dumpdata } from "./settings/backup/dumpdata";
import { createAppUpdate, type AppUpdate } from "./offline/appUpdate";
import { createSoundStatus, type SoundStatus } from "./offline/soundStatus";
import type { Content } from "./fluvent/content";
import type { LessonAccessor } from "./lesson/lessonAccessor";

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
  /** The app synthesizer's parameter set and presets; creating it initialises the synthesizer. */
  gm2param: GM2StudioSetParam;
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
  settings: Settings;
  /** The settings-tab panel and the settings operations other modules call. */
  settingsAccessor: SettingsAccessor;
  /** User fingerings and disabled keys: the key editors, their writes and the live keys. */
  disableKey: DisableKey;
  /** The reactive list popup. */
  eventAccessor: { selectPopup: ReactivePopupState };
  /** Value tables by parameter name, built in the language set at load. */
  ARRAY: Readonly<Record<string, ValueTable>>;
  FINGERING_ARRAY: ValueTable;
  OCTAVE_SHIFT_ARRAY: ValueTable;
  /** The metronome screen's state and operations (`metronome`) and its stored record. */
  metronomeAccessor: MetronomeAccessor;
  /** The firmware update sequence and screen. */
  midiupdate: MidiUpdateSequence;
  /** The song player screen (`playerView`): host audio player, loops, per-file settings. */
  playerAccessor: PlayerAccessor;
  /** Settings backup and restore, backup files and the automatic slot. */
  dumpdata: Dumpdata;
  /** The "new version" offer of the installed web app. */
  appUpdate: AppUpdate;
  /** How far the app synthesizer's downloaded sounds are, where the user waits for them. */
  soundStatus: SoundStatus;
  /** The lesson tab's modules; created with the tab, which loads the notation renderer. */
  lessonAccessor?: LessonAccessor;
}

export function createApp(host: Host): App {
  const app = {
    host,
    $native: host.$native,
    $event: host.$event,
  } as App;
  app.ZOA = {
    core: createCore(app),
    debug: createDebug(app),
    midi: createZoaMidi(app),
    localize: createLocalize(BUNDLED_TEXTS),
    DeviceSimulator: createDeviceSimulatorClass(app),
  };
  // The debug modules act as they load: log the mode and, in browser debug mode, swap the
  // host operations and apply the development set-up.
  app.ZOA.debug.init();
  app.FV = {
    debug: createFvDebug(app),
    midi: createFvMidi(app),
    connection: createConnectionState(),
  };
  app.FV.debug.init();
  app.mainHandler = createMainHandler(app);
  app.fsModals = {
    connectionDialog: createConnectionDialog(app),
    contentBLEInfo: createContentBLEInfo(app),
  };
  app.gm2param = createGm2Param(app);
  app.modalConfirm = createModalConfirm(app);
  app.shell = createShell(app);
  // The value tables take their texts in the host's language, so it must be set first.
  applyHostLanguage(app);
  app.settings = createSettings(app);
  app.settingsAccessor = settingsAccessorOf(app.settings);
  app.disableKey = createDisableKey(app);
  app.eventAccessor = { selectPopup: app.settings.reactivePopup };
  app.ARRAY = app.settings.tables.ARRAY;
  app.FINGERING_ARRAY = app.settings.tables.FINGERING_ARRAY;
  app.OCTAVE_SHIFT_ARRAY = app.settings.tables.OCTAVE_SHIFT_ARRAY;
  app.soundAccessor = createSoundAccessor(app);
  app.soundOutputs = app.soundAccessor.soundOutputs;
  app.fluventTones = app.soundAccessor.fluventTones;
  // The settings decoders are the main handler's first branch.
  app.mainHandler.decoders = (message) => app.settings.routeIncoming(message);
  app.metronomeAccessor = createMetronomeAccessor(app);
  app.midiupdate = createMidiUpdateSequence(app);
  app.playerAccessor = createPlayerAccessor(app);
  app.dumpdata = createDumpdata(app);
  app.appUpdate = createAppUpdate(app);
  app.soundStatus = createSoundStatus(app);
  wireTabBar(app);
  return app;
}
