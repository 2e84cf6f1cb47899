// The web host's MIDI object over the Web MIDI API with system exclusive. It takes its MIDI
// access as a parameter, so the virtual instrument's Web-MIDI-shaped adapter plugs in as well
// as the browser's own access.
import type { EndpointRecord, HexText, Millis, MidiEventHandlers, NativeMidi } from "../bridge";

// The parts of Web MIDI used here; the browser's MIDIAccess satisfies them.
export interface MidiPortLike {
  readonly id: string;
  readonly name?: string | null;
  readonly manufacturer?: string | null;
  readonly type: string; // "input" | "output"
  readonly state: string; // "connected" | "disconnected"
  open?(): Promise<unknown>;
  close?(): Promise<unknown>;
}

export interface MidiMessageEventLike {
  readonly data: Uint8Array | null;
  readonly timeStamp: number;
}

export interface MidiInputLike extends MidiPortLike {
  // Method syntax keeps the browser's MIDIInput (whose handler takes a MIDIMessageEvent)
  // assignable here.
  onmidimessage: { bivarianceHack(event: MidiMessageEventLike): unknown }["bivarianceHack"] | null;
}

export interface MidiOutputLike extends MidiPortLike {
  send(data: number[] | Uint8Array, timestamp?: number): void;
}

export interface PortMapLike<T> {
  values(): IterableIterator<T> | MapIterator<T>;
}

export interface MidiAccessLike {
  readonly inputs: PortMapLike<MidiInputLike>;
  readonly outputs: PortMapLike<MidiOutputLike>;
  onstatechange: { bivarianceHack(event: unknown): unknown }["bivarianceHack"] | null;
  readonly sysexEnabled?: boolean;
}

export interface WebMidiOptions {
  /** Asked once, when the object is created; defaults to the browser's with sysex. */
  requestMIDIAccess?: () => Promise<MidiAccessLike>;
  /** The host's monotonic clock; received messages are stamped with it. */
  now: () => Millis;
  /** The clock of Web MIDI event time stamps (the page's performance clock). */
  eventClock?: () => number;
  /** Port changes within this time are reported as one `changed`. */
  settleMs?: number;
  /** Sees every message from the instrument before the page does, and every one sent to it. */
  tap?: { received(data: Uint8Array): void; sent(data: Uint8Array): void };
}

export interface WebMidi extends NativeMidi {
  /** Resolves true once MIDI access is granted, false when it is refused or absent. */
  readonly ready: Promise<boolean>;
}

const BLUETOOTH = /bluetooth|(^|[^a-z])ble([^a-z]|$)/i;

/** The key shared by a device's input and output: its name and maker, numbered when repeated. */
export function endpointKey(name: string, manufacturer: string, ordinal = 0): string {
  return `${manufacturer}|${name}` + (ordinal > 0 ? `#${ordinal + 1}` : "");
}

export function isBluetoothPort(port: MidiPortLike): boolean {
  return BLUETOOTH.test(port.name ?? "") || BLUETOOTH.test(port.manufacturer ?? "");
}

interface Endpoint<P extends MidiPortLike> {
  record: EndpointRecord;
  port: P;
}

/** Records for the connected ports of one direction, keyed so both directions agree. */
export function endpointsOf<P extends MidiPortLike>(ports: Iterable<P>): Endpoint<P>[] {
  const seen = new Map<string, number>();
  const out: Endpoint<P>[] = [];
  for (const port of ports) {
    if (port.state !== "connected") continue;
    const name = port.name ?? "";
    const manufacturer = port.manufacturer ?? "";
    const base = endpointKey(name, manufacturer);
    const ordinal = seen.get(base) ?? 0;
    seen.set(base, ordinal + 1);
    const key = endpointKey(name, manufacturer, ordinal);
    const ble = isBluetoothPort(port);
    out.push({
      port,
      record: {
        MIDIEndpointIndexKey: key,
        MIDIDeviceNameKey: name,
        MIDIEntityNameKey: ble ? "Bluetooth" : manufacturer || name,
        // Port ids are opaque and may contain any letters, so a wired port gets its own mark.
        MIDIEndpointUIDKey: ble ? "BLE" : "WIRED",
      },
    });
  }
  return out;
}

function hexOf(data: Uint8Array): HexText {
  let out = "";
  for (const b of data) out += b.toString(16).padStart(2, "0");
  return out.toUpperCase();
}

function bytesOf(text: HexText): number[] | null {
  if (typeof text !== "string" || text.length === 0 || text.length % 2 !== 0) return null;
  if (!/^[0-9a-fA-F]+$/.test(text)) return null;
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.substr(i, 2), 16));
  return out;
}

const defaultRequest = (): Promise<MidiAccessLike> => {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.requestMIDIAccess) return Promise.reject(new Error("Web MIDI is not available"));
  return nav.requestMIDIAccess({ sysex: true });
};

