import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVirtualInstrument, type VirtualInstrumentOptions } from "./instrument";
import { PARAM } from "./memory";
import { persistVirtualInstrument, virtualStorageKey, type SnapshotStore } from "./persist";
import { addressBytes, bytesToHex, dt1Message } from "./wire";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function memoryStore(): SnapshotStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A page load: a fresh instrument over the same storage. */
function load(store: SnapshotStore, options: VirtualInstrumentOptions = {}) {
  const instrument = createVirtualInstrument(options);
  const persistence = persistVirtualInstrument(instrument, store);
  return { instrument, persistence };
}

const write = (address: string, ...data: number[]) =>
  bytesToHex(dt1Message(addressBytes(address), data));

describe("the virtual instrument's memory across reloads", () => {
  it("keeps what the app wrote, what was changed on it, its battery and power source", () => {
    const store = memoryStore();
    const first = load(store).instrument;
    first.receive(write(PARAM.BREATH_CURVE, 5));
    first.turn("SYSTEM_BLUETOOTH_ID", 3);
    first.setBattery(12);
    first.setPowerSource("usb");
    const again = load(store).instrument;
    expect(again.value("BREATH_CURVE")).toBe(5);
    expect(again.name).toBe("FL-07 3");
    expect(again.value("SYSTEM_BATTERY_VOLTAGE")).toBe(12);
    expect(again.value("POWER_SOURCE")).toBe(0);
  });

  it("keeps a new firmware and an unfinished restart into update mode", () => {
    const store = memoryStore();
    const first = load(store).instrument;
    first.firmware = { major: 1, minor: 9, build: 77 };
    first.powerOff();
    first.powerOn("update");
    const again = load(store).instrument;
    expect(again.mode).toBe("update");
    expect(again.firmware).toEqual({ major: 1, minor: 9, build: 77 });
    expect(again.updateTarget).not.toBeNull();
  });

  it("keeps each model's memory apart", () => {
    const store = memoryStore();
    load(store).instrument.receive(write(PARAM.BREATH_CURVE, 5));
    expect(load(store, { model: "FL-07C" }).instrument.value("BREATH_CURVE")).toBe(3);
    expect([...store.map.keys()]).toEqual([virtualStorageKey("FL-07")]);
  });

  it("reset forgets what was kept and goes back to the factory state", () => {
    const store = memoryStore();
    const { instrument, persistence } = load(store);
    instrument.receive(write(PARAM.BREATH_CURVE, 5));
    instrument.setBattery(9);
    persistence.reset();
    expect(instrument.value("BREATH_CURVE")).toBe(3);
    expect(instrument.value("SYSTEM_BATTERY_VOLTAGE")).toBe(80);
    expect(store.map.size).toBe(0);
    expect(load(store).instrument.value("BREATH_CURVE")).toBe(3);
  });

  const factory = () => createVirtualInstrument().snapshot();
  it.each<[string, () => unknown]>([
    ["text that is no JSON", () => "{"],
    ["another model's", () => ({ ...factory(), model: "FL-07C" })],
    [
      "a block too short",
      () => ({ ...factory(), blocks: { ...factory().blocks, "002732": "00" } }),
    ],
    [
      "a byte above 7F",
      () => ({ ...factory(), blocks: { ...factory().blocks, "002734": "80".repeat(256) } }),
    ],
    ["a missing block", () => ({ ...factory(), blocks: {} })],
    ["blocks on the prototype", () => ({ ...factory(), blocks: Object.create(factory().blocks) })],
    ["a battery of 400", () => ({ ...factory(), battery: 400 })],
    ["firmware 999", () => ({ ...factory(), firmware: { major: 999, minor: 0, build: 0 } })],
    ["another mode", () => ({ ...factory(), mode: "sleep" })],
  ])("ignores %s and starts from the factory state", (_, kept) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = memoryStore();
    const value = kept();
    store.setItem(
      virtualStorageKey("FL-07"),
      typeof value === "string" ? value : JSON.stringify(value),
    );
    const { instrument } = load(store);
    expect(instrument.snapshot()).toEqual(factory());
  });

  it("survives any stored JSON and still answers afterwards", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const base = factory();
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            model: fc.constant(base.model),
            mode: fc.constantFrom("normal", "update", "x"),
            firmware: fc.constant(base.firmware),
            battery: fc.integer({ min: -5, max: 105 }),
            powerSource: fc.constantFrom("usb", "battery"),
            blocks: fc.dictionary(
              fc.constantFrom(...Object.keys(base.blocks)),
              fc.oneof(fc.string(), fc.constant("00".repeat(256)), fc.constant("7F".repeat(256))),
            ),
          }),
        ),
        (value) => {
          const store = memoryStore();
          store.setItem(virtualStorageKey("FL-07"), JSON.stringify(value));
          const { instrument } = load(store);
          instrument.receive(write(PARAM.BREATH_CURVE, 4));
          // In update mode parameter writes go to the firmware receiver instead.
          if (instrument.mode === "normal") expect(instrument.value("BREATH_CURVE")).toBe(4);
          instrument.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });

  it("works on without storage, or with storage that throws", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken: SnapshotStore = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {},
    };
    for (const store of [null, broken]) {
      const { instrument, persistence } = load(store as SnapshotStore);
      instrument.receive(write(PARAM.BREATH_CURVE, 5));
      expect(instrument.value("BREATH_CURVE")).toBe(5);
      persistence.reset();
      expect(instrument.value("BREATH_CURVE")).toBe(3);
    }
  });
});
