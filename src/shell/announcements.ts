// What the user waits for, said to assistive technology: the instrument connecting or going,
// the update's progress in steps of 10 %, a lesson's result. Alerts (backup and restore
// results among them) are dialogs that take the focus and are read out by themselves.
import { watch, type WatchStopHandle } from "vue";
import type { App } from "../app";
import { FLUVENT_MODEL } from "../fluvent/connectionState";
import { laterModule } from "../laterState";

export type AnnounceApp = Pick<
  App,
  "ZOA" | "FV" | "midiupdate" | "lessonAccessor" | "shell" | "laterModules"
>;

/** The 10 % step an update has reached (10 to 100); null before the first step. */
export function progressStep(progress: number): number | null {
  const step = Math.floor(Math.min(progress, 100) / 10) * 10;
  return step >= 10 ? step : null;
}

export function watchAnnouncements(app: AnnounceApp, say: (text: string) => void): WatchStopHandle {
  const t = (key: string) => app.ZOA.localize.getLocalizedValue(key);

  const stops = [
    watch(
      () => app.FV.connection.connectedModel !== FLUVENT_MODEL.UNDEFINED,
      (connected) => say(t(connected ? "announce_connected" : "announce_disconnected")),
    ),
    watch(
      () => progressStep(laterModule(app, "midiupdate")?.progress ?? 0),
      (step) => {
        if (step !== null) say(`${t("updating_progress")} ${step} %`);
      },
    ),
    watch(
      () => {
        // The lesson screens are made with their tab; reading the tab brings them in.
        void app.shell.tabs.active;
        const result = app.lessonAccessor?.result;
        return result && result.isShowing && !result.isRolling
          ? `${result.point} ${t(result.unitKey)}. ${t(result.subjectKey)}`
          : null;
      },
      (line) => {
        if (line) say(line);
      },
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
