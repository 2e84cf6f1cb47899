// The App reaches components through provide/inject, never through a global.
import { inject, type InjectionKey } from "vue";
import type { App, FullApp } from "../app";
import { text } from "./text";

export const APP_KEY: InjectionKey<App> = Symbol("fluvent-app");
/** The id of the dialog body a component is rendered in. */
export const DIALOG_BODY_KEY: InjectionKey<string> = Symbol("fluvent-dialog-body");

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error("The App is not provided to this component tree.");
  return app;
}

/** For screens drawn only once the modules created after the first screen are there. */
export function useFullApp(): FullApp {
  const app = useApp();
  if (!app.laterModules.loaded) throw new Error("This screen needs modules not created yet.");
  return app as FullApp;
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

/** A text-table lookup with each "__name__" filled from `values`, for templates, as text. */
export function useTextFilled(): (key: string, values: Record<string, string | number>) => string {
  const t = useText();
  return (key, values) =>
    Object.entries(values).reduce(
      (text, [name, value]) => text.replace(`__${name}__`, () => String(value)),
      t(key),
    );
}
