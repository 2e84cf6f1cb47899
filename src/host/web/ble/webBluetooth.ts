// The parts of Web Bluetooth used here; the browser's `navigator.bluetooth` satisfies them, and
// so does the simulated device of the browser tests.

/** The Bluetooth LE MIDI service and its one characteristic (notify in, write out). */
export const MIDI_SERVICE = "03b80e5a-ede8-4b33-a751-6ce34ec4c700";
export const MIDI_CHARACTERISTIC = "7772e5db-3868-4112-a1a9-f2669d106bf3";

type Listener = (event: Event) => void;

export interface CharacteristicLike {
  /** The last notified value; read in the change event. */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  readValue?(): Promise<DataView>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  addEventListener(type: "characteristicvaluechanged", listener: Listener): void;
  removeEventListener(type: "characteristicvaluechanged", listener: Listener): void;
}

export interface GattServiceLike {
  getCharacteristic(uuid: string): Promise<CharacteristicLike>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
}

export interface BluetoothDeviceLike {
  /** Opaque, stable for this page's origin. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerLike | null;
  addEventListener(type: "gattserverdisconnected", listener: Listener): void;
  removeEventListener(type: "gattserverdisconnected", listener: Listener): void;
}

export interface RequestDeviceOptions {
  filters: { services: string[] }[];
}

export interface BluetoothLike {
  /** Shows the browser's chooser; needs a user gesture. */
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
  /** Devices this origin was allowed before; not in every browser. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}
