// The connection dialog: scans, lists the instruments found over Bluetooth or USB, connects one
// by itself when the choice is clear, and connects or disconnects on request. It never talks
// MIDI: it has the host link or unlink a device and lets the instrument module's endpoint-change
// handling open the ports and identify it. It also holds the device slots that module reads
// and writes while it connects.
import { markRaw, reactive } from "vue";
import type { App } from "../app";
import type { EndpointRecord, MidiAccessProblem } from "../host/bridge";
import { readEndpoints } from "../fluvent/endpoints";
import { keepText } from "../shell/storedData";

export const LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY =
  "LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY";
export const CONNECT_TIMEOUT_MS = 10000;
/** Connect and disconnect requests within this time of the last one are ignored. */
export const REPEAT_GUARD_MS = 1000;
/** How long a scan shows as searching, and the wait before connecting by itself. */
export const SCAN_WAIT_MS = 3000;
export const SCAN_WAIT_ANDROID_MS = 5000;
/** The dialog host's body id of this dialog. */
export const CONNECTION_DIALOG_BODY = "connectionDialog";

export interface ConnectionDialog {
  /** Opened by start-up: the left button reads SKIP and leads to the offline notice. */
  isBootFlow: boolean;
  /** Label of the left footer button. */
  cancelText: string;
  /** The listed devices: wired ones first, then those the scan found. */
  devices: EndpointRecord[];
  /** A connect or disconnect was asked for less than a second ago. */
  isTryingToConnect: boolean;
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
  /** Why the page has no MIDI at all, read again at each scan and redraw. */
  accessProblem: MidiAccessProblem | null;
  /** A scan's wait is running; the list shows what has been found so far. */
  isScanning: boolean;
  show(bootFlow: boolean): void;
  /** Resolves once it has connected a device or decided not to. */
  autoConnectIfNeeded(): Promise<void>;
  cancel(): void;
  connect(device: EndpointRecord): void;
  disconnect(device: EndpointRecord): void;
  /** Cancels the previous timer; after 10 s without a connection the failure alert shows. */
  startDetectChangedTimeoutTimer(device: EndpointRecord): void;
  stopDetectChangedTimeoutTimer(): void;
  /** Redraw the device list. */
  reflesh(): void;
  rescan(): void;
  /** A scan result replaces the list. */
  onScanned(scanned: unknown): void;
  isConnectedDevice(device: EndpointRecord | null | undefined): boolean;
  isTryingDevice(device: EndpointRecord | null | undefined): boolean;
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

const isAbsent = (text: unknown) =>
  text === undefined || text === null || text === "" || text === "undefined";

/** Scan results come from the host: keep only records that have a key. */
function recordsOf(scanned: unknown): EndpointRecord[] {
  let list = scanned;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (d): d is EndpointRecord =>
      !!d && typeof d === "object" && !isAbsent((d as EndpointRecord).MIDIEndpointIndexKey),
  );
}

/**
 * Which device to connect without a tap: the only one listed, else the first wired one, else
 * the last connected one; none when the choice is not clear.
 */
export function chooseAutoConnectDevice(
  devices: readonly EndpointRecord[],
  lastKey: string,
): EndpointRecord | null {
  if (devices.length === 1) return devices[0];
  const wired = devices.find((d) => isUSBDevice(d));
  if (wired) return wired;
  if (isAbsent(lastKey)) return null;
  return devices.find((d) => String(d.MIDIEndpointIndexKey) === lastKey) ?? null;
}

const ACCESS_PROBLEM_TEXTS: Readonly<Record<MidiAccessProblem, string>> = {
  denied: "midi_access_denied",
  unsupported: "midi_unsupported",
  failed: "midi_access_failed",
};

