// The instrument's message functions: build and take apart exclusive messages as text. Unlike
// the parameter link's dt1, a value given here as text is read as a decimal number.
import type { App } from "../app";
import type { HexText } from "../host/bridge";
import { byteSum } from "../zoa/hex";
import { IDENTITY_REQUEST, POST_HEADER, PRE_HEADER, SYSEX } from "./constant";

/** True for a whole number, or a text that reads as one ("12", "-3"). */
export function isInt(value: unknown): boolean {
  if (typeof value === "number") return Number.isInteger(value);
  if (typeof value === "string") return /^\s*[+-]?\d+\s*$/.test(value);
  return false;
}

/** The sum of the byte values of a hexadecimal text. */
export function calcSumStr(hex: HexText): number {
  return byteSum(String(hex ?? ""));
}

/** The checksum over two hexadecimal texts, upper case, without a leading zero. */
export function calcChksum2val(first: HexText, second: HexText): string {
  const sum = calcSumStr(first) + calcSumStr(second);
  return ((128 - (sum % 128)) % 128).toString(16).toUpperCase();
}

function frame(command: string, address: string, value: HexText): HexText {
  const checksum = calcChksum2val(address, value).padStart(2, "0");
  return PRE_HEADER + command + address + value + checksum + POST_HEADER;
}

/**
 * A DT1 message for a value given as a number or a decimal text. Anything that is not a
 * whole number of at least 0 gives the empty text (nothing to send) and an error line.
 */
export function createSysExSetMessage(address: string, value: number | string): HexText {
  if (!isInt(value) || Number(value) < 0) {
    console.error(`createSysExSetMessage: invalid value [${String(value)}] for ${address}.`);
    return "";
  }
  let digits = parseInt(String(value), 10).toString(16).toUpperCase();
  if (digits.length % 2 === 1) digits = "0" + digits;
  return frame(SYSEX.DT1, address, digits);
}

/** A DT1 message with the value text taken unchanged, to feed one part of a long reply on. */
export function createDecodeMessage(address: string, value: HexText): HexText {
  return frame(SYSEX.DT1, address, value);
}

/** An RQ1 message; the size is given as 8 hexadecimal digits. */
export function createRQ1Message(address: string, size: HexText): HexText {
  return frame(SYSEX.RQ1, address, size);
}

/** Address, value text and checksum text of a DT1 message. The header is not checked. */
export function decodeReturnMessage(message: HexText): [string, string, string] {
  const body = String(message ?? "").slice(16, -2);
  const rest = body.slice(8);
  return [body.slice(0, 8), rest.slice(0, -2), rest.slice(-2)];
}

/** Asks every device on the link who it is; the reply arrives as an incoming message. */
export function sendIdentityRequest(app: App): void {
  console.log(`sendIdentityRequest() invoke. [${IDENTITY_REQUEST}]`);
  app.$native.midi.send(IDENTITY_REQUEST);
}

/**
 * Makes the host's language the current language of the text table; done once the table is
 * read, as the message functions load. A host answer that does not parse changes nothing.
 */
export function applyHostLanguage(app: App): void {
  try {
    const { language } = JSON.parse(app.$native.app.getOsAndLang()) as { language?: unknown };
    if (typeof language === "string" && language) app.ZOA.localize.lang = language;
  } catch (error) {
    console.warn("getOsAndLang failed:", error);
  }
}
