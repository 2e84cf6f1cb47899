// The update popup lives outside the full-screen dialog host, which the connection logic hides
// while the instrument restarts; it gets a small mount of its own on the page.
import { createApp as createVueApp } from "vue";
import type { App } from "../app";
import { APP_KEY } from "../shell/useApp";
import UpdatePopup from "./components/UpdatePopup.vue";

export function mountUpdatePopup(app: App, doc: Document = document): void {
  const host = doc.createElement("div");
  host.className = "fv-update-popup-root";
  doc.body.appendChild(host);
  const vue = createVueApp(UpdatePopup);
  vue.provide(APP_KEY, app);
  vue.mount(host);
}
