import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPacketReader } from "./codec";
import { createGattLink } from "./gattLink";
import type { BluetoothDeviceLike, CharacteristicLike } from "./webBluetooth";

/** A device whose writes are refused as `refuse` says, recording the packets it took. */
function stubDevice(refuse: (attempt: number) => boolean) {
  const written: Uint8Array[] = [];
  let attempts = 0;
  const characteristic: CharacteristicLike = {
    startNotifications: async () => undefined,
    writeValueWithoutResponse: async (value) => {
      if (refuse(++attempts)) {
        throw Object.assign(new Error("GATT operation failed"), { name: "NetworkError" });
      }
      written.push(value);
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const server = {
    connected: true,
    connect: async () => server,
    disconnect: () => {},
    getPrimaryService: async () => ({ getCharacteristic: async () => characteristic }),
  };
  const device: BluetoothDeviceLike = {
    id: "stub",
    name: "FL-07",
    gatt: server,
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return { device, written };
}

async function opened(device: BluetoothDeviceLike) {
  const failed = vi.fn();
  const link = createGattLink(device, {
    clock: () => 0,
    onMessage: () => {},
    onLost: () => {},
    onWriteFailed: failed,
  });
  await link.open();
  return { link, failed };
}

const messagesOf = (packets: Uint8Array[]) => {
  const reader = createPacketReader();
  return packets.flatMap((p) => reader.read(p)).map((m) => Array.from(m.bytes));
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("writing to the GATT link", () => {
  it("a refused write is tried again, so nothing is lost or reordered", async () => {
    const { device, written } = stubDevice((attempt) => attempt === 2 || attempt === 3);
    const { link, failed } = await opened(device);
    const long = [0xf0, ...Array(60).fill(0x11), 0xf7];
    link.send([Uint8Array.from(long), Uint8Array.from([0x90, 0x3c, 0x40])]);
    await vi.advanceTimersByTimeAsync(500);
    expect(messagesOf(written)).toEqual([long, [0x90, 0x3c, 0x40]]);
    expect(failed).not.toHaveBeenCalled();
  });

  it("a link that keeps refusing gives up its queue and says so; later messages go", async () => {
    let refusing = true;
    const { device, written } = stubDevice(() => refusing);
    const { link, failed } = await opened(device);
    link.send([Uint8Array.from([0xf0, ...Array(60).fill(0x11), 0xf7])]);
    await vi.advanceTimersByTimeAsync(500);
    expect(failed).toHaveBeenCalledOnce();
    refusing = false;
    link.send([Uint8Array.from([0xc0, 0x05])]);
    await vi.advanceTimersByTimeAsync(100);
    expect(messagesOf(written)).toEqual([[0xc0, 0x05]]);
  });
});
