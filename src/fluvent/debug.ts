// The instrument's companion of browser debug mode: applies our development set-up, served
// beside the pages, so a desktop browser can show the instrument flows without a phone.
//
// Form of the set-up file (JSON):
//   { "dummyEndpoints": [ { "MIDIEndpointIndexKey": ..., "MIDIDeviceNameKey": "...",
//                           "MIDIEntityNameKey"?: "...", "MIDIEndpointUIDKey"?: "..." } ] }
// dummyEndpoints become what the MIDI input and output list as endpoints. Entries without an
// identity or a name are left out.
import type { App } from "../app";
import type { EndpointRecord } from "../host/bridge";

export const DEV_SETUP_PATH = "dev/setup.json";

export interface DevSetup {
  dummyEndpoints: EndpointRecord[];
}

export interface FvDebug {
  /** In browser debug mode, fetches and applies the set-up once; in device mode does nothing. */
  init(): void;
  /** The set-up applied by init, if any. */
  setup: DevSetup | null;
}

export interface FvDebugDeps {
  alert?: (message: string) => void;
}

function isEndpoint(value: unknown): value is EndpointRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const id = record.MIDIEndpointIndexKey;
  return (
    (typeof id === "string" || typeof id === "number") &&
    typeof record.MIDIDeviceNameKey === "string"
  );
}

/** Reads the set-up text; anything it does not recognise is dropped, never thrown. */
export function parseDevSetup(text: string): DevSetup | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const list = (raw as { dummyEndpoints?: unknown }).dummyEndpoints;
  return { dummyEndpoints: Array.isArray(list) ? list.filter(isEndpoint) : [] };
}

export function createFvDebug(app: App, deps: FvDebugDeps = {}): FvDebug {
  // The app's own alert; start-up creates it just after this module, so it is asked for then.
  const appAlert = (message: string) => {
    console.error(message);
    queueMicrotask(() => app.modalConfirm?.showAlert("", message));
  };
  const alert = deps.alert ?? appAlert;
  let done = false;
  const fvDebug: FvDebug = {
    setup: null,
    init() {
      // One fetch and at most one alert, however often start-up asks.
      if (done) return;
      done = true;
      const debug = app.ZOA.debug;
      if (!debug.isBrowserDebugMode()) return;
      const bytes = debug.fetchBytesSync(DEV_SETUP_PATH);
      if (!bytes) {
        alert(`${DEV_SETUP_PATH} にアクセスできません。`);
        return;
      }
      const setup = parseDevSetup(new TextDecoder().decode(bytes));
      if (!setup) {
        console.error(`${DEV_SETUP_PATH} is not a development set-up.`);
        return;
      }
      fvDebug.setup = setup;
      debug.dummyEndpoints = setup.dummyEndpoints;
    },
  };
  return fvDebug;
}
