// A simulated Web Bluetooth with the virtual instrument behind a Bluetooth LE MIDI GATT server,
// for tests and the benchmark. The link works in connection events: every interval, each side
// passes at most a set number of packets of a set size. A write is taken while the sender's
// buffer for the next event has room and waits otherwise; a second write before the first is
// taken is refused, as the browser refuses it. The instrument's power and link events, or
// `dropLink`, end the connection.
import { createPacketReader, createPacketWriter, TIMESTAMP_MASK } from "../../web/ble/codec";
import {
  MIDI_CHARACTERISTIC,
  MIDI_SERVICE,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type CharacteristicLike,
  type GattServerLike,
  type GattServiceLike,
  type RequestDeviceOptions,
} from "../../web/ble/webBluetooth";
import type { VirtualInstrument } from "../instrument";
import { bytesToHex, hexToBytes } from "../wire";

export interface FakeLinkOptions {
  /** Bytes per packet (ATT MTU less 3). */
  packetSize?: number;
  intervalMs?: number;
  /** Packets each side may pass per connection event. */
  packetsPerInterval?: number;
  /** How long the chooser takes until "the user" picks the instrument. */
  chooserMs?: number;
  connectMs?: number;
  /** End the connection once this many packets have passed (both ways); null: never. */
  dropAfterPackets?: number | null;
  /** Whether the page handles a user's tap now; the chooser refuses to open otherwise. */
  hasUserActivation?: () => boolean;
}

export interface LinkCounts {
  /** Packets from the app to the instrument, and back. */
  toInstrument: number;
  toApp: number;
  /** Writes refused because one was still waiting. */
  refused: number;
  /** Payload bytes passed each way. */
  bytesToInstrument: number;
  bytesToApp: number;
}

export interface FakeBluetooth {
  readonly bluetooth: BluetoothLike;
  readonly device: BluetoothDeviceLike;
  readonly options: Required<Omit<FakeLinkOptions, "hasUserActivation">>;
  readonly counts: LinkCounts;
  readonly connected: boolean;
  /** The instrument can be reached (in range and powered). */
  readonly reachable: boolean;
  /** The connection ends now, as when the instrument goes out of range for a moment. */
  dropLink(): void;
  dispose(): void;
}

const error = (name: string, message: string) => Object.assign(new Error(message), { name });

let devices = 0;

