// Bluetooth LE MIDI straight from the page: devices chosen in the browser's Bluetooth chooser
// become endpoint records beside the Web MIDI ports, behind the same MIDI object, so the app
// cannot tell the two apart. The scan asks the browser for a device with the MIDI service (the
// chooser needs the user's tap); linking connects its GATT server; the endpoint lists gain or
// lose its record and `changed` reports it.
import type { EndpointRecord, Millis, NativeMidi } from "../../bridge";
import { bytesToHex } from "../../bytes";
import { bytesOf, type WebBluetoothLink } from "../midi";
import { splitMessages } from "./codec";
import { createGattLink, type GattLink } from "./gattLink";
import { SCAN_NOTICE } from "./scanNotice";
import { MIDI_SERVICE, type BluetoothDeviceLike, type BluetoothLike } from "./webBluetooth";

/** Scanning and linking as the web host's `app` uses them, and what the last scan could do. */
export interface BleMidi extends WebBluetoothLink {
  /** A text key saying why the last scan could not look for devices; "" when it could. */
  notice(): string;
}

export interface BleMidiOptions {
  /** The browser's Web Bluetooth; absent where the browser has none. */
  bluetooth?: BluetoothLike | null;
  /** The host's monotonic clock; received messages are stamped with it. */
  now: () => Millis;
  /** Whether the page is handling a user's tap now (the chooser opens only then). */
  hasUserActivation?: () => boolean;
  packetSize?: number;
  /** Sees every message of a Bluetooth device as the Web MIDI path's tap does (App Sound). */
  tap?: { received(data: Uint8Array): void; sent(data: Uint8Array): void };
}

export const BLE_KEY_PREFIX = "ble:";
export { SCAN_NOTICE };

interface Known {
  device: BluetoothDeviceLike;
  record: EndpointRecord;
  link: GattLink;
}

/**
 * Adds the Bluetooth LE MIDI devices to `midi`'s endpoint lists and routes its connects and
 * sends for them; everything else goes to `midi` as before. Returns the scanning the host's
 * `app` uses.
 */
