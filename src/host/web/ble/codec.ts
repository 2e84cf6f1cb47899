// Bluetooth LE MIDI packets. A packet is a header byte (10hhhhhh: the high 6 bits of a 13-bit
// millisecond time stamp) followed by messages, each after a time stamp byte (1lllllll: the low
// 7 bits). A lower low part than the one before it in the same packet means the low part
// wrapped. Channel messages may drop their status (running status) within one packet; an
// exclusive message may run over many packets, each continuation starting right after the
// header; its F7 and any real-time byte inside it come after a time stamp byte of their own.

/** One MIDI message and the 13-bit time stamp it travelled with. */
export interface TimedMessage {
  bytes: Uint8Array;
  /** Milliseconds, 0 to 8191. */
  timestamp: number;
}

export const TIMESTAMP_MASK = 0x1fff;
/** The packet size of a link whose negotiated size is unknown (the smallest ATT MTU less 3). */
export const DEFAULT_PACKET_SIZE = 20;
/** An exclusive message longer than this is dropped rather than held without end. */
export const MAX_SYSEX_BYTES = 64 * 1024;

/** Data bytes after a status byte; -1 for an exclusive message. */
export function dataLength(status: number): number {
  if (status < 0x80) return 0;
  if (status < 0xf0) {
    const kind = status & 0xf0;
    return kind === 0xc0 || kind === 0xd0 ? 1 : 2;
  }
  switch (status) {
    case 0xf0:
      return -1;
    case 0xf1:
    case 0xf3:
      return 1;
    case 0xf2:
      return 2;
    default:
      return 0;
  }
}

/**
 * Cuts a byte stream into whole messages (an exclusive message from F0 to F7, others by their
 * length, running status expanded). Null when the stream is not whole messages.
 */
export function splitMessages(bytes: ArrayLike<number>): Uint8Array[] | null {
  const out: Uint8Array[] = [];
  let running = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0xf0) {
      let end = i + 1;
      while (end < bytes.length && bytes[end] < 0x80) end++;
      if (bytes[end] !== 0xf7) return null;
      out.push(Uint8Array.from(Array.prototype.slice.call(bytes, i, end + 1) as number[]));
      i = end + 1;
      continue;
    }
    let status = b;
    let start = i + 1;
    if (b < 0x80) {
      if (!running) return null;
      status = running;
      start = i;
    } else if (b === 0xf7) {
      return null;
    }
    const n = dataLength(status);
    const message = new Uint8Array(1 + n);
    message[0] = status;
    for (let k = 0; k < n; k++) {
      const d = bytes[start + k];
      if (d === undefined || d >= 0x80) return null;
      message[1 + k] = d;
    }
    out.push(message);
    if (status < 0xf0) running = status;
    else if (status < 0xf8) running = 0;
    i = start + n;
  }
  return out;
}

const headerOf = (timestamp: number) => 0x80 | ((timestamp >> 7) & 0x3f);
const stampOf = (timestamp: number) => 0x80 | (timestamp & 0x7f);

/**
 * Builds packets from queued messages as the link takes them, so that messages queued while
 * the link is busy share the next packet. Messages leave whole and in order; an exclusive
 * message is cut wherever a packet ends.
 */
export interface PacketWriter {
  /** Queue a whole message with its 13-bit time stamp. */
  push(message: Uint8Array, timestamp: number): void;
  readonly pending: boolean;
  /** The next packet, at most `size` bytes; null when nothing is queued. */
  next(): Uint8Array | null;
  clear(): void;
}

