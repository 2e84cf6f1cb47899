// Switches the simulated Web Bluetooth on from the page address: ?virtual=1&via=ble puts the
// virtual instrument behind a Bluetooth LE MIDI GATT server instead of a MIDI port;
// blePackets=4 lets each connection event carry four packets instead of one.
import type { VirtualInstrument } from "../instrument";
import { createFakeBluetooth, type FakeBluetooth } from "./fakeBluetooth";

export const wantsFakeBluetooth = (search: string) =>
  new URLSearchParams(search).get("via") === "ble";

export function fakeBluetoothFromQuery(
  search: string,
  instrument: VirtualInstrument,
  hasUserActivation?: () => boolean,
): FakeBluetooth | null {
  if (!wantsFakeBluetooth(search)) return null;
  const packets = Number(new URLSearchParams(search).get("blePackets"));
  return createFakeBluetooth(instrument, {
    packetsPerInterval: Number.isInteger(packets) && packets > 0 && packets <= 8 ? packets : 1,
    hasUserActivation,
  });
}