export function createWebMidi(options: WebMidiOptions): WebMidi {
  const eventClock = options.eventClock ?? (() => performance.now());
  const settleMs = options.settleMs ?? 100;
  let access: MidiAccessLike | null = null;
  let input: MidiInputLike | null = null;
  let output: MidiOutputLike | null = null;
  let reported = "";
  let settle: ReturnType<typeof setTimeout> | null = null;

  const inputs = () => (access ? endpointsOf(access.inputs.values()) : []);
  const outputs = () => (access ? endpointsOf(access.outputs.values()) : []);
  const signature = () =>
    JSON.stringify([inputs().map((e) => e.record), outputs().map((e) => e.record)]);
  const sameKey = (a: EndpointRecord, b: EndpointRecord) =>
    String(a.MIDIEndpointIndexKey) === String(b.MIDIEndpointIndexKey);

  // Handlers are looked up at each call: the page replaces and chains them.
  const handlers = (): MidiEventHandlers => midi.event;
  const failed = (record: EndpointRecord) => handlers().connectfailed(JSON.stringify(record));
  const reportError = (code: string) => handlers().error(code);

  function onMessage(event: MidiMessageEventLike) {
    if (!event.data || event.data.length === 0) return;
    options.tap?.received(event.data);
    const age = Math.max(0, eventClock() - event.timeStamp);
    const stamp = Math.round(options.now() - (Number.isFinite(age) ? age : 0));
    try {
      handlers().message(hexOf(event.data), stamp);
    } catch (error) {
      console.error("MIDI message handler failed:", error);
    }
  }

  function portsChanged() {
    // A device brings its input and output one after the other; report them together.
    if (settle) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      const now = signature();
      if (now === reported) return;
      reported = now;
      handlers().changed();
    }, settleMs);
  }

  const ready = (options.requestMIDIAccess ?? defaultRequest)().then(
    (granted) => {
      access = granted;
      granted.onstatechange = portsChanged;
      reported = signature();
      if (inputs().length || outputs().length) handlers().changed();
      return true;
    },
    (error: unknown) => {
      console.warn("MIDI access unavailable:", error);
      return false;
    },
  );

  const midi: WebMidi = {
    ready,
    send(text) {
      const bytes = bytesOf(text);
      if (!bytes) {
        reportError("invalid-message");
        return;
      }
      if (!output) return;
      options.tap?.sent(Uint8Array.from(bytes));
      try {
        output.send(bytes);
      } catch (error) {
        reportError(error instanceof Error ? error.name || "send-failed" : "send-failed");
      }
    },
    input: {
      endpoints: () => inputs().map((e) => e.record),
      connect(record) {
        const found = inputs().find((e) => sameKey(e.record, record));
        if (!found) {
          failed(record);
          return;
        }
        if (input && input !== found.port) input.onmidimessage = null;
        input = found.port;
        input.onmidimessage = onMessage;
        input.open?.().catch(() => {
          if (input === found.port) {
            input.onmidimessage = null;
            input = null;
          }
          failed(record);
        });
      },
      disconnect() {
        if (!input) return;
        const port = input;
        input = null;
        port.onmidimessage = null;
        port.close?.().catch(() => {});
      },
    },
    output: {
      endpoints: () => outputs().map((e) => e.record),
      connect(record) {
        const found = outputs().find((e) => sameKey(e.record, record));
        if (!found) {
          failed(record);
          return;
        }
        output = found.port;
        output.open?.().catch(() => {
          if (output === found.port) output = null;
          failed(record);
        });
      },
      disconnect() {
        if (!output) return;
        const port = output;
        output = null;
        port.close?.().catch(() => {});
      },
    },
    event: {
      message: () => {},
      changed: () => {},
      connectfailed: () => {},
      error: () => {},
    },
  };
  return midi;
}

/** Bluetooth devices the page can find and link; the browser itself offers none. */
export interface BluetoothPeers {
  advertised(): EndpointRecord[];
  toggleLink(device: EndpointRecord): boolean;
}

/** Scanning and linking as the web host's `app` uses them. */
export interface WebBluetoothLink {
  startScan(report: (devices: EndpointRecord[]) => void): void;
  stopScan(): void;
  toggleConnectBLEDevice(device: EndpointRecord, changed: () => void): void;
}

/**
 * Scanning and linking over peers such as the virtual instrument. A scan reports what the
 * peers advertise, soon and then again every interval until stopped, as a phone's scan does.
 * Linking a peer changes its ports, and the port change reports itself; for anything else the
 * change is reported at once, so the dialog goes on and its own timer tells the failure.
 */
export function createWebBluetooth(peers: BluetoothPeers, intervalMs = 2000): WebBluetoothLink {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    startScan(report) {
      if (timer) clearTimeout(timer);
      const tick = () => {
        timer = setTimeout(tick, intervalMs);
        report(peers.advertised());
      };
      timer = setTimeout(tick, 500);
    },
    stopScan() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    toggleConnectBLEDevice(device, changed) {
      if (peers.toggleLink(device)) return;
      console.warn("toggleConnectBLEDevice: no such Bluetooth device.", device?.MIDIDeviceNameKey);
      setTimeout(changed, 0);
    },
  };
}
