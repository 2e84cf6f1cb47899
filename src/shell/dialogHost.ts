// The full-screen dialog host: one body shown at a time. Bodies tell the host which footer
// buttons they show, so the back key can press the right one.
import { markRaw, reactive } from "vue";

export interface DialogButton {
  label: string;
  /** "cancel" marks the CANCEL-style button (CANCEL, SKIP, CLOSE-as-dismiss). */
  role?: "cancel" | "default";
  onPress(): void;
}

export type BackPress = "cancel" | "single" | "hide";

export interface DialogHost {
  visible: boolean;
  /** The id of the body shown, or null. */
  body: string | null;
  /** The visible buttons of each body, as the body last declared them. */
  buttons: Record<string, DialogButton[]>;
  /** Hides every body, shows the host and shows the one body asked for. */
  swichPopup(selector: string): void;
  /** Hides the host, closing whichever body is shown. */
  hide(): void;
  /** Runs once, the next time the host is hidden. */
  onceHidden(callback: () => void): void;
  setButtons(body: string, buttons: DialogButton[]): void;
  /** The back key's action on the shown body: its CANCEL-style button, its one button, or hide. */
  pressBack(): BackPress;
}

/** "#license" and "license" name the same body. */
export function bodyId(selector: string): string {
  return String(selector).replace(/^#/, "");
}

export function createDialogHost(): DialogHost {
  let hiddenCallbacks: Array<() => void> = [];

  const host: DialogHost = reactive({
    visible: false,
    body: null as string | null,
    buttons: {} as Record<string, DialogButton[]>,

    swichPopup(selector: string) {
      host.body = bodyId(selector);
      host.visible = true;
    },

    hide() {
      const wasVisible = host.visible;
      host.visible = false;
      host.body = null;
      if (!wasVisible) return;
      const callbacks = hiddenCallbacks;
      hiddenCallbacks = [];
      for (const callback of callbacks) {
        try {
          callback();
        } catch (error) {
          console.error("dialog hidden callback failed:", error);
        }
      }
    },

    onceHidden(callback: () => void) {
      hiddenCallbacks.push(callback);
    },

    setButtons(body: string, buttons: DialogButton[]) {
      host.buttons[bodyId(body)] = buttons.map((b) => markRaw({ ...b }));
    },

    pressBack(): BackPress {
      const buttons = (host.body && host.buttons[host.body]) || [];
      const cancel = buttons.find((b) => b.role === "cancel");
      if (cancel) {
        cancel.onPress();
        return "cancel";
      }
      if (buttons.length === 1) {
        buttons[0].onPress();
        return "single";
      }
      host.hide();
      return "hide";
    },
  });
  return host;
}
