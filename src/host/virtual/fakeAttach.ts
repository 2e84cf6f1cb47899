// Puts a virtual instrument on the fake host as a real device would appear on the phone: an
// input and an output endpoint sharing one key, found by a Bluetooth scan and linked with
// toggleConnectBLEDevice, or present as soon as the cable is in.
import type { EndpointRecord } from "../bridge";
import type { FakeHost } from "../fake/fakeHost";
import type { VirtualInstrument } from "./instrument";

export type Transport = "ble" | "usb";

export interface AttachOptions {
  transport?: Transport;
  /** The endpoint key; unique per device on the host. */
  key?: string | number;
  /** From toggleConnectBLEDevice until the endpoints appear, in milliseconds. */
  linkDelayMs?: number;
}

export interface FakeAttachment {
  readonly instrument: VirtualInstrument;
  readonly transport: Transport;
  /** The record the host shows for the device now (its name may change after a restart). */
  endpoint(): EndpointRecord;
  /** Whether its endpoints are in the host's lists. */
  readonly present: boolean;
  detach(): void;
}

export function endpointRecord(
  instrument: VirtualInstrument,
  transport: Transport,
  key: string | number,
): EndpointRecord {
  return transport === "ble"
    ? {
        MIDIEndpointIndexKey: key,
        MIDIDeviceNameKey: instrument.name,
        MIDIEntityNameKey: "Bluetooth",
        MIDIEndpointUIDKey: `BLE-${key}`,
      }
    : {
        MIDIEndpointIndexKey: key,
        MIDIDeviceNameKey: instrument.name,
        MIDIEntityNameKey: instrument.name,
        MIDIEndpointUIDKey: `USB-${key}`,
      };
}

const sameKey = (a: EndpointRecord | null | undefined, key: string | number) =>
  !!a && String(a.MIDIEndpointIndexKey) === String(key);

export function attachToFakeHost(
  host: FakeHost,
  instrument: VirtualInstrument,
  options: AttachOptions = {},
): FakeAttachment {
  const transport = options.transport ?? "ble";
  const key = options.key ?? (transport === "ble" ? 201 : 101);
  const linkDelayMs = options.linkDelayMs ?? 200;
  let present = false;
  let linked = false;
  let linkable = true;
  const endpoint = () => endpointRecord(instrument, transport, key);

  const without = (list: EndpointRecord[]) => list.filter((e) => !sameKey(e, key));
  function appear() {
    if (present || !instrument.powered || !linkable) return;
    present = true;
    host.setEndpoints(
      [...without(host.inputs), endpoint()],
      [...without(host.outputs), endpoint()],
    );
  }
  function vanish() {
    if (!present) return;
    present = false;
    // A vanished port is closed by the host, as a phone does when the device goes away.
    if (sameKey(host.connectedInput, key)) host.connectedInput = null;
    if (sameKey(host.connectedOutput, key)) host.connectedOutput = null;
    host.setEndpoints(without(host.inputs), without(host.outputs));
  }
  function refreshScan() {
    host.scanned = without(host.scanned);
    if (transport === "ble" && instrument.powered && linkable) host.scanned.push(endpoint());
  }

  instrument.transmitter = (text) => {
    if (present && sameKey(host.connectedInput, key))
      host.emitMessage(text, host.$native.gm2synth.now());
  };

  const previousSend = host.onMidiSend;
  host.onMidiSend = (text) => {
    previousSend?.(text);
    if (present && sameKey(host.connectedOutput, key)) instrument.receive(text);
  };

  const previousToggle = host.onToggleBLE;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  host.onToggleBLE = (device) => {
    previousToggle(device);
    if (transport !== "ble" || !sameKey(device, key)) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (linked) {
        linked = false;
        vanish();
      } else if (instrument.powered && linkable) {
        linked = true;
        appear();
      }
    }, linkDelayMs);
    timers.add(t);
  };

  const unsubscribe = instrument.subscribe((event) => {
    if (event === "off" || event === "drop") {
      if (event === "drop") linkable = transport === "ble";
      linked = false;
      vanish();
    } else {
      if (event === "back") linkable = true;
      // A cable is plugged again at once; a Bluetooth device waits to be linked.
      if (transport === "usb") appear();
    }
    refreshScan();
  });

  refreshScan();
  if (transport === "usb") appear();

  return {
    instrument,
    transport,
    endpoint,
    get present() {
      return present;
    },
    detach() {
      unsubscribe();
      for (const t of timers) clearTimeout(t);
      vanish();
      instrument.transmitter = null;
      host.scanned = without(host.scanned);
    },
  };
}
