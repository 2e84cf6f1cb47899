// A Web-MIDI-shaped access around virtual instruments, so the web host drives them exactly as
// it drives the browser's MIDI ports. A Bluetooth instrument advertises until it is linked;
// a wired one has its ports from the start.
import type { EndpointRecord } from "../bridge";
import {
  endpointKey,
  type MidiAccessLike,
  type MidiInputLike,
  type MidiMessageEventLike,
  type MidiOutputLike,
} from "../web/midi";
import type { Transport } from "./fakeAttach";
import type { VirtualInstrument } from "./instrument";
import { bytesToHex } from "./wire";

/** Makers shown on the virtual ports: the Bluetooth mark is what the web host looks for. */
const MANUFACTURER: Record<Transport, string> = { ble: "Bluetooth MIDI", usb: "Fluvent" };

class VirtualPort {
  state: "connected" | "disconnected" = "disconnected";
  connection: "open" | "closed" = "closed";
  constructor(
    readonly id: string,
    readonly type: "input" | "output",
    private readonly owner: VirtualWebAttachment,
  ) {}
  get name() {
    return this.owner.instrument.name;
  }
  get manufacturer() {
    return MANUFACTURER[this.owner.transport];
  }
  open(): Promise<this> {
    if (this.state !== "connected") {
      return Promise.reject(new DOMException("The port is not connected.", "InvalidAccessError"));
    }
    this.connection = "open";
    return Promise.resolve(this);
  }
  close(): Promise<this> {
    this.connection = "closed";
    return Promise.resolve(this);
  }
}

class VirtualInput extends VirtualPort implements MidiInputLike {
  onmidimessage: ((event: MidiMessageEventLike) => unknown) | null = null;
}

class VirtualOutput extends VirtualPort implements MidiOutputLike {
  send(data: number[] | Uint8Array): void {
    if (this.state !== "connected") {
      throw new DOMException("The port is not connected.", "InvalidStateError");
    }
    const bytes = Array.from(data);
    if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 0xff)) {
      throw new TypeError("Invalid MIDI data");
    }
    this.connection = "open";
    this.deliver(bytesToHex(bytes));
  }
  deliver: (text: string) => void = () => {};
}

export interface VirtualWebAttachment {
  readonly instrument: VirtualInstrument;
  readonly transport: Transport;
  /** What a Bluetooth scan shows; the key is the one its ports will have. */
  scanRecord(): EndpointRecord;
  readonly linked: boolean;
  readonly present: boolean;
}

export interface VirtualMidiAccess extends MidiAccessLike {
  readonly inputs: Map<string, VirtualInput>;
  readonly outputs: Map<string, VirtualOutput>;
  onstatechange: ((event: { port: MidiInputLike | MidiOutputLike }) => unknown) | null;
  readonly sysexEnabled: true;
  attach(instrument: VirtualInstrument, transport?: Transport): VirtualWebAttachment;
  /** Bluetooth instruments that a scan finds now. */
  advertised(): EndpointRecord[];
  /** Link or unlink the Bluetooth instrument of this record, after the link delay. */
  toggleLink(device: EndpointRecord): boolean;
  linkDelayMs: number;
}

export function createVirtualMidiAccess(): VirtualMidiAccess {
  const attachments: Attachment[] = [];
  let counter = 0;

  class Attachment implements VirtualWebAttachment {
    linked = false;
    linkable = true;
    readonly input: VirtualInput;
    readonly output: VirtualOutput;
    constructor(
      readonly instrument: VirtualInstrument,
      readonly transport: Transport,
    ) {
      counter += 1;
      this.input = new VirtualInput(`virtual-in-${counter}`, "input", this);
      this.output = new VirtualOutput(`virtual-out-${counter}`, "output", this);
      access.inputs.set(this.input.id, this.input);
      access.outputs.set(this.output.id, this.output);
      this.output.deliver = (text) => instrument.receive(text);
      instrument.transmitter = (text) => this.fromInstrument(text);
      instrument.subscribe((event) => {
        if (event === "off" || event === "drop") {
          if (event === "drop" && transport === "usb") this.linkable = false;
          this.linked = false;
          this.setState("disconnected");
        } else {
          if (event === "back") this.linkable = true;
          if (transport === "usb") this.setState("connected");
        }
      });
      if (transport === "usb") this.setState("connected");
    }
    get present() {
      return this.input.state === "connected";
    }
    scanRecord(): EndpointRecord {
      return {
        MIDIEndpointIndexKey: endpointKey(this.instrument.name, this.input.manufacturer),
        MIDIDeviceNameKey: this.instrument.name,
        MIDIEntityNameKey: "Bluetooth",
        MIDIEndpointUIDKey: "BLE",
      };
    }
    setState(state: "connected" | "disconnected") {
      if (this.input.state === state) return;
      for (const port of [this.input, this.output]) {
        port.state = state;
        if (state === "disconnected") port.connection = "closed";
      }
      // The browser reports each port on its own.
      for (const port of [this.input, this.output]) access.onstatechange?.({ port });
    }
    fromInstrument(text: string) {
      if (this.input.state !== "connected" || !this.input.onmidimessage) return;
      const data = new Uint8Array(text.length / 2);
      for (let i = 0; i < data.length; i++) data[i] = parseInt(text.substr(i * 2, 2), 16);
      this.input.onmidimessage({ data, timeStamp: performance.now() });
    }
  }

  const access: VirtualMidiAccess = {
    inputs: new Map(),
    outputs: new Map(),
    onstatechange: null,
    sysexEnabled: true,
    linkDelayMs: 300,
    attach(instrument, transport = "ble") {
      const attachment = new Attachment(instrument, transport);
      attachments.push(attachment);
      return attachment;
    },
    advertised() {
      return attachments
        .filter((a) => a.transport === "ble" && a.instrument.powered && a.linkable)
        .map((a) => a.scanRecord());
    },
    toggleLink(device) {
      const key = String(device?.MIDIEndpointIndexKey);
      const target = attachments.find(
        (a) => a.transport === "ble" && String(a.scanRecord().MIDIEndpointIndexKey) === key,
      );
      if (!target) return false;
      setTimeout(() => {
        if (target.linked) {
          target.linked = false;
          target.setState("disconnected");
        } else if (target.instrument.powered && target.linkable) {
          target.linked = true;
          target.setState("connected");
        }
      }, access.linkDelayMs);
      return true;
    },
  };
  return access;
}
