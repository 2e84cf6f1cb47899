// Start-up, once the page's modules exist: texts, back key, lifecycle, the instrument module
// over the simulator, then away with the splash and on to a connection or offline.
import type { App } from "../app";
import { shellPeers } from "./peers";

export const BLE_INFO_KEY = "doNotShowAgainBLEInfo";

export interface StartUpOptions {
  /** The page to localize; the whole document in the browser. */
  root?: ParentNode;
}

export async function startUp(app: App, options: StartUpOptions = {}): Promise<void> {
  const peers = shellPeers(app);

  const root = options.root ?? (typeof document === "undefined" ? undefined : document);
  if (root) app.ZOA.localize.localize(root);

  app.$native.app.event.onAndroidBackKeyPressed = () => {
    app.shell.backKey.press();
  };

  await app.ZOA.core.init();

  app.FV.midi.init();
  // Every screen gets its values from the simulator before the user sees it.
  app.FV.midi.updateMIDIInformation(0, 0);

  app.shell.splash.visible = false;

  const info = peers.bluetoothInfo();
  const dialog = peers.connectionDialogScreen();
  if (!info || !dialog) {
    // The connection dialog is not part of this build yet: start offline.
    app.modalConfirm.showOfflineAlert();
    return;
  }
  const connect = () => dialog.show(true);
  const offline = () => void app.modalConfirm.showOfflineAlert();
  if (app.$native.app.storage2(BLE_INFO_KEY) === "true") connect();
  else info.show(connect, offline);
}
