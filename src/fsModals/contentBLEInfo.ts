// The Bluetooth explanation shown before the connection dialog: how to put the instrument in
// Bluetooth mode, with a choice not to show it again that is stored as soon as it changes.
import { reactive } from "vue";
import type { App } from "../app";
import { keepText } from "../shell/storedData";

export const DO_NOT_SHOW_AGAIN_BLE_INFO_KEY = "doNotShowAgainBLEInfo";
export const CONTENT_BLE_INFO_BODY = "contentBLEInfo";

export interface ContentBLEInfo {
  /** Ticked: start-up goes straight to the connection dialog next time. */
  doNotShowAgain: boolean;
  show(onConnect: () => void, onCancel: () => void): void;
  connect(): void;
  cancel(): void;
  /** The check box: flips the choice and stores it. */
  toggleDoNotShowAgain(): void;
}

export function createContentBLEInfo(app: App): ContentBLEInfo {
  const stored = () => app.$native.app.storage2(DO_NOT_SHOW_AGAIN_BLE_INFO_KEY) === "true";
  let onConnect: (() => void) | null = null;
  let onCancel: (() => void) | null = null;

  // Each callback runs once: the body is gone after the first press.
  const run = (callback: (() => void) | null) => {
    onConnect = null;
    onCancel = null;
    app.shell.dialogHost.hide();
    callback?.();
  };

  const info: ContentBLEInfo = reactive({
    doNotShowAgain: stored(),

    show(connect: () => void, cancel: () => void) {
      onConnect = connect;
      onCancel = cancel;
      // "Show hidden settings again" clears the stored choice while the page runs.
      info.doNotShowAgain = stored();
      app.shell.swichPopup("#" + CONTENT_BLE_INFO_BODY);
    },

    connect: () => run(onConnect),
    cancel: () => run(onCancel),

    toggleDoNotShowAgain() {
      info.doNotShowAgain = !info.doNotShowAgain;
      keepText(app.$native.app, DO_NOT_SHOW_AGAIN_BLE_INFO_KEY, String(info.doNotShowAgain));
    },
  });
  return info;
}
