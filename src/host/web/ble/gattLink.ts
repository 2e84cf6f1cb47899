// The GATT link to one Bluetooth LE MIDI device: connects, subscribes to the characteristic,
// reads the packets it notifies into messages, and writes queued messages out packet by packet.
// Each write waits for the one before it: the browser takes one GATT operation at a time, and
// a write the stack refuses would otherwise be lost.
import {
  createPacketReader,
  createPacketWriter,
  DEFAULT_PACKET_SIZE,
  TIMESTAMP_MASK,
} from "./codec";
import {
  MIDI_CHARACTERISTIC,
  MIDI_SERVICE,
  type BluetoothDeviceLike,
  type CharacteristicLike,
} from "./webBluetooth";

export interface GattLinkOptions {
  /** Packet size of the link; 20 while the negotiated size is unknown. */
  packetSize?: number;
  /** Milliseconds; the low 13 bits stamp outgoing messages. */
  clock: () => number;
  /** A whole message from the device. */
  onMessage(bytes: Uint8Array): void;
  /** The link went down (the device, the user or the browser ended it). */
  onLost(): void;
  /** Writing failed while the link stayed up; what was queued is gone. */
  onWriteFailed(error: unknown): void;
}

export interface GattLink {
  readonly state: "closed" | "opening" | "open";
  /** Connects and subscribes; rejects when the device cannot be reached. */
  open(): Promise<void>;
  close(): void;
  send(messages: readonly Uint8Array[]): void;
}

/** A refused write is tried again this often before the queue is given up. */
const WRITE_TRIES = 5;
const WRITE_RETRY_MS = 20;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGattLink(device: BluetoothDeviceLike, options: GattLinkOptions): GattLink {
  const writer = createPacketWriter(options.packetSize ?? DEFAULT_PACKET_SIZE);
  const reader = createPacketReader();
  let characteristic: CharacteristicLike | null = null;
  let state: GattLink["state"] = "closed";
  // Each opening gets a number, so a late answer of an abandoned one is ignored.
  let generation = 0;
  let pumping = false;

  const onValue = (event: Event) => {
    const value = (event.target as CharacteristicLike | null)?.value;
    if (!value) return;
    const packet = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    for (const message of reader.read(packet)) {
      try {
        options.onMessage(message.bytes);
      } catch (error) {
        console.error("Bluetooth MIDI message handler failed:", error);
      }
    }
  };

  function release() {
    characteristic?.removeEventListener("characteristicvaluechanged", onValue);
    characteristic = null;
    writer.clear();
    reader.reset();
  }

  const onDisconnected = () => {
    if (state === "closed") return;
    generation += 1;
    state = "closed";
    release();
    options.onLost();
  };
  device.addEventListener("gattserverdisconnected", onDisconnected);

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      for (let packet = writer.next(); packet && characteristic; packet = writer.next()) {
        const target = characteristic;
        for (let tries = 1; ; tries++) {
          try {
            await target.writeValueWithoutResponse(packet);
            break;
          } catch (error) {
            if (characteristic !== target) return; // the link went; its queue went with it
            if (tries >= WRITE_TRIES) {
              writer.clear();
              options.onWriteFailed(error);
              return;
            }
            await wait(WRITE_RETRY_MS);
          }
        }
      }
    } finally {
      pumping = false;
    }
  }

  return {
    get state() {
      return state;
    },

    async open() {
      if (state !== "closed") return;
      const mine = ++generation;
      state = "opening";
      const gatt = device.gatt;
      try {
        if (!gatt) throw new Error("The device has no GATT server.");
        const server = await gatt.connect();
        const service = await server.getPrimaryService(MIDI_SERVICE);
        const found = await service.getCharacteristic(MIDI_CHARACTERISTIC);
        // Closed meanwhile: a connection that came up after all is ended again.
        const abandoned = () => {
          if (mine === generation) return false;
          found.removeEventListener("characteristicvaluechanged", onValue);
          if (gatt.connected) gatt.disconnect();
          return true;
        };
        found.addEventListener("characteristicvaluechanged", onValue);
        await found.startNotifications();
        if (abandoned()) return;
        // A read right after connecting lets the device ask for pairing; its answer is empty.
        await found.readValue?.().catch(() => undefined);
        if (abandoned()) return;
        characteristic = found;
        state = "open";
      } catch (error) {
        if (mine === generation) {
          state = "closed";
          release();
          if (gatt?.connected) gatt.disconnect();
        }
        throw error;
      }
    },

    close() {
      if (state === "closed") return;
      generation += 1;
      state = "closed";
      release();
      try {
        device.gatt?.disconnect();
      } catch (error) {
        console.warn("Bluetooth disconnect failed:", error);
      }
      options.onLost();
    },

    send(messages) {
      if (state !== "open") return;
      const stamp = Math.round(options.clock()) & TIMESTAMP_MASK;
      for (const message of messages) writer.push(message, stamp);
      void pump();
    },
  };
}