export function createPacketWriter(size = DEFAULT_PACKET_SIZE): PacketWriter {
  // A header, a time stamp and a three-byte message must fit.
  const max = Math.max(5, Math.floor(size));
  const queue: TimedMessage[] = [];
  // How much of the queue's first message has left already (an exclusive message in parts).
  let sent = 0;

  function next(): Uint8Array | null {
    if (!queue.length) return null;
    const packet: number[] = [];
    let running = 0;
    let needStamp = false;
    let lastStamp = -1;
    const room = () => max - packet.length;

    while (queue.length) {
      const { bytes, timestamp } = queue[0];
      const t = timestamp & TIMESTAMP_MASK;
      if (packet.length === 0) {
        packet.push(headerOf(t));
      } else if (((t - lastStamp) & TIMESTAMP_MASK) >= 0x80) {
        // The receiver could not tell this time from the header and one wrap: next packet.
        break;
      }

      if (bytes[0] === 0xf0) {
        // Part sent already: this packet is its continuation (a cut message ends a packet).
        if (sent === 0) {
          // The start: time stamp, F0 and at least one more byte, or wait for the next packet.
          if (room() < 3) break;
          packet.push(stampOf(t), 0xf0);
          sent = 1;
        }
        const body = bytes.length - 1; // everything before the F7
        const take = Math.min(body - sent, room());
        for (let k = 0; k < take; k++) packet.push(bytes[sent + k]);
        sent += take;
        lastStamp = t;
        if (sent < body) return Uint8Array.from(packet);
        if (room() < 2) return Uint8Array.from(packet);
        packet.push(stampOf(t), 0xf7);
        queue.shift();
        sent = 0;
        needStamp = true;
        continue;
      }

      const status = bytes[0];
      const runs = status < 0xf0 && status === running;
      const stamped = !runs || needStamp || lastStamp !== t;
      const cost = (stamped ? 1 : 0) + (runs ? bytes.length - 1 : bytes.length);
      if (cost > room()) break;
      if (stamped) packet.push(stampOf(t));
      for (let k = runs ? 1 : 0; k < bytes.length; k++) packet.push(bytes[k]);
      lastStamp = t;
      // System messages keep the running status, but the next running message needs a stamp.
      if (status < 0xf0) running = status;
      needStamp = status >= 0xf0;
      queue.shift();
    }
    return packet.length > 1 ? Uint8Array.from(packet) : null;
  }

  return {
    push(message, timestamp) {
      if (message.length) queue.push({ bytes: message, timestamp: timestamp & TIMESTAMP_MASK });
    },
    get pending() {
      return queue.length > 0;
    },
    next,
    clear() {
      queue.length = 0;
      sent = 0;
    },
  };
}

/** Packets for messages at once, as a whole (tests and the benchmark's figures). */
export function encodePackets(messages: readonly TimedMessage[], size?: number): Uint8Array[] {
  const writer = createPacketWriter(size);
  for (const m of messages) writer.push(m.bytes, m.timestamp);
  const out: Uint8Array[] = [];
  for (let p = writer.next(); p; p = writer.next()) out.push(p);
  return out;
}

/** Reads packets in arrival order; an exclusive message is held until its F7 arrives. */
export interface PacketReader {
  /** The messages this packet completes, in order. */
  read(packet: ArrayLike<number>): TimedMessage[];
  reset(): void;
}

export function createPacketReader(maxSysex = MAX_SYSEX_BYTES): PacketReader {
  let sysex: number[] | null = null;
  let sysexTime = 0;

  function read(packet: ArrayLike<number>): TimedMessage[] {
    const out: TimedMessage[] = [];
    // Not a packet of this format: nothing in it can be trusted.
    if (packet.length < 1 || (packet[0] & 0xc0) !== 0x80) return out;
    let high = packet[0] & 0x3f;
    let lastLow = -1;
    let time = 0;
    let running = 0;
    let i = 1;

    const stamp = (b: number) => {
      const low = b & 0x7f;
      if (lastLow >= 0 && low < lastLow) high = (high + 1) & 0x3f;
      lastLow = low;
      time = (high << 7) | low;
    };
    const emit = (bytes: number[], timestamp: number) =>
      out.push({ bytes: Uint8Array.from(bytes), timestamp });
    const readSysexData = () => {
      while (i < packet.length && packet[i] < 0x80) {
        if (sysex) {
          if (sysex.length >= maxSysex) {
            console.warn("Bluetooth MIDI: an exclusive message too long was dropped.");
            sysex = null;
          } else sysex.push(packet[i]);
        }
        i++;
      }
    };

    // A continuation of an exclusive message starts right after the header.
    if (sysex) readSysexData();

    /** A message of this status whose data start at i; a cut or broken one is dropped. */
    const readMessage = (status: number) => {
      const n = dataLength(status);
      const message = [status];
      for (let k = 0; k < n; k++, i++) {
        // Past the end, or a stamp where data belong: the message is lost, the stamp is not.
        if (i >= packet.length || packet[i] >= 0x80) return;
        message.push(packet[i]);
      }
      if (status < 0xf0) running = status;
      emit(message, time);
    };

    while (i < packet.length) {
      const b = packet[i];
      if (b < 0x80) {
        if (sysex) readSysexData();
        else if (running) readMessage(running);
        else i++; // data with nothing to belong to
        continue;
      }
      stamp(b);
      i++;
      if (i >= packet.length) break;
      const status = packet[i];
      // Data after a stamp: running status or more of an exclusive message, read above.
      if (status < 0x80) continue;
      i++;
      if (status >= 0xf8) {
        // Real-time: one byte, also inside an exclusive message, which then goes on.
        emit([status], time);
      } else if (status === 0xf7) {
        if (sysex) emit([...sysex, 0xf7], sysexTime);
        sysex = null;
      } else {
        if (sysex) {
          console.warn("Bluetooth MIDI: an unfinished exclusive message was dropped.");
          sysex = null;
        }
        if (status === 0xf0) {
          sysex = [0xf0];
          sysexTime = time;
        } else {
          readMessage(status);
        }
      }
    }
    return out;
  }

  return {
    read,
    reset() {
      sysex = null;
    },
  };
}
