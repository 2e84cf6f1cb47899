// The App reaches components through provide/inject, never through a global.
import { inject, type InjectionKey } from "vue";
import type { App } from "../app";
import { text } from "./text";

export const APP_KEY: InjectionKey<App> = Symbol("fluvent-app");
/** The id of the dialog body a component is rendered in. */
export const DIALOG_BODY_KEY: InjectionKey<string> = Symbol("fluvent-dialog-body");

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error("The App is not provided to this component tree.");
  return app;
}

/** The text-table lookup for templates: t("button_ok"). */
export function useText(): (key: string) => string {
  const app = useApp();
  return (key) => text(app, key);
}

/**
 * A text-table lookup with its "__name__" filled in, for templates: Vue puts the result in as
 * text, so the name is not escaped here (unlike `fillName`, whose result is markup).
 */
export function useTextWithName(): (key: string, name: string) => string {
  const t = useText();
  return (key, name) => t(key).replace("__name__", () => name);
}
