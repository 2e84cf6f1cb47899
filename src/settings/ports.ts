// The settings editor's view of the other modules, looked up on the App object when used, so
// the editor runs (and is tested) whatever has been created around it.
import type { App } from "../app";
import { keepText } from "../shell/storedData";

export interface AlertHandle {
  onSubmit(callback: () => void): AlertHandle;
  onCancel(callback: () => void): AlertHandle;
}

interface ModalConfirmLike {
  show(title: string, message: string, ok?: string, cancel?: string): AlertHandle;
  showAlert(title: string, message: string, ok?: string, cancel?: string): AlertHandle;
  hide(): void;
  showBluetoothDisconnectAlert(): void;
  needToShowBluetoothDisconnectAlertSubmit: boolean;
}

interface ParameterLinkLike {
  dt1(address: string, data: unknown, byteLength?: number): void;
  rq1(address: string | string[], size?: number): void;
  isConnected?(): boolean;
  getCachedValue(address: string): unknown;
  addCallback(address: string, callback: (value: unknown, timestamp?: number) => void): string;
}

export interface SoundValues {
  toneId: number;
  volume: number;
  tvaenvattack: number;
  reverb: number;
}

interface Loose {
  ZOA?: {
    midi?: ParameterLinkLike;
    localize?: { getLocalizedValue(key: string): string; lang?: string };
    debug?: { isDebug?: () => boolean };
  };
  FV?: { midi?: { showVersionReply?(message: string): void; needToUpdate?(): boolean } };
  modalConfirm?: ModalConfirmLike;
  shell?: {
    swichPopup(selector: string): void;
    dialogHost: { hide(): void; body: string | null; visible: boolean };
    tabs: { select(id: string): void; active: string };
    coach: { open(id: string): void; closeAll(): void; openIds: string[] };
    notice?: { show(text: string): void };
  };
  fsModals?: { connectionDialog?: { show?(): void; open?(): void } };
  dumpdata?: {
    status?: number;
    saveBackupFingering?(message: string): void;
    capture?(key: string, text: string): void;
    autoBackupBefore?(reason: "reset" | "update", proceed: () => void): void;
  };
  disableKey?: { decodeFingeringMessage?(message: string, address: string): void };
  appSoundValuesCache?: SoundValues;
  soundAccessor?: { appSoundValuesCache?: SoundValues };
}

export interface Ports {
  localize(key: string): string;
  language(): string;
  link(): ParameterLinkLike | undefined;
  dt1(address: string, data: unknown): void;
  /** Through the routed send: to the instrument, or to the simulator offline. */
  sendRaw(message: string): void;
  storageGet(key: string): string | undefined;
  storageSet(key: string, value: string): void;
  modal(): ModalConfirmLike | undefined;
  swichPopup(screen: string): void;
  hideModal(): void;
  /** A short confirmation, in the user's language, that goes by itself. */
  notice(key: string): void;
  showVersionReply(message: string): void;
  backupRunning(): boolean;
  saveBackupFingering(message: string): void;
  /** A reply kept for the backup being saved, under its storage key. */
  captureForBackup(key: string, text: string): void;
  /** Runs `proceed` after the automatic backup (at once when there is no backup module). */
  backUpBefore(reason: "reset" | "update", proceed: () => void): void;
  decodeFingeringMessage(message: string, address: string): void;
  soundValues(): SoundValues;
}

export function portsOf(app: App): Ports {
  const loose = () => app as unknown as Loose;
  return {
    localize(key) {
      const text = loose().ZOA?.localize?.getLocalizedValue(key);
      return text === undefined || text === "" ? key : text;
    },
    language() {
      const lang = loose().ZOA?.localize?.lang;
      if (lang) return lang;
      try {
        return JSON.parse(app.$native.app.getOsAndLang()).language ?? "en";
      } catch {
        return "en";
      }
    },
    link: () => loose().ZOA?.midi,
    dt1(address, data) {
      const link = loose().ZOA?.midi;
      if (link) link.dt1(address, data);
      else console.error(`dt1 to ${address} dropped: no parameter link.`);
    },
    sendRaw: (message) => {
      if (message) app.$native.midi.send(message);
    },
    storageGet: (key) => app.$native.app.storage2(key) ?? undefined,
    storageSet: (key, value) => keepText(app.$native.app, key, value),
    modal: () => loose().modalConfirm,
    swichPopup(screen) {
      const shell = loose().shell;
      if (shell) shell.swichPopup(screen);
      else console.warn(`swichPopup(${screen}): no dialog host.`);
    },
    hideModal() {
      loose().shell?.dialogHost.hide();
    },
    notice(key) {
      loose().shell?.notice?.show(loose().ZOA?.localize?.getLocalizedValue(key) || key);
    },
    showVersionReply(message) {
      loose().FV?.midi?.showVersionReply?.(message);
    },
    backupRunning: () => loose().dumpdata?.status === 1,
    saveBackupFingering(message) {
      loose().dumpdata?.saveBackupFingering?.(message);
    },
    captureForBackup(key, text) {
      const backup = loose().dumpdata;
      if (backup?.capture) backup.capture(key, text);
      else keepText(app.$native.app, key, text);
    },
    backUpBefore(reason, proceed) {
      const backup = loose().dumpdata;
      if (backup?.autoBackupBefore) backup.autoBackupBefore(reason, proceed);
      else proceed();
    },
    decodeFingeringMessage(message, address) {
      loose().disableKey?.decodeFingeringMessage?.(message, address);
    },
    soundValues() {
      const l = loose();
      return (
        l.appSoundValuesCache ??
        l.soundAccessor?.appSoundValuesCache ?? {
          toneId: 0,
          volume: 0,
          tvaenvattack: 0,
          reverb: 0,
        }
      );
    },
  };
}
