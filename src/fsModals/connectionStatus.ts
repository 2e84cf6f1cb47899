// Whether an instrument is connected, for the line beside the settings' Connect entry.
import type { App } from "../app";

export interface ConnectionStatus {
  connected: boolean;
  /** Plain text: the device name comes from outside and is never markup. */
  label: string;
}

export function connectionStatusOf(app: Pick<App, "fsModals" | "ZOA">): ConnectionStatus {
  const device = app.fsModals.connectionDialog.connectedDevice;
  const text = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  if (!device) return { connected: false, label: text("connection_status_offline") };
  const name = String(device.MIDIDeviceNameKey ?? "");
  return {
    connected: true,
    label: text("connection_status_connected").split("__name__").join(name),
  };
}
