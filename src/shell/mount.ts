// Mounts the shell on the page: the App is provided to every component, the page takes the
// platform's font and language, and the viewport rule follows orientation and size.
import { createApp as createVueApp } from "vue";
import type { App } from "../app";
import { fontFamilyFor, htmlLang } from "./fonts";
import { readOsAndLang } from "./osAndLang";
import ShellRoot from "./ShellRoot.vue";
import { APP_KEY } from "./useApp";

export function applyPageLanguage(app: App, doc: Document): void {
  const { os, language } = readOsAndLang(app);
  const lang = app.ZOA.localize.lang || language;
  doc.documentElement.lang = htmlLang(lang);
  doc.documentElement.style.setProperty("--fv-font", fontFamilyFor(os, lang));
}

export function mountShell(app: App, target: string | Element) {
  applyPageLanguage(app, document);
  app.shell.updateViewport();
  const update = () => app.shell.updateViewport();
  window.addEventListener("resize", update);
  window.addEventListener("orientationchange", update);
  const vue = createVueApp(ShellRoot);
  vue.provide(APP_KEY, app);
  vue.mount(target);
  return vue;
}
