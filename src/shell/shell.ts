// The page shell: the regions that frame every screen, as reactive state the components
// render. Created once by the App; screens reach it as app.shell.
import { reactive } from "vue";
import type { App } from "../app";
import { createBackKey, type BackKey } from "./backKey";
import { createBusy, type Busy } from "./busy";
import { createDialogHost, type DialogHost } from "./dialogHost";
import { fillName } from "./escapeHtml";
import {
  createCoach,
  createLoading,
  createNotice,
  type Coach,
  type Loading,
  type Notice,
} from "./overlays";
import { createTabs, type Tabs } from "./tabs";
import { text } from "./text";
import { applyViewport, type Viewport, type ViewportTarget } from "./viewport";

export interface Shell {
  /** The splash covers the main page until start-up removes it. */
  splash: { visible: boolean };
  loading: Loading;
  coach: Coach;
  /** A short confirmation of an action that has nothing else to show. */
  notice: Notice;
  tabs: Tabs;
  dialogHost: DialogHost;
  backKey: BackKey;
  /** What the user is in the middle of: a lesson run, a backup, a restore. */
  busy: Busy;
  /** Shows one body of the full-screen dialog host. */
  swichPopup(selector: string): void;
  /** Re-applies the viewport rule to the page (no-op outside a browser). */
  updateViewport(target?: ViewportTarget): Viewport | null;
  /** A localized "__name__" message with an outside name filled in as text. */
  textWithName(key: string, name: unknown): string;
}

export function createShell(app: App): Shell {
  const dialogHost = createDialogHost();
  const shell: Shell = {
    splash: reactive({ visible: true }),
    loading: createLoading(),
    coach: createCoach(),
    notice: createNotice(),
    tabs: createTabs(),
    dialogHost,
    backKey: createBackKey(app),
    busy: createBusy(),
    swichPopup: (selector) => dialogHost.swichPopup(selector),
    updateViewport(target) {
      const page = target ?? (typeof window === "undefined" ? undefined : window);
      return page ? applyViewport(page) : null;
    },
    textWithName: (key, name) => fillName(text(app, key), name),
  };
  return shell;
}
