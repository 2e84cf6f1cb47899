// Byte-level helpers of the emulated instrument. It works on bytes like the hardware does and
// only meets text at its edges.

export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, "0");
  return out.toUpperCase();
}

/** Bytes of a hexadecimal text in either case; null when it is not whole digit pairs. */
export function hexToBytes(text: string): Uint8Array | null {
  if (typeof text !== "string" || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    return null;
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out;
}

/** The exclusive checksum over address and data bytes. */
export function checksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i];
  return (128 - (sum % 128)) & 0x7f;
}

/** Manufacturer, device and model bytes that open every parameter message. */
export const HEADER = [0xf0, 0x41, 0x10, 0x00, 0x00, 0x00, 0x5a];
export const RQ1 = 0x11;
export const DT1 = 0x12;

export function dt1Message(addressBytes: ArrayLike<number>, data: ArrayLike<number>): number[] {
  const body = [...Array.from(addressBytes), ...Array.from(data)];
  return [...HEADER, DT1, ...body, checksum(body), 0xf7];
}

export function addressBytes(address: string): number[] {
  return Array.from(hexToBytes(address) ?? []);
}