export function createFakeBluetooth(
  instrument: VirtualInstrument,
  linkOptions: FakeLinkOptions = {},
): FakeBluetooth {
  const options = {
    packetSize: linkOptions.packetSize ?? 20,
    intervalMs: linkOptions.intervalMs ?? 15,
    packetsPerInterval: Math.max(1, linkOptions.packetsPerInterval ?? 1),
    chooserMs: linkOptions.chooserMs ?? 300,
    connectMs: linkOptions.connectMs ?? 150,
    dropAfterPackets: linkOptions.dropAfterPackets ?? null,
  };
  const counts: LinkCounts = {
    toInstrument: 0,
    toApp: 0,
    refused: 0,
    bytesToInstrument: 0,
    bytesToApp: 0,
  };
  let inRange = true;
  let connected = false;
  let notifying = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  // The app's packets waiting for the next connection event, and the write waiting for room.
  const uplink: Uint8Array[] = [];
  let waiting: { packet: Uint8Array; resolve: () => void; reject: (e: Error) => void } | null =
    null;
  const fromInstrument = createPacketWriter(options.packetSize);
  const toInstrumentReader = createPacketReader();
  const reachable = () => inRange && instrument.powered;

  devices += 1;
  const deviceEvents = new EventTarget();
  const characteristicEvents = new EventTarget();

  const characteristic: CharacteristicLike & { value: DataView | null } = {
    value: null,
    startNotifications() {
      if (!connected) return Promise.reject(error("NetworkError", "GATT Server is disconnected."));
      notifying = true;
      return Promise.resolve(characteristic);
    },
    readValue() {
      if (!connected) return Promise.reject(error("NetworkError", "GATT Server is disconnected."));
      return Promise.resolve(new DataView(new ArrayBuffer(0)));
    },
    writeValueWithoutResponse(value) {
      if (!connected) return Promise.reject(error("NetworkError", "GATT Server is disconnected."));
      if (waiting) {
        counts.refused += 1;
        return Promise.reject(error("NetworkError", "GATT operation already in progress."));
      }
      if (value.length > options.packetSize) {
        return Promise.reject(
          error("NotSupportedError", "The value is longer than the link takes."),
        );
      }
      const packet = Uint8Array.from(value);
      if (uplink.length < options.packetsPerInterval) {
        uplink.push(packet);
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => (waiting = { packet, resolve, reject }));
    },
    addEventListener: (type, listener) => characteristicEvents.addEventListener(type, listener),
    removeEventListener: (type, listener) =>
      characteristicEvents.removeEventListener(type, listener),
  };
  // The event's target must be the characteristic, whose value holds the packet.
  const notify = (packet: Uint8Array) => {
    characteristic.value = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
    const event = new Event("characteristicvaluechanged");
    Object.defineProperty(event, "target", { value: characteristic });
    characteristicEvents.dispatchEvent(event);
  };

  const service: GattServiceLike = {
    getCharacteristic: (uuid) =>
      uuid.toLowerCase() === MIDI_CHARACTERISTIC
        ? Promise.resolve(characteristic)
        : Promise.reject(error("NotFoundError", "No such characteristic.")),
  };

  function tick() {
    // The app's packets reach the instrument...
    for (const packet of uplink.splice(0)) {
      counts.toInstrument += 1;
      counts.bytesToInstrument += packet.length;
      for (const m of toInstrumentReader.read(packet)) instrument.receive(bytesToHex(m.bytes));
      if (!connected) return;
    }
    if (waiting) {
      const { packet, resolve } = waiting;
      waiting = null;
      uplink.push(packet);
      resolve();
    }
    // ...and the instrument's reach the app.
    for (let n = 0; n < options.packetsPerInterval && connected; n++) {
      const packet = fromInstrument.next();
      if (!packet) break;
      counts.toApp += 1;
      counts.bytesToApp += packet.length;
      if (notifying) notify(packet);
    }
    const passed = counts.toInstrument + counts.toApp;
    if (options.dropAfterPackets !== null && passed >= options.dropAfterPackets) end();
  }

  function end() {
    if (!connected) return;
    connected = false;
    notifying = false;
    if (ticker) clearInterval(ticker);
    ticker = null;
    uplink.length = 0;
    fromInstrument.clear();
    toInstrumentReader.reset();
    const pending = waiting;
    waiting = null;
    pending?.reject(error("NetworkError", "GATT Server is disconnected."));
    deviceEvents.dispatchEvent(new Event("gattserverdisconnected"));
  }

  const server: GattServerLike = {
    get connected() {
      return connected;
    },
    connect() {
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (!reachable()) {
            reject(error("NetworkError", "Connection failed for unknown reason."));
            return;
          }
          if (!connected) {
            connected = true;
            ticker = setInterval(tick, options.intervalMs);
          }
          resolve(server);
        }, options.connectMs),
      );
    },
    disconnect: end,
    getPrimaryService: (uuid) =>
      !connected
        ? Promise.reject(error("NetworkError", "GATT Server is disconnected."))
        : uuid.toLowerCase() === MIDI_SERVICE
          ? Promise.resolve(service)
          : Promise.reject(error("NotFoundError", "No such service.")),
  };

  const device: BluetoothDeviceLike = {
    id: `virtual-ble-${devices}`,
    get name() {
      return instrument.name;
    },
    gatt: server,
    addEventListener: (type, listener) => deviceEvents.addEventListener(type, listener),
    removeEventListener: (type, listener) => deviceEvents.removeEventListener(type, listener),
  };

  instrument.transmitter = (text) => {
    const bytes = hexToBytes(text);
    if (!connected || !bytes) return;
    fromInstrument.push(bytes, Math.round(performance.now()) & TIMESTAMP_MASK);
  };
  const unsubscribe = instrument.subscribe((event) => {
    if (event === "off" || event === "drop") {
      if (event === "drop") inRange = false;
      end();
    } else if (event === "back") {
      inRange = true;
    }
  });

  const bluetooth: BluetoothLike = {
    requestDevice(request: RequestDeviceOptions) {
      if (linkOptions.hasUserActivation && !linkOptions.hasUserActivation()) {
        return Promise.reject(
          error("SecurityError", "Must be handling a user gesture to show a permission request."),
        );
      }
      const wantsMidi = request.filters.some((f) =>
        f.services.some((s) => s.toLowerCase() === MIDI_SERVICE),
      );
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // The chooser lists only what advertises the service; an empty one is cancelled.
          if (wantsMidi && reachable()) resolve(device);
          else reject(error("NotFoundError", "User cancelled the requestDevice() chooser."));
        }, options.chooserMs),
      );
    },
  };

  return {
    bluetooth,
    device,
    options,
    counts,
    get connected() {
      return connected;
    },
    get reachable() {
      return reachable();
    },
    dropLink: end,
    dispose() {
      end();
      unsubscribe();
    },
  };
}
