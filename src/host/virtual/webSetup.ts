// Switches the virtual instrument on in the browser from the page address:
// ?virtual=1 (or fl07) for an FL-07, ?virtual=fl07c for an FL-07C, found by a Bluetooth scan;
// add via=usb for a wired one, and firmware=1.02.13 for another firmware version. With
// via=ble it is not a MIDI port at all but a Web Bluetooth device (see ble/setup.ts).
import { createVirtualInstrument, type VirtualInstrument } from "./instrument";
import type { FirmwareVersion, VirtualModel } from "./memory";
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
}

const MODELS: Record<string, VirtualModel> = { "1": "FL-07", fl07: "FL-07", fl07c: "FL-07C" };

function firmwareOf(text: string | null): FirmwareVersion | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,5})$/.exec(text ?? "");
  return m ? { major: +m[1], minor: +m[2], build: +m[3] } : undefined;
}

export function virtualFromQuery(search: string): VirtualWebSetup | null {
  const params = new URLSearchParams(search);
  const model = MODELS[(params.get("virtual") ?? "").toLowerCase()];
  if (!model) return null;
  const instrument = createVirtualInstrument({
    model,
    firmware: firmwareOf(params.get("firmware")),
  });
  const access = createVirtualMidiAccess();
  const via = params.get("via");
  const attachment =
    via === "ble" ? null : access.attach(instrument, via === "usb" ? "usb" : "ble");
  return { access, instrument, attachment };
}
