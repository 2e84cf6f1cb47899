// The calibrated latency per link and sound output, kept beside the lesson's other records, and
// which set-up is in use now.
import type { App } from "../../app";
import type { EndpointRecord, Millis } from "../../host/bridge";
import { isUSBDevice } from "../../fsModals/connectionDialog";
import { readText, updateRecord, type KeyValueStore } from "../../shell/storedData";

export const LESSON_LATENCY_KEY = "LESSON_LATENCY_KEY";

export type Link = "usb" | "bleMidi" | "browserBluetooth";
export type SoundOutput = "fluvent" | "app";
export type SetUp = `${Link}/${SoundOutput}`;

/** What the endpoint record of a Bluetooth device opened by the page itself carries. */
export const BROWSER_BLUETOOTH = "browserBluetooth";

export function linkOf(device: EndpointRecord | null | undefined): Link {
  if (!device || isUSBDevice(device)) return "usb";
  return device.MIDITransportKey === BROWSER_BLUETOOTH ? "browserBluetooth" : "bleMidi";
}

type Latencies = Partial<Record<SetUp, Millis>>;

const SET_UP = /^(usb|bleMidi|browserBluetooth)\/(fluvent|app)$/;
const MAX_LATENCY: Millis = 500;

/** Stored text to the record; anything unreadable or out of range counts as not calibrated. */
export function readLatencies(text: string | undefined): Latencies {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Latencies = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (SET_UP.test(key) && typeof value === "number" && Math.abs(value) <= MAX_LATENCY)
      out[key as SetUp] = value;
  }
  return out;
}

export type LatencyApp = Pick<App, "$native" | "fsModals" | "soundOutputs">;

export function createLatencies(app: LatencyApp) {
  const store: KeyValueStore = app.$native.app;
  /** The sound output's own delay the browser reports, ms; 0 where the host cannot tell. */
  const outputLatency = (): Millis => {
    const value = app.$native.gm2synth.outputLatency?.() ?? 0;
    return Number.isFinite(value) && value > 0 ? value : 0;
  };
  const setUp = (): SetUp => {
    const link = linkOf(app.fsModals?.connectionDialog?.connectedDevice);
    const output: SoundOutput = app.soundOutputs?.isFluvent ? "fluvent" : "app";
    return `${link}/${output}`;
  };
  // Judging asks at every note: parse the stored text again only when it has changed.
  let lastText: string | undefined;
  let lastRecord: Latencies = {};
  const stored = (): Latencies => {
    const text = readText(store, LESSON_LATENCY_KEY);
    if (text !== lastText) {
      lastText = text;
      lastRecord = readLatencies(text);
    }
    return lastRecord;
  };
  /** The calibrated part of the set-up now, without the output's reported delay. */
  const calibrated = (at: SetUp = setUp()): Millis | undefined => stored()[at];
  return {
    setUp,
    outputLatency,
    calibrated,
    /** What judging takes off each offset now. */
    latency: (): Millis => (calibrated() ?? 0) + outputLatency(),
    /** Keeps a calibration's total for the set-up now; throws StoreRefusedError if refused. */
    keep(total: Millis, at: SetUp = setUp()) {
      const own = Math.round(total - outputLatency());
      updateRecord(store, LESSON_LATENCY_KEY, readLatencies, (fresh) => ({ ...fresh, [at]: own }));
    },
  };
}

export type LatencyStore = ReturnType<typeof createLatencies>;
