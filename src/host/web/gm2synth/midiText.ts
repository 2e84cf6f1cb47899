// Turns the bridge's hexadecimal message text (either letter case) into whole MIDI messages.

/** Bytes of the text, or null when it is not an even run of hexadecimal digits. */
export function hexToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, "");
  if (clean.length === 0 || clean.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(clean)) return null;
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const channelLength = (status: number): number =>
  (status & 0xf0) === 0xc0 || (status & 0xf0) === 0xd0 ? 2 : 3;

/**
 * Splits bytes into messages. Running status is honoured; real-time bytes (start, stop, clock)
 * and incomplete messages are dropped, as the synthesizer has nothing to do with them.
 */
export function splitMessages(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let running = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0xf0) {
      const end = bytes.indexOf(0xf7, i + 1);
      if (end < 0) break;
      out.push(bytes.slice(i, end + 1));
      i = end + 1;
      running = 0;
      continue;
    }
    if (b >= 0xf8) {
      i += 1;
      continue;
    }
    if (b >= 0xf1) {
      i += b === 0xf2 ? 3 : b === 0xf1 || b === 0xf3 ? 2 : 1;
      running = 0;
      continue;
    }
    let status: number;
    let start: number;
    if (b >= 0x80) {
      status = b;
      start = i + 1;
    } else if (running) {
      status = running;
      start = i;
    } else {
      i += 1;
      continue;
    }
    const dataLength = channelLength(status) - 1;
    if (start + dataLength > bytes.length) break;
    const message = new Uint8Array(dataLength + 1);
    message[0] = status;
    message.set(bytes.subarray(start, start + dataLength), 1);
    if (message.subarray(1).some((d) => d >= 0x80)) {
      i = start;
      running = 0;
      continue;
    }
    out.push(message);
    running = status;
    i = start + dataLength;
  }
  return out;
}
