// The settings editor as components reach it: through the App they are given.
import type { App } from "../app";
import type { Settings } from "./settings";

export function settingsOf(app: App): Settings {
  const settings = (app as unknown as { settings?: Settings }).settings;
  if (!settings) throw new Error("The settings editor has not been created.");
  return settings;
}
