// The modules the first screen does not need: the value tables and the settings editor, the app
// synthesizer's parameter set, the metronome, the firmware update, the player and backup. Their
// code loads once the first screen is drawn, and they join the app then.
import type { App, FullApp } from "./app";
import { createSettings, settingsAccessorOf } from "./settings/settings";
import { createDisableKey } from "./settings/fingering/disableKey";
import { createValueTables } from "./settings/valueTables";
import { portsOf } from "./settings/ports";
import { createGm2Param } from "./sound/brixa/gm2param";
import { createMetronomeAccessor } from "./playalong/metronome/metronome";
import { createMidiUpdateSequence } from "./update/midiupdate";
import { createPlayerAccessor } from "./playalong/player/player";
import { createDumpdata } from "./settings/backup/dumpdata";

export function addLaterModules(app: App): FullApp {
  if (app.laterModules.loaded) return app as FullApp;
  // In the host's language, which start-up set.
  const tables = createValueTables(portsOf(app).localize);
  app.ARRAY = tables.ARRAY;
  app.FINGERING_ARRAY = tables.FINGERING_ARRAY;
  app.OCTAVE_SHIFT_ARRAY = tables.OCTAVE_SHIFT_ARRAY;
  app.settings = createSettings(app, tables);
  app.settingsAccessor = settingsAccessorOf(app.settings);
  app.disableKey = createDisableKey(app);
  app.eventAccessor = { selectPopup: app.settings.reactivePopup };
  // The settings decoders are the main handler's first branch.
  app.mainHandler.decoders = (message) => app.settings!.routeIncoming(message);
  app.gm2param = createGm2Param(app);
  // The tones screen's App Sound side: its lists and the first app tone.
  app.soundAccessor.appSoundJoined();
  app.metronomeAccessor = createMetronomeAccessor(app);
  app.midiupdate = createMidiUpdateSequence(app);
  app.playerAccessor = createPlayerAccessor(app);
  // Backup takes the metronome's record too, which is there now.
  app.dumpdata = createDumpdata(app as FullApp);
  app.laterModules.markLoaded();
  // Start-up read the simulator before the decoders were there: read it again for them. (No
  // instrument can be connected yet: a connection waits for these modules.)
  if (app.FV.midi.simulator) app.FV.midi.updateMIDIInformation(0, 0);
  return app as FullApp;
}
