// Byte helpers shared by the hosts: hexadecimal text of bytes, and the synchronous read of a
// file served beside the pages (the bridge's file reads are synchronous).
import type { HexText } from "./bridge";

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0").toUpperCase());

export function bytesToHex(bytes: Uint8Array): HexText {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX[bytes[i]];
  return parts.join("");
}

/**
 * Synchronous GET that keeps bytes intact (each byte comes back as one char code). A server
 * that answers an unknown path with its index page (as single-page servers do) has no file.
 */
export function loadBytesSync(path: string): Uint8Array | null {
  if (typeof XMLHttpRequest === "undefined") return null;
  try {
    const request = new XMLHttpRequest();
    request.open("GET", path, false);
    request.overrideMimeType("text/plain; charset=x-user-defined");
    // Not the default "*/*", which such servers answer with the index page.
    request.setRequestHeader("Accept", "application/octet-stream");
    request.send();
    // file:// pages report status 0 for a file that was read.
    if (request.status !== 200 && !(request.status === 0 && request.responseText)) return null;
    const type = request.getResponseHeader("Content-Type") ?? "";
    if (type.startsWith("text/html") && !/\.html?$/i.test(path.split(/[?#]/)[0])) return null;
    const text = request.responseText;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytes;
  } catch {
    return null;
  }
}
