// The one alert and confirm overlay, drawn above the dialog host. It holds one alert at a time:
// a new one replaces the one showing and drops its callbacks. Texts are markup from the text
// table; outside names must already be escaped (see escapeHtml).
import { reactive } from "vue";
import type { App } from "../app";
import { readOsAndLang } from "./osAndLang";
import { shellPeers } from "./peers";
import { text } from "./text";

export type ModalCallback = () => void;

export interface ModalConfirm {
  /** Two buttons (CANCEL and OK) rather than one. */
  isConfirm: boolean;
  isShowing: boolean;
  /** No buttons at all; stays until replaced or hidden. */
  isMessageOnly: boolean;
  title: string;
  /** Markup: text-table texts and the app's own image blocks only. */
  message: string;
  submitValue: string;
  cancelValue: string;
  onSubmitCallback: ModalCallback | null;
  onCancelCallback: ModalCallback | null;
  /** The Bluetooth-unpairing alert is owed and must be shown again after the current one. */
  needToShowBluetoothDisconnectAlertSubmit: boolean;

  show(title: string, message: string, submitValue?: string, cancelValue?: string): ModalConfirm;
  showAlert(
    title: string,
    message: string,
    submitValue?: string,
    cancelValue?: string,
  ): ModalConfirm;
  showMessageOnly(message: string): ModalConfirm;
  onSubmit(callback: ModalCallback): ModalConfirm;
  onCancel(callback: ModalCallback): ModalConfirm;
  hide(): void;
  cancel(): void;
  submit(): void;
  showOfflineAlert(): ModalConfirm;
  showConfirmUpdateScreen(): ModalConfirm;
  showBluetoothDisconnectAlert(): ModalConfirm;
}

const PICTURE_LANGUAGES = ["en", "ja", "zhs", "zht"];

/** Path of the picture of the phone's Bluetooth settings for a platform and language. */
export function bluetoothPicturePath(platform: "android" | "ios", language: string): string {
  const lang = PICTURE_LANGUAGES.includes(language) ? language : "en";
  return `./img/bluetooth/forget_${platform}_${lang}.svg`;
}

/** The image block put under the unpairing instructions; our own markup, no outside text. */
export function bluetoothPictureBlock(platform: "android" | "ios", language: string): string {
  const lang = PICTURE_LANGUAGES.includes(language) ? language : "en";
  return (
    `<div class="modal-picture" data-os="${platform}" data-lang="${lang}">` +
    `<img src="${bluetoothPicturePath(platform, lang)}" alt="" width="240" height="300"></div>`
  );
}

export function createModalConfirm(app: App): ModalConfirm {
  const t = (key: string) => text(app, key);
  const peers = shellPeers(app);
  const currentLanguage = () => app.ZOA.localize.lang || readOsAndLang(app).language;

  function open(kind: "confirm" | "alert" | "message", title: string, message: string) {
    modal.isConfirm = kind === "confirm";
    modal.isMessageOnly = kind === "message";
    modal.title = title;
    modal.message = message;
    modal.onSubmitCallback = null;
    modal.onCancelCallback = null;
    modal.isShowing = true;
  }

  // Callbacks are taken before the overlay hides and cleared, so a second press cannot run
  // them twice and a callback that opens the next alert keeps that alert's own callbacks.
  function close(which: "onSubmitCallback" | "onCancelCallback") {
    const callback = modal[which];
    modal.onSubmitCallback = null;
    modal.onCancelCallback = null;
    modal.hide();
    callback?.();
  }

  const modal: ModalConfirm = reactive({
    isConfirm: false,
    isShowing: false,
    isMessageOnly: false,
    title: "",
    message: "",
    submitValue: "",
    cancelValue: "",
    onSubmitCallback: null as ModalCallback | null,
    onCancelCallback: null as ModalCallback | null,
    needToShowBluetoothDisconnectAlertSubmit: false,

    show(title: string, message: string, submitValue?: string, cancelValue?: string) {
      modal.submitValue = submitValue || t("button_ok");
      modal.cancelValue = cancelValue || t("cancel");
      open("confirm", title, message);
      return modal;
    },

    showAlert(title: string, message: string, submitValue?: string, cancelValue?: string) {
      modal.submitValue = submitValue || t("button_ok");
      modal.cancelValue = cancelValue || t("cancel");
      open("alert", title, message);
      return modal;
    },

    showMessageOnly(message: string) {
      open("message", "", message);
      return modal;
    },

    onSubmit(callback: ModalCallback) {
      modal.onSubmitCallback = callback;
      return modal;
    },

    onCancel(callback: ModalCallback) {
      modal.onCancelCallback = callback;
      return modal;
    },

    hide() {
      modal.isShowing = false;
    },

    cancel() {
      close("onCancelCallback");
    },

    submit() {
      close("onSubmitCallback");
    },

    showOfflineAlert() {
      // Offline the simulator answers, so every screen has values behind the alert.
      app.FV.midi.receiveAllFluventData();
      return modal
        .showAlert(t("offline_title"), t("offline_description"), t("button_next"))
        .onSubmit(() => peers.firstConnectionStep());
    },

    showConfirmUpdateScreen() {
      peers.setUpdateDescription();
      return modal
        .show(t("update_confirm_title"), t("update_confirm_description"))
        .onSubmit(() => peers.openUpdateScreen())
        .onCancel(() => peers.firstConnectionStep());
    },

    showBluetoothDisconnectAlert() {
      modal.needToShowBluetoothDisconnectAlertSubmit = true;
      // The alert showing now owns the screen; its OK brings this one back through the flag.
      if (modal.isShowing) return modal;
      const android = readOsAndLang(app).os === "android";
      let message = t("bluetooth_disconnect_description");
      if (android) message += "\n\n" + t("bluetooth_disconnect_description_suffix_for_android");
      message += bluetoothPictureBlock(android ? "android" : "ios", currentLanguage());
      return modal.showAlert("", message).onSubmit(() => {
        modal.needToShowBluetoothDisconnectAlertSubmit = false;
      });
    },
  });
  return modal;
}