export function attachBleMidi(midi: NativeMidi, options: BleMidiOptions): BleMidi {
  const bluetooth = options.bluetooth ?? null;
  const known = new Map<string, Known>();
  const ownSend = midi.send.bind(midi);
  // The device each direction is connected to, when it is one of ours.
  const routes: Record<"input" | "output", Known | null> = { input: null, output: null };
  let notice = bluetooth ? "" : SCAN_NOTICE.UNAVAILABLE;
  let report: ((devices: EndpointRecord[]) => void) | null = null;
  let choosing = false;

  // Handlers are looked up at each call: the page replaces and chains them.
  const changed = () => midi.event.changed();

  const linked = () => [...known.values()].filter((k) => k.link.state === "open");
  const find = (record: EndpointRecord) =>
    known.get(String(record?.MIDIEndpointIndexKey ?? "")) ?? null;

  /** A device the system already offers as a MIDI port is used through that port. */
  function shadowed(entry: Known): boolean {
    const name = String(entry.record.MIDIDeviceNameKey);
    const ports = [
      ...ownInput.endpoints.call(midi.input),
      ...ownOutput.endpoints.call(midi.output),
    ];
    return ports.some((p) => String(p.MIDIDeviceNameKey) === name);
  }

  function remember(device: BluetoothDeviceLike): Known {
    const key = BLE_KEY_PREFIX + device.id;
    const have = known.get(key);
    if (have) return have;
    const entry: Known = {
      device,
      record: {
        MIDIEndpointIndexKey: key,
        MIDIDeviceNameKey: String(device.name ?? ""),
        MIDIEntityNameKey: "Bluetooth",
        MIDIEndpointUIDKey: "BLE",
        // Latency calibrations tell this link from Bluetooth MIDI of the system.
        MIDITransportKey: "browserBluetooth",
      },
      link: createGattLink(device, {
        packetSize: options.packetSize,
        clock: () => performance.now(),
        onMessage(bytes) {
          if (routes.input !== entry) return;
          options.tap?.received(bytes);
          midi.event.message(bytesToHex(bytes), Math.round(options.now()));
        },
        onLost() {
          if (routes.input === entry) routes.input = null;
          if (routes.output === entry) routes.output = null;
          changed();
        },
        onWriteFailed(error) {
          console.warn("Bluetooth MIDI write failed:", error);
          midi.event.error("send-failed");
        },
      }),
    };
    known.set(key, entry);
    return entry;
  }

  const publish = () =>
    report?.([...known.values()].filter((k) => !shadowed(k)).map((k) => k.record));

  function noticeFor(error: unknown): string {
    const { name, message } = (error ?? {}) as { name?: string; message?: string };
    if (name === "NotFoundError")
      return /adapter/i.test(message ?? "") ? SCAN_NOTICE.NO_ADAPTER : "";
    if (name === "SecurityError") return SCAN_NOTICE.TAP_SCAN;
    return SCAN_NOTICE.FAILED;
  }

  function choose() {
    if (!bluetooth || choosing) return;
    if (options.hasUserActivation && !options.hasUserActivation()) {
      // Opened without a tap (start-up, the update's search): the chooser cannot open.
      notice = known.size ? "" : SCAN_NOTICE.TAP_SCAN;
      return;
    }
    choosing = true;
    let chosen: Promise<BluetoothDeviceLike>;
    try {
      chosen = bluetooth.requestDevice({ filters: [{ services: [MIDI_SERVICE] }] });
    } catch (error) {
      chosen = Promise.reject(error);
    }
    chosen.then(
      (device) => {
        choosing = false;
        notice = "";
        remember(device);
        publish();
      },
      (error: unknown) => {
        choosing = false;
        console.warn("Bluetooth device request ended:", error);
        notice = noticeFor(error);
        publish();
      },
    );
  }

  function permitted() {
    const list = bluetooth?.getDevices?.();
    if (!list) return;
    list.then(
      (devices) => {
        const before = known.size;
        for (const device of devices) remember(device);
        if (known.size !== before) publish();
      },
      () => {},
    );
  }

  /** One direction: our devices' records after the ports', connects routed by key. */
  function route(side: "input" | "output") {
    const ports = midi[side];
    const own = {
      endpoints: ports.endpoints,
      connect: ports.connect,
      disconnect: ports.disconnect,
    };
    ports.endpoints = () => [...own.endpoints.call(ports), ...linked().map((k) => k.record)];
    ports.connect = (record) => {
      const entry = find(record);
      if (!entry) {
        routes[side] = null;
        own.connect.call(ports, record);
      } else if (entry.link.state === "open") {
        own.disconnect.call(ports);
        routes[side] = entry;
      } else {
        midi.event.connectfailed(JSON.stringify(record));
      }
    };
    ports.disconnect = () => {
      routes[side] = null;
      own.disconnect.call(ports);
    };
    return own;
  }
  const ownInput = route("input");
  const ownOutput = route("output");

  midi.send = (text) => {
    const output = routes.output;
    if (!output) {
      ownSend(text);
      return;
    }
    const bytes = bytesOf(text);
    const messages = bytes && splitMessages(bytes);
    if (!messages) {
      midi.event.error("invalid-message");
      return;
    }
    options.tap?.sent(Uint8Array.from(bytes));
    output.link.send(messages);
  };

  return {
    notice: () => notice,
    startScan(onReport) {
      report = onReport;
      if (bluetooth) notice = "";
      // What is known already shows at once; the chooser may add one more.
      setTimeout(publish, 0);
      permitted();
      choose();
    },
    stopScan() {
      report = null;
    },
    toggleConnectBLEDevice(device, done) {
      const entry = find(device);
      if (!entry) {
        // Not one of ours (a port the system paired): nothing to link, the port is there.
        setTimeout(done, 0);
        return;
      }
      if (entry.link.state !== "closed") {
        entry.link.close();
        return;
      }
      entry.link.open().then(done, (error: unknown) => {
        // The dialog's own timer tells the user; the log tells why.
        console.warn(`Bluetooth link to ${entry.record.MIDIDeviceNameKey} failed:`, error);
        done();
      });
    },
  };
}
