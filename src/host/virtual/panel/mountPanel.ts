// The panel lives beside the shell, on a mount of its own: it belongs to the virtual
// instrument, not to the app, and only the app's texts come from the App.
import { createApp as createVueApp, h } from "vue";
import type { App } from "../../../app";
import { APP_KEY } from "../../../shell/useApp";
import type { VirtualWebSetup } from "../webSetup";
import { createVirtualPanelModel, type VirtualPanelModel } from "./panelModel";
import VirtualPanel from "./VirtualPanel.vue";
import type { MelodyPlayer } from "../melodyPlayer";

export function mountVirtualPanel(
  app: App,
  panel: VirtualPanelModel,
  doc: Document = document,
  melody?: MelodyPlayer,
) {
  const host = doc.createElement("div");
  host.className = "fv-virtual-panel-root";
  doc.body.appendChild(host);
  const vue = createVueApp({ render: () => h(VirtualPanel, { panel, melody }) });
  vue.provide(APP_KEY, app);
  vue.mount(host);
  return vue;
}

export function mountVirtualPanelFor(app: App, setup: VirtualWebSetup, melody?: MelodyPlayer) {
  return mountVirtualPanel(
    app,
    createVirtualPanelModel(setup.instrument, setup.persistence),
    document,
    melody,
  );
}
