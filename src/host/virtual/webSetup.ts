// Switches the virtual instrument on in the browser from the page address:
// ?virtual=1 (or fl07) for an FL-07, ?virtual=fl07c for an FL-07C, found by a Bluetooth scan;
// add via=usb for a wired one, and firmware=1.02.13 for another firmware version. With
// via=ble it is not a MIDI port at all but a Web Bluetooth device (see ble/setup.ts). Given a
// store, it keeps the instrument's memory across reloads (an address's firmware wins).
import { createVirtualInstrument, type VirtualInstrument } from "./instrument";
import type { FirmwareVersion, VirtualModel } from "./memory";
import { persistVirtualInstrument, type SnapshotStore, type VirtualPersistence } from "./persist";
import {
  createVirtualMidiAccess,
  type VirtualMidiAccess,
  type VirtualWebAttachment,
} from "./webMidiAccess";

export interface VirtualWebSetup {
  access: VirtualMidiAccess;
  instrument: VirtualInstrument;
  /** Null when the instrument is reached over Web Bluetooth instead. */
  attachment: VirtualWebAttachment | null;
  persistence: VirtualPersistence | null;
}

const MODELS: ReadonlyMap<string, VirtualModel> = new Map([
  ["1", "FL-07"],
  ["fl07", "FL-07"],
  ["fl07c", "FL-07C"],
]);

/** What the instrument's version reply can carry: 7-bit major and minor, a 4-digit build. */
const FIRMWARE_LIMITS = { major: 127, minor: 99, build: 9999 } as const;

export function modelFromQuery(value: string | null): VirtualModel | null {
  // A map, not an object: "__proto__" or "constructor" must not find anything.
  return MODELS.get((value ?? "").toLowerCase()) ?? null;
}

export function firmwareFromQuery(text: string | null): FirmwareVersion | undefined {
  const m = /^(\d{1,3})\.(\d{1,2})\.(\d{1,4})$/.exec(text ?? "");
  if (!m) return undefined;
  const version = { major: +m[1], minor: +m[2], build: +m[3] };
  if (version.major > FIRMWARE_LIMITS.major) return undefined;
  return version;
}

export function virtualFromQuery(
  search: string,
  store: SnapshotStore | null = null,
): VirtualWebSetup | null {
  const params = new URLSearchParams(search);
  const model = modelFromQuery(params.get("virtual"));
  if (!model) return null;
  const asked = params.get("firmware");
  const firmware = firmwareFromQuery(asked);
  if (asked !== null && !firmware) console.warn(`virtual: firmware ${asked} ignored`);
  const instrument = createVirtualInstrument({ model, firmware });
  const persistence = store ? persistVirtualInstrument(instrument, store) : null;
  if (persistence && firmware) instrument.firmware = { ...firmware };
  const access = createVirtualMidiAccess();
  const via = params.get("via");
  const attachment =
    via === "ble" ? null : access.attach(instrument, via === "usb" ? "usb" : "ble");
  return { access, instrument, attachment, persistence };
}
