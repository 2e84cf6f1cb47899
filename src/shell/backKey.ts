// The Android back key (on the web host also Escape and the browser's back action). The rules
// are tried in order and the first that applies wins. Screens built later plug their state in
// through the named slots instead of the shell knowing them.
import type { App } from "../app";

/** A screen's part in the back key: whether it applies now, and what back does there. */
export interface BackSlot {
  isActive(): boolean;
  /** Omitted where back does nothing while the screen is up (the update progress). */
  back?(): void;
}

export const BACK_SLOTS = [
  "updateProgress",
  "lessonPanel",
  "lessonResult",
  "lessonSettings",
  "lesson",
  "metronomePanel",
] as const;
export type BackSlotName = (typeof BACK_SLOTS)[number];

/** Which rule handled the key; for logs and tests. */
export type BackOutcome =
  | "loading"
  | "messageOnly"
  | "updateProgress"
  | "confirmCancel"
  | "alertSubmit"
  | "dialogCancel"
  | "dialogSingle"
  | "dialogHide"
  | "coach"
  | "lessonPanel"
  | "lessonResult"
  | "lessonSettings"
  | "lesson"
  | "metronomePanel"
  | "onTones"
  | "toTones";

export interface BackKey {
  press(): BackOutcome;
  register(slot: BackSlotName, handler: BackSlot): void;
}

export function createBackKey(app: App): BackKey {
  const slots = new Map<BackSlotName, BackSlot>();

  const active = (name: BackSlotName): BackSlot | null => {
    const slot = slots.get(name);
    return slot && slot.isActive() ? slot : null;
  };

  // Runs the screen's back action when the slot is active; true when the rule applied.
  const screenRule = (name: BackSlotName): boolean => {
    const slot = active(name);
    if (!slot) return false;
    slot.back?.();
    return true;
  };

  return {
    register(slot, handler) {
      slots.set(slot, handler);
    },

    press(): BackOutcome {
      const { modalConfirm: modal, shell } = app;
      if (shell.loading.visible) return "loading";
      if (modal.isShowing && modal.isMessageOnly) return "messageOnly";
      if (active("updateProgress")) return "updateProgress";
      if (modal.isShowing) {
        if (modal.isConfirm) {
          modal.cancel();
          return "confirmCancel";
        }
        modal.submit();
        return "alertSubmit";
      }
      if (shell.dialogHost.visible) {
        const pressed = shell.dialogHost.pressBack();
        return pressed === "cancel"
          ? "dialogCancel"
          : pressed === "single"
            ? "dialogSingle"
            : "dialogHide";
      }
      if (shell.coach.isOpen) {
        shell.coach.closeAll();
        return "coach";
      }
      for (const name of [
        "lessonPanel",
        "lessonResult",
        "lessonSettings",
        "lesson",
        "metronomePanel",
      ] as const) {
        if (screenRule(name)) return name;
      }
      if (shell.tabs.active === "tones") return "onTones";
      shell.tabs.select("tones");
      return "toTones";
    },
  };
}
