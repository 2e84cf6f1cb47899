import "./shell/styles/base.css";
// First, so that the request for the texts leaves before the rest of the code runs.
import { hostTexts } from "./localize/hostTexts";
import shippedFiles from "virtual:shipped-files";
import { buildNumber, versionName } from "virtual:app-version";
import { createStartApp } from "./startApp";
import type { App } from "./app";
import type { Host } from "./host/bridge";
import { createWebHost } from "./host/web/webHost";
import type { WebGm2Synth } from "./host/web/gm2synth";
import { startUp } from "./shell/init";
import { mountShell } from "./shell/mount";
import { registerServiceWorker } from "./offline/register";
import { afterFirstFrame } from "./shell/firstFrame";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

async function boot() {
  const query = new URLSearchParams(location.search);
  // Development only: without the host token the page runs in the browser debug mode.
  const browserDebug =
    import.meta.env.DEV &&
    (query.get("debug") === "browser" || import.meta.env.VITE_BROWSER_DEBUG === "1");

  // ?virtual=1 (or fl07c) puts an emulated instrument behind the page's MIDI and Bluetooth.
  const virtual = query.has("virtual")
    ? (await import("./virtualSession")).virtualSession(location.search, pageStorage())
    : null;

  const host = createWebHost({
    shippedFiles,
    versionName,
    buildNumber,
    browserDebug,
    ...virtual?.hostOptions,
  });
  host.install();
  virtual?.adaptHost(host);
  deferSynthesizerStart(host);
  // The value tables are built in the host's language when the app is created.
  await hostTexts;
  const app = createStartApp(host);
  // Reachable from the console and from browser tests.
  (window as unknown as { fluventApp: typeof app }).fluventApp = app;
  virtual?.attach(app);
  mountShell(app, "#app");
  afterFirstFrame(() => loadLaterModules(app));
  startUp(app)
    .catch((error) => console.error("Start-up failed:", error))
    .finally(() =>
      afterFirstFrame(
        () =>
          void registerServiceWorker(app.appUpdate, async () => {
            const synth = host.$native.gm2synth as Partial<WebGm2Synth>;
            return synth.ready && (await synth.ready) && synth.fontUrl ? [synth.fontUrl] : [];
          }),
      ),
    );
}

/**
 * A page opened on a poor line may miss this code. The browser keeps a failed module load for
 * the page's life, so trying again here would fail at once: the user is asked to reload. These
 * modules read the synthesizer's values, so they also wait for its message layer.
 */
function loadLaterModules(app: App) {
  const synth = app.$native.gm2synth as Partial<WebGm2Synth>;
  Promise.all([import("./laterModules"), synth.layerLoaded])
    .then(([{ addLaterModules }]) => addLaterModules(app).settings.system.start())
    .catch((error) => {
      console.error("The code that follows the first screen could not load:", error);
      const t = (key: string) => app.ZOA.localize.getLocalizedValue(key) || key;
      app.modalConfirm
        .showAlert("", t("offline_part_missing"), t("offline_reload"))
        .onSubmit(() => location.reload());
    });
}

/**
 * Creating the synthesizer's audio context takes long on a phone, so its engine and sounds start
 * once the first screen is drawn; what the app sends it meanwhile is held until then.
 */
function deferSynthesizerStart(host: Host) {
  const synth = host.$native.gm2synth;
  const init = synth.init.bind(synth);
  let drawn = false;
  let asked = false;
  synth.init = () => {
    if (drawn) init();
    else asked = true;
  };
  afterFirstFrame(() => {
    drawn = true;
    if (asked) init();
  });
}

boot().catch((error) => console.error("Start-up failed:", error));
