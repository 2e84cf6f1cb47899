// The memory the offline simulator starts with: the five blocks the app reads, all zero but
// for a few values that make the screens show sensible settings without an instrument.
import type { SimulatorMemory } from "../zoa/deviceSimulator";
import { BYTE_HEX } from "../zoa/hex";
import {
  START_ADDRESS_FINGERING,
  START_ADDRESS_MIDI,
  START_ADDRESS_SOUND,
  START_ADDRESS_SYSTEM,
  START_ADDRESS_UI,
} from "./constant";

export const OFFLINE_SIMULATOR_NAME = "OFFLINE FLUVENT SIM";

function block(values: Record<number, number> = {}): string {
  const bytes = new Array<string>(256).fill("00");
  for (const [offset, value] of Object.entries(values)) bytes[Number(offset)] = BYTE_HEX[value];
  return bytes.join("");
}

const C3 = 0x30;

/** A fresh copy each call, so one simulator's writes never reach another's start. */
export function createStartingMemory(): SimulatorMemory {
  return {
    [START_ADDRESS_SYSTEM]: block(),
    [START_ADDRESS_MIDI]: block(),
    // breath curve 3 (M)
    [START_ADDRESS_UI]: block({ 0x13: 0x03 }),
    // fingering type recorder; the ten user fingerings play C3
    [START_ADDRESS_FINGERING]: block({
      0x00: 0x01,
      0x08: C3,
      0x10: C3,
      0x18: C3,
      0x20: C3,
      0x28: C3,
      0x30: C3,
      0x38: C3,
      0x40: C3,
      0x48: C3,
      0x50: C3,
    }),
    // octave shift 64, shown as 0
    [START_ADDRESS_SOUND]: block({ 0x05: 0x40 }),
  };
}
