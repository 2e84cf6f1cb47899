// The texts of the web host's language, asked for as the page's code starts to run: the page
// entry imports this first, so the request overlaps the rest of start-up instead of following it.
// The app is built in that language; other languages load when the page switches to one.
import { osAndLangFromBrowser } from "../host/web/osAndLang";
import { tableLanguage } from "../zoa/localize";
import { BUNDLED_TEXTS } from "./textTable";

export const hostTexts: Promise<void> = BUNDLED_TEXTS.load(
  tableLanguage(BUNDLED_TEXTS, osAndLangFromBrowser(navigator.language).language),
).then(
  () => undefined,
  // The app still starts, showing keys, rather than leave a blank page.
  (error: unknown) => console.error("The texts could not be loaded:", error),
);