/** The text key under an empty list: the reason MIDI is missing, else the Bluetooth hint. */
export function emptyListTextKey(problem: MidiAccessProblem | null): string {
  return problem ? ACCESS_PROBLEM_TEXTS[problem] : "bluetooth_connect_message";
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A flag that is set for a time and then clears itself; a new hold restarts the time. */
function timedFlag(set: (on: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    hold(ms: number) {
      stop();
      set(true);
      timer = setTimeout(() => {
        timer = null;
        set(false);
      }, ms);
    },
    clear() {
      stop();
      set(false);
    },
  };
}

export function createConnectionDialog(app: App): ConnectionDialog {
  const text = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  const nameText = (key: string, device: EndpointRecord | null | undefined) =>
    app.shell.textWithName(key, device?.MIDIDeviceNameKey ?? "");
  const isAndroid = () => app.ZOA.core.isAndroid();
  const inputKeys = (): Set<string> =>
    new Set(readEndpoints(app.$native, "input").map((e) => String(e.MIDIEndpointIndexKey)));
  const outputEndpoints = () => readEndpoints(app.$native, "output");
  const isShown = () =>
    app.shell.dialogHost.visible && app.shell.dialogHost.body === CONNECTION_DIALOG_BODY;
  const reportChanged = () => app.$native.midi.event.changed();
  const toggleLink = (device: EndpointRecord) => {
    try {
      app.$native.app.toggleConnectBLEDevice(device);
    } catch (error) {
      console.error("toggleConnectBLEDevice failed:", error);
    }
  };

  const readAccessProblem = (): MidiAccessProblem | null => {
    try {
      return app.$native.midi.accessProblem?.() ?? null;
    } catch {
      return null;
    }
  };

  const repeatGuard = timedFlag((on) => (dialog.isTryingToConnect = on));
  const holdRepeatedRequests = () => repeatGuard.hold(REPEAT_GUARD_MS);
  const scanning = timedFlag((on) => (dialog.isScanning = on));

  let stopScanArranged = false;
  /** Counts connect and disconnect requests; a waiting auto-connect yields to any made meanwhile. */
  let choices = 0;

  const dialog = reactive({
    isBootFlow: false,
    cancelText: text("cancel"),
    devices: [] as EndpointRecord[],
    isTryingToConnect: false,
    tryingDevice: null as EndpointRecord | null,
    disconnectingDevice: null as EndpointRecord | null,
    get connectedDevice(): EndpointRecord | null {
      // Read through the reactive field so screens track it.
      return dialog._connected;
    },
    set connectedDevice(device: EndpointRecord | null) {
      dialog._connected = device;
      if (device) {
        keepText(
          app.$native.app,
          LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY,
          String(device.MIDIEndpointIndexKey),
        );
      }
    },
    _connected: null as EndpointRecord | null,
    detectChangedTimeout: null as ReturnType<typeof setTimeout> | null,
    isRetryingForAndroid: false,
    redraws: 0,
    accessProblem: null as MidiAccessProblem | null,
    isScanning: false,

    show(bootFlow: boolean) {
      dialog.isBootFlow = !!bootFlow;
      dialog.cancelText = text(dialog.isBootFlow ? "button_skip" : "cancel");
      // Shown first, so the scan's wait shows in the list rather than over it.
      app.shell.swichPopup("#" + CONNECTION_DIALOG_BODY);
      dialog.rescan();
      if (!stopScanArranged) {
        stopScanArranged = true;
        app.shell.dialogHost.onceHidden(() => {
          stopScanArranged = false;
          scanning.clear();
          try {
            app.$native.app.stopScan();
          } catch (error) {
            console.error("stopScan failed:", error);
          }
        });
      }
      void dialog.autoConnectIfNeeded();
    },

    async autoConnectIfNeeded() {
      if (app.ZOA.midi.isConnected()) return;
      const choicesBefore = choices;
      await wait(isAndroid() ? SCAN_WAIT_ANDROID_MS : SCAN_WAIT_MS);
      // Closed meanwhile (SKIP, CANCEL, another screen): the user has chosen not to connect.
      // Connected or tapped meanwhile: the user's own choice stands.
      if (!isShown() || app.ZOA.midi.isConnected() || choices !== choicesBefore) return;
      const device = chooseAutoConnectDevice(
        dialog.devices,
        dialog.lastConnectedMIDIEndpointIndexKey(),
      );
      if (device) dialog.connect(device);
      else console.log("autoConnectIfNeeded: no clear choice; the user picks.");
    },

    cancel() {
      app.shell.dialogHost.hide();
      if (dialog.isBootFlow) app.modalConfirm.showOfflineAlert();
    },

    connect(device: EndpointRecord) {
      if (!device) return;
      if (dialog.isConnectedDevice(device) || dialog.isTryingToConnect) {
        console.log("connect: ignored for " + String(device.MIDIDeviceNameKey));
        return;
      }
      choices += 1;
      holdRepeatedRequests();
      dialog.tryingDevice = device;
      dialog.disconnectingDevice = null;
      dialog.startDetectChangedTimeoutTimer(device);
      dialog.isRetryingForAndroid = false;
      // Shown before the link is asked for: a wired device may fail at once, and its alert
      // must replace this message, not be hidden under it.
      app.modalConfirm.showMessageOnly(nameText("connecting_to", device));
      if (isUSBDevice(device) || inputKeys().has(String(device.MIDIEndpointIndexKey))) {
        reportChanged();
      } else {
        toggleLink(device);
      }
    },

    disconnect(device: EndpointRecord) {
      if (!dialog.isConnectedDevice(device) || dialog.isTryingToConnect) {
        console.log("disconnect: ignored for " + String(device?.MIDIDeviceNameKey));
        return;
      }
      choices += 1;
      // The next start must not pick this device as the last connected one.
      keepText(app.$native.app, LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY, "");
      holdRepeatedRequests();
      dialog.tryingDevice = null;
      dialog.disconnectingDevice = device;
      if (isUSBDevice(device) || !inputKeys().has(String(device.MIDIEndpointIndexKey))) {
        reportChanged();
      } else {
        toggleLink(device);
      }
    },

    startDetectChangedTimeoutTimer(device: EndpointRecord) {
      dialog.stopDetectChangedTimeoutTimer();
      dialog.detectChangedTimeout = setTimeout(() => {
        dialog.detectChangedTimeout = null;
        console.warn("Connect timed out: " + String(device?.MIDIDeviceNameKey));
        app.modalConfirm.showAlert("", nameText("connect_failed_to", device));
      }, CONNECT_TIMEOUT_MS);
    },

    stopDetectChangedTimeoutTimer() {
      if (dialog.detectChangedTimeout) clearTimeout(dialog.detectChangedTimeout);
      dialog.detectChangedTimeout = null;
    },

    reflesh() {
      dialog.accessProblem = readAccessProblem();
      dialog.redraws += 1;
    },

    rescan() {
      try {
        app.$native.app.startScan();
      } catch (error) {
        console.error("startScan failed:", error);
      }
      const ms = isAndroid() ? SCAN_WAIT_ANDROID_MS : SCAN_WAIT_MS;
      scanning.hold(ms);
      // In the dialog the rows show as they are found, beside a small searching mark. Elsewhere
      // (the firmware update's search) no list is in view, so the overlay stands for the wait.
      if (!isShown()) app.shell.loading.show(ms);
      dialog.reflesh();
    },

    onScanned(scanned: unknown) {
      const found = recordsOf(scanned);
      const foundKeys = new Set(found.map((d) => String(d.MIDIEndpointIndexKey)));
      const wired = outputEndpoints().filter((e) => !foundKeys.has(String(e.MIDIEndpointIndexKey)));
      const seen = new Set<string>();
      // Records are plain data handed back to the host as they came: no reactive proxies.
      dialog.devices = [...wired, ...found]
        .filter((d) => {
          const key = String(d.MIDIEndpointIndexKey);
          if (seen.has(key)) return false;
          seen.add(key);
          return app.FV.midi.checkDeviceName(d.MIDIDeviceNameKey);
        })
        .map((d) => markRaw(d));
      dialog.reflesh();
    },

    isConnectedDevice: (device: EndpointRecord | null | undefined) =>
      sameDevice(device, dialog.connectedDevice),
    isTryingDevice: (device: EndpointRecord | null | undefined) =>
      sameDevice(device, dialog.tryingDevice),
    isUSBDevice,

    lastConnectedMIDIEndpointIndexKey() {
      const stored = app.$native.app.storage2(LAST_CONNECTED_MIDI_ENDPOINT_INDEX_KEY_KEY);
      return isAbsent(stored) ? "" : String(stored);
    },
  });

  app.$native.app.event.onScanned = (devices) => dialog.onScanned(devices);
  return dialog;
}
