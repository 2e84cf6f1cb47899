// The modules the first screen needs: the device link, the instrument module, the dialogs, the
// tones screen (its instrument side) and the shell. The rest follows in laterModules.ts once
// that screen is drawn.
import type { App } from "./app";
import { createLaterState } from "./laterState";
import type { Host } from "./host/bridge";
import { createCore } from "./zoa/core";
import { createDebug } from "./zoa/debug";
import { createZoaMidi } from "./zoa/midi";
import { createDeviceSimulatorClass } from "./zoa/deviceSimulator";
import { createLocalize } from "./zoa/localize";
import { BUNDLED_TEXTS } from "./localize/textTable";
import { createFvDebug } from "./fluvent/debug";
import { createFvMidi } from "./fluvent/midi";
import { createMainHandler } from "./fluvent/mainHandler";
import { createConnectionState } from "./fluvent/connectionState";
import { createConnectionDialog } from "./fsModals/connectionDialog";
import { createContentBLEInfo } from "./fsModals/contentBLEInfo";
import { createSoundAccessor } from "./sound/soundAccessor";
import { createModalConfirm } from "./shell/modalConfirm";
import { createShell } from "./shell/shell";
import { wireTabBar } from "./settings/tabBar";
import { applyHostLanguage } from "./fluvent/tl_sysex_util";
import { createAppUpdate } from "./offline/appUpdate";
import { createSoundStatus } from "./offline/soundStatus";

export function createStartApp(host: Host): App {
  const app = {
    host,
    $native: host.$native,
    $event: host.$event,
  } as App;
  app.laterModules = createLaterState();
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
  app.modalConfirm = createModalConfirm(app);
  app.shell = createShell(app);
  // The value tables take their texts in the host's language, so it must be set first.
  applyHostLanguage(app);
  app.soundAccessor = createSoundAccessor(app);
  app.soundOutputs = app.soundAccessor.soundOutputs;
  app.fluventTones = app.soundAccessor.fluventTones;
  app.appUpdate = createAppUpdate(app);
  app.soundStatus = createSoundStatus(app);
  wireTabBar(app);
  return app;
}
