// The shell's view of the screens around it that are built elsewhere. Each is looked up on the
// App object when used, under its own module's name, so start-up and the alerts work before
// every screen exists; a missing one is simply not asked.
import type { App } from "../app";

interface FirstStep {
  showBlessCurveInfoOnFirstStepIfNeeded?(): void;
  setUpdateDescription?(): void;
  openUpdateScreen?(): void;
}

interface Loose {
  settingsAccessor?: FirstStep;
  settings?: { system?: FirstStep };
  midiupdate?: { openUpdateScreen?(): void };
  fsModals?: {
    contentBLEInfo?: { show?(onConnect: () => void, onCancel: () => void): void };
    connectionDialog?: { show?(bootFlow: boolean): void };
  };
}

export function shellPeers(app: App) {
  const loose = () => app as unknown as Loose;
  const settings = (): FirstStep | undefined =>
    loose().settingsAccessor ?? loose().settings?.system;
  return {
    firstConnectionStep: () => settings()?.showBlessCurveInfoOnFirstStepIfNeeded?.(),
    setUpdateDescription: () => settings()?.setUpdateDescription?.(),
    openUpdateScreen() {
      const update = loose().midiupdate?.openUpdateScreen ?? settings()?.openUpdateScreen;
      update?.();
    },
    /** The Bluetooth explanation, when the connection dialog's issue has built it. */
    bluetoothInfo: () => {
      const info = loose().fsModals?.contentBLEInfo;
      return info?.show ? (info as { show(a: () => void, b: () => void): void }) : null;
    },
    /** The connection dialog's screen, when built. */
    connectionDialogScreen: () => {
      const dialog = loose().fsModals?.connectionDialog;
      return dialog?.show ? (dialog as { show(bootFlow: boolean): void }) : null;
    },
  };
}
