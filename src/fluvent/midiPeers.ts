// The instrument module's view of the screens and modules around it. Each is looked up on the
// App object when used, under the name its own subsystem gives it, so connecting works (and is
// tested) before every screen exists, and a missing one is simply not asked.
import type { App } from "../app";
import type { EndpointRecord } from "../host/bridge";
import { fillName } from "../shell/escapeHtml";
import type { FluventModel } from "./connectionState";

export interface AlertHandle {
  onSubmit(callback: () => void): AlertHandle;
  onCancel(callback: () => void): AlertHandle;
}

interface Loose {
  ZOA?: {
    core?: { isAndroid(): boolean };
    localize?: { getLocalizedValue(key: string): string };
  };
  modalConfirm?: {
    show(title: string, message: string): AlertHandle;
    showAlert(title: string, message: string): AlertHandle;
    showBluetoothDisconnectAlert(): unknown;
    needToShowBluetoothDisconnectAlertSubmit: boolean;
  };
  shell?: {
    coach?: { closeAll(): void };
    dialogHost?: { hide(): void };
  };
  /** The sound output switch of the tones screen. */
  soundOutputs?: { isFluvent: boolean; resetMute(toInstrument: boolean): void };
  /** The instrument tone list of the tones screen. */
  fluventTones?: { modelID: string };
  /** The settings screens. */
  settingsAccessor?: {
    setUpdateDescription?(): void;
    showBlessCurveInfoOnFirstStepIfNeeded?(): void;
  };
  /** The settings editor; its decoders remember the lowest battery level shown. */
  settings?: { curBatteryCapa: number };
  /** Settings backup. */
  dumpdata?: { checkDisableBtnRestore?(): unknown };
  /** The update sequence and screen. */
  midiupdate?: {
    /** 1 from the UPDATE press until the mode switch or transfer starts. */
    startupdate?: number;
    /** The progress bar, 0 to 100. */
    progress?: number;
    openUpdateScreen?(): void;
    cancelUpdate?(close: boolean): void;
    /** Presses Cancel on the update popup. */
    pressCancel?(): void;
  };
}

export function peersOf(app: App) {
  const loose = () => app as unknown as Loose;
  const text = (key: string) => loose().ZOA?.localize?.getLocalizedValue(key) ?? key;
  return {
    text,
    /** A "__name__" message with an outside name filled in as text, never as markup. */
    textWithName: (key: string, name: unknown): string => fillName(text(key), name),
    os(): string {
      try {
        return String(JSON.parse(app.$native.app.getOsAndLang()).os ?? "");
      } catch {
        return "";
      }
    },
    isAndroidAgent: () => loose().ZOA?.core?.isAndroid() ?? false,
    alert(title: string, message: string): AlertHandle | undefined {
      console.log("alert: " + message);
      return loose().modalConfirm?.showAlert(title, message);
    },
    confirm(title: string, message: string): AlertHandle | undefined {
      console.log("confirm: " + message);
      return loose().modalConfirm?.show(title, message);
    },
    bluetoothAlertOwed: () => !!loose().modalConfirm?.needToShowBluetoothDisconnectAlertSubmit,
    showBluetoothDisconnectAlert: () => void loose().modalConfirm?.showBluetoothDisconnectAlert(),
    closeCoachMarks: () => loose().shell?.coach?.closeAll(),
    hideDialogHost: () => loose().shell?.dialogHost?.hide(),
    toggleConnectBLEDevice(device: EndpointRecord) {
      try {
        app.$native.app.toggleConnectBLEDevice(device);
      } catch (error) {
        console.error("toggleConnectBLEDevice failed:", error);
      }
    },
    setToneModel(model: FluventModel) {
      const tones = loose().fluventTones;
      if (tones) tones.modelID = model;
    },
    switchSoundToInstrument() {
      const outputs = loose().soundOutputs;
      if (!outputs) return;
      if (outputs.isFluvent) outputs.resetMute(true);
      else outputs.isFluvent = true;
    },
    setUpdateDescription: () => loose().settingsAccessor?.setUpdateDescription?.(),
    firstConnectionStep: () => loose().settingsAccessor?.showBlessCurveInfoOnFirstStepIfNeeded?.(),
    openUpdateScreen: () => loose().midiupdate?.openUpdateScreen?.(),
    checkDisableBtnRestore: () => void loose().dumpdata?.checkDisableBtnRestore?.(),
    resetBatteryLevel() {
      const settings = loose().settings;
      if (settings) settings.curBatteryCapa = 101;
    },
    /** A transfer is under way: its progress stands strictly between 0 and 100. */
    updateProgressBetween(): boolean {
      const progress = loose().midiupdate?.progress ?? 0;
      return progress > 0 && progress < 100;
    },
    cancelUpdate: (close: boolean) => loose().midiupdate?.cancelUpdate?.(close),
    pressUpdateCancelIfRunning() {
      const update = loose().midiupdate;
      if (!update || update.startupdate !== 1) return;
      const progress = update.progress ?? 0;
      if (progress !== 0 && progress !== 100) update.pressCancel?.();
    },
  };
}
