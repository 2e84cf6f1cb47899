import "./shell/styles/base.css";
import shippedFiles from "virtual:shipped-files";
import { buildNumber, versionName } from "virtual:app-version";
import { createApp } from "./app";
import { createWebHost, type WebBluetooth } from "./host/web/webHost";
import type { WebGm2Synth } from "./host/web/gm2synth";
import { virtualFromQuery } from "./host/virtual/webSetup";
import { VIRTUAL_UPDATE_IMAGES } from "./host/virtual/updateTarget";
import { createWebBluetooth } from "./host/web/midi";
import { fakeBluetoothFromQuery } from "./host/virtual/ble/setup";
import { startUp } from "./shell/init";
import { mountShell } from "./shell/mount";
import { registerServiceWorker } from "./offline/register";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const query = new URLSearchParams(location.search);
// Development only: without the host token the page runs in the browser debug mode.
const browserDebug =
  import.meta.env.DEV &&
  (query.get("debug") === "browser" || import.meta.env.VITE_BROWSER_DEBUG === "1");

// ?virtual=1 (or fl07c) puts an emulated instrument behind the page's MIDI and Bluetooth; it
// keeps its memory in the page's storage, as a real one keeps it when switched off.
const virtual = virtualFromQuery(location.search, pageStorage());
// &via=ble: the instrument is a Web Bluetooth device of a simulated Bluetooth, never the real one.
const fakeBluetooth = virtual
  ? fakeBluetoothFromQuery(
      location.search,
      virtual.instrument,
      () => navigator.userActivation.isActive,
    )
  : null;
const virtualBluetooth: WebBluetooth | undefined =
  virtual && !fakeBluetooth ? createWebBluetooth(virtual.access) : undefined;

const host = createWebHost({
  shippedFiles,
  versionName,
  buildNumber,
  browserDebug,
  requestMIDIAccess: virtual ? () => Promise.resolve(virtual.access) : undefined,
  bluetooth: virtualBluetooth,
  // A virtual session never reaches the browser's own Bluetooth.
  webBluetooth: virtual ? (fakeBluetooth?.bluetooth ?? null) : undefined,
});
host.install();
// Only the virtual instrument's session maps the update names to its generated test images,
// and only for its own model and when asked (&updateImage=1); a real instrument is never
// offered them, and other virtual sessions are not offered an update.
if (virtual && query.get("updateImage") === "1") {
  const hostRomPath = host.$native.app.getRomPath;
  const own = { "FL-07": "mb118_app.bin", "FL-07C": "fl07c_app.bin" }[virtual.instrument.model];
  host.$native.app.getRomPath = (name, extension) =>
    `${name}.${extension}` === own
      ? `./${VIRTUAL_UPDATE_IMAGES[virtual.instrument.model]}`
      : hostRomPath(name, extension);
}
const app = createApp(host);
// Reachable from the console and from browser tests.
(window as unknown as { fluventApp: typeof app }).fluventApp = app;
// The emulated instrument, so browser tests can turn its knobs.
if (virtual) (window as unknown as { fluventVirtual: unknown }).fluventVirtual = virtual.instrument;
if (fakeBluetooth) {
  (window as unknown as { fluventVirtualBluetooth: unknown }).fluventVirtualBluetooth =
    fakeBluetooth;
}
mountShell(app, "#app");
if (virtual) {
  import("./host/virtual/panel/mountPanel")
    .then(({ mountVirtualPanelFor }) => mountVirtualPanelFor(app, virtual))
    .catch((error) => console.error("The virtual instrument's panel failed:", error));
}
startUp(app)
  .catch((error) => console.error("Start-up failed:", error))
  .finally(() =>
    registerServiceWorker(app.appUpdate, async () => {
      const synth = host.$native.gm2synth as Partial<WebGm2Synth>;
      return synth.ready && (await synth.ready) && synth.fontUrl ? [synth.fontUrl] : [];
    }),
  );
