// The connection dialog's state: the device slots that the instrument module reads and writes
// while it connects, and the dialog's 10-second connect timer. The dialog's list, scan and
// screen build on this object.
import { reactive } from "vue";
import type { App } from "../app";
import type { EndpointRecord } from "../host/bridge";

export const LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY =
  "LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY";
export const CONNECT_TIMEOUT_MS = 10000;

export interface ConnectionDialog {
  /** Asked for, not yet connected. */
  tryingDevice: EndpointRecord | null;
  /** Asked to be disconnected. */
  disconnectingDevice: EndpointRecord | null;
  /** Passed identification; setting a device also stores it as the last connected one. */
  connectedDevice: EndpointRecord | null;
  /** The running connect timer. */
  detectChangedTimeout: ReturnType<typeof setTimeout> | null;
  /** The one Android retry of the current attempt has been used. */
  isRetryingForAndroid: boolean;
  /** Counts redraws; the dialog's list re-renders from it. */
  redraws: number;
  /** Cancels the previous timer; after 10 s without a connection the failure alert shows. */
  startDetectChangedTimeoutTimer(device: EndpointRecord): void;
  stopDetectChangedTimeoutTimer(): void;
  /** Redraw the device list. */
  reflesh(): void;
  isUSBDevice(device: EndpointRecord | null | undefined): boolean;
  lastConnectedMIDIEndpointIndexKey(): string;
}

export const sameDevice = (
  a: EndpointRecord | null | undefined,
  b: EndpointRecord | null | undefined,
): boolean => !!a && !!b && String(a.MIDIEndpointIndexKey) === String(b.MIDIEndpointIndexKey);

export function isUSBDevice(device: EndpointRecord | null | undefined): boolean {
  if (!device) return false;
  return (
    !String(device.MIDIEntityNameKey ?? "").includes("Bluetooth") &&
    !String(device.MIDIEndpointUIDKey ?? "").includes("BLE")
  );
}

interface Alerts {
  modalConfirm?: { showAlert(title: string, message: string): unknown };
  shell?: { textWithName(key: string, name: unknown): string };
}

export function createConnectionDialog(app: App): ConnectionDialog {
  const dialog = reactive({
    tryingDevice: null as EndpointRecord | null,
    disconnectingDevice: null as EndpointRecord | null,
    get connectedDevice(): EndpointRecord | null {
      // Read through the reactive field so screens track it.
      return dialog._connected;
    },
    set connectedDevice(device: EndpointRecord | null) {
      dialog._connected = device;
      if (device) {
        app.$native.app.storage2(
          LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY,
          String(device.MIDIEndpointIndexKey),
        );
      }
    },
    _connected: null as EndpointRecord | null,
    detectChangedTimeout: null as ReturnType<typeof setTimeout> | null,
    isRetryingForAndroid: false,
    redraws: 0,

    startDetectChangedTimeoutTimer(device: EndpointRecord) {
      dialog.stopDetectChangedTimeoutTimer();
      dialog.detectChangedTimeout = setTimeout(() => {
        dialog.detectChangedTimeout = null;
        console.warn("Connect timed out: " + String(device?.MIDIDeviceNameKey));
        const peers = app as unknown as Alerts;
        const message = peers.shell
          ? peers.shell.textWithName("connect_failed_to", device?.MIDIDeviceNameKey)
          : "connect_failed_to";
        peers.modalConfirm?.showAlert("", message);
      }, CONNECT_TIMEOUT_MS);
    },

    stopDetectChangedTimeoutTimer() {
      if (dialog.detectChangedTimeout) clearTimeout(dialog.detectChangedTimeout);
      dialog.detectChangedTimeout = null;
    },

    reflesh() {
      dialog.redraws += 1;
    },

    isUSBDevice,

    lastConnectedMIDIEndpointIndexKey() {
      return app.$native.app.storage2(LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY) ?? "";
    },
  });
  return dialog;
}
