// The emulated instrument behind the page (?virtual=...), loaded only for such a session so
// the page that users get does not carry its code. It keeps its memory in the page's storage,
// as a real one keeps it when switched off.
import type { App } from "./app";
import type { Host } from "./host/bridge";
import type { WebBluetooth, WebHostOptions } from "./host/web/webHost";
import { createWebBluetooth } from "./host/web/midi";
import { virtualFromQuery } from "./host/virtual/webSetup";
import { VIRTUAL_UPDATE_IMAGES } from "./host/virtual/updateTarget";
import { fakeBluetoothFromQuery } from "./host/virtual/ble/setup";
import { createMelodyPlayer } from "./host/virtual/melodyPlayer";

export interface VirtualSession {
  /** What the web host takes from the instrument: its MIDI access and Bluetooth. */
  hostOptions: Pick<WebHostOptions, "requestMIDIAccess" | "bluetooth" | "webBluetooth">;
  /** Points the update file names at the instrument's test images when asked. */
  adaptHost(host: Host): void;
  /** Makes the instrument reachable from browser tests and shows its panel. */
  attach(app: App): void;
}

export function virtualSession(search: string, store: Storage | null): VirtualSession | null {
  const virtual = virtualFromQuery(search, store);
  if (!virtual) return null;
  const query = new URLSearchParams(search);
  // &via=ble: the instrument is a Web Bluetooth device of a simulated Bluetooth, never the real one.
  const fakeBluetooth = fakeBluetoothFromQuery(
    search,
    virtual.instrument,
    () => navigator.userActivation.isActive,
  );
  const bluetooth: WebBluetooth | undefined = fakeBluetooth
    ? undefined
    : createWebBluetooth(virtual.access);
  return {
    hostOptions: {
      requestMIDIAccess: () => Promise.resolve(virtual.access),
      bluetooth,
      // A virtual session never reaches the browser's own Bluetooth.
      webBluetooth: fakeBluetooth?.bluetooth ?? null,
    },
    adaptHost(host) {
      // Only for the instrument's own model and when asked (&updateImage=1); a real instrument
      // is never offered the test images, and other virtual sessions are not offered an update.
      if (query.get("updateImage") !== "1") return;
      const hostRomPath = host.$native.app.getRomPath;
      const model = virtual.instrument.model;
      const own = { "FL-07": "mb118_app.bin", "FL-07C": "fl07c_app.bin" }[model];
      host.$native.app.getRomPath = (name, extension) =>
        `${name}.${extension}` === own
          ? `./${VIRTUAL_UPDATE_IMAGES[model]}`
          : hostRomPath(name, extension);
    },
    attach(app) {
      // The emulated instrument, so browser tests can turn its knobs.
      const page = window as unknown as Record<string, unknown>;
      // With `melody.play({ delay, jitter })` it plays a lesson's melody along, off the beat.
      const melody = createMelodyPlayer(app.$native.gm2synth, virtual.instrument);
      page.fluventVirtual = Object.assign(virtual.instrument, { melody });
      if (fakeBluetooth) page.fluventVirtualBluetooth = fakeBluetooth;
      import("./host/virtual/panel/mountPanel")
        .then(({ mountVirtualPanelFor }) => mountVirtualPanelFor(app, virtual, melody))
        .catch((error) => console.error("The virtual instrument's panel failed:", error));
    },
  };
}
