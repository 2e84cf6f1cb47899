// The lesson tab's modules, created when the tab first loads, and their back-key slots.
import type { App } from "../app";
import { createContent, type Content } from "../fluvent/content";
import { createIndexedDbSongStore } from "../fluvent/userSongStore";
import { isStoreRefused } from "../shell/storedData";
import { createLessonConfig } from "./config";
import { createLessonDetail, type DetailApp } from "./detail";
import { createLessonSaveData } from "./lessonSaveData";
import { createMySongs } from "./mySongs";
import { createLessonProgress } from "./progress";
import type { Notation } from "./notation";
import { createParseOnlyNotation } from "./parseOnlyNotation";
import { createLessonResult } from "./result";
import { createSongList } from "./songList";
import { createUserSongPanel, type ContentProblemCheck } from "./userSongs";
import { createLatencies } from "./timing/latency";
import { createCalibrationSession } from "./timing/session";
import { createListen } from "./review/listen";
import { createReview } from "./review/review";

export type LessonApp = Pick<
  App,
  "$native" | "ZOA" | "shell" | "FV" | "modalConfirm" | "fsModals" | "soundOutputs"
>;

// The content rules and the converter load only when the user adds a song.
async function loadContentCheck(): Promise<ContentProblemCheck | null> {
  return (await import("./rules/checkLessonContent")).checkLessonProblems;
}
async function loadConversion() {
  const [{ midiToLesson }, { checkLessonContent }] = await Promise.all([
    import("./midiToLesson"),
    import("./rules/checkLessonContent"),
  ]);
  return { convert: midiToLesson, check: checkLessonContent };
}

export function createLessonAccessor(
  app: LessonApp,
  notation: Notation = createParseOnlyNotation(),
) {
  const content = ensureContent(app);
  const t = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  const lessonSaveData = createLessonSaveData(app);
  const progress = createLessonProgress(app);
  const config = createLessonConfig(app);
  const latencies = createLatencies(app);
  const timing = { latencies, calibration: createCalibrationSession(app, latencies) };
  // The last run's review and its take to listen to: let go as the user leaves or runs again.
  const review = createReview({ record: () => detail.runRecord() });
  const listen = createListen(app, {
    file: () => detail.takeFile(0),
    sendVolumes: () => {
      config.load();
      config.sendToGM2();
    },
  });
  const leaveRun = () => {
    listen.stop();
    review.clear();
  };
  const openLesson = (song: { key: string; title: string; medal: 0 | 1 | 2 | 3 }) => {
    leaveRun();
    songList.isShowing = false;
    void detail.init(song);
  };
  const showList = () => {
    leaveRun();
    songList.init();
  };
  const songList = createSongList({
    title: t,
    lessonSaveData,
    bestPoint: (key) => progress.bestPoint(key),
    hasUserSong: (key) => content.userKeys.has(key),
    mySongs: () => mySongs.songs,
    openLesson,
    offerUserSong: (row) => userSongPanel.open(row.key, row.title, row.added),
  });
  const result = createLessonResult({ lessonSaveData, progress, openLesson, showList });
  const detail = createLessonDetail(app as DetailApp, {
    notation,
    latency: latencies.latency,
    alert: (text) => app.modalConfirm.showAlert("", text),
    sendVolumes: () => {
      config.load();
      config.sendToGM2();
    },
    showResult: (song, point, atFullSpeed) =>
      result.init(song, point, atFullSpeed, { speed: detail.speed, mode: "normal" }),
    showList,
    setBusy: (on) => {
      if (on) leaveRun();
      app.shell.busy?.set("lesson", on);
    },
    recordPractice: (mode, point, speed) => {
      try {
        progress.record(detail.song.key, { date: Date.now(), point, speed, mode });
      } catch (error) {
        if (!isStoreRefused(error)) throw error;
        app.shell.notice.show(t("lesson_practice_not_kept"));
      }
    },
  });
  const userSongPanel = createUserSongPanel(content, loadContentCheck, showList);
  const mySongs = createMySongs({
    content,
    loadTools: loadConversion,
    forgetRuns: (key) => progress.forget(key),
    changed: showList,
  });
  songList.init();
  void content
    .refreshUserKeys()
    .then(() => mySongs.load())
    .then(() => songList.init());

  // The add-song panel and a title being edited lie over the list: back closes them first.
  app.shell.backKey.register("lessonPanel", {
    isActive: () =>
      app.shell.tabs.active === "lesson" &&
      songList.isShowing &&
      (userSongPanel.key !== "" || mySongs.renaming !== ""),
    back: () => {
      if (userSongPanel.key !== "") userSongPanel.close();
      else mySongs.cancelRename();
    },
  });
  app.shell.backKey.register("lessonResult", {
    isActive: () => result.isShowing,
    // From the review, back is to the result it was opened from.
    back: () => (review.isShowing ? review.close() : result.selectLesson()),
  });
  // Listening ends with the lesson tab, with the app going to the background and with the page.
  app.shell.tabs.onSelect((tab) => tab !== "lesson" && listen.stop());
  app.ZOA.core.event.addStaticListener({ STOP: () => listen.stop() });
  globalThis.addEventListener?.("pagehide", () => listen.stop());
  app.shell.backKey.register("lessonSettings", {
    isActive: () => config.isShowing,
    back: () => config.setShowing(false),
  });
  app.shell.backKey.register("lesson", {
    isActive: () => detail.isShowing,
    back: () => detail.back(),
  });

  return {
    lessonSaveData,
    progress,
    config,
    songList,
    result,
    detail,
    userSongPanel,
    mySongs,
    timing,
    review,
    listen,
  };
}

export type LessonAccessor = ReturnType<typeof createLessonAccessor>;

/** The content source with the browser's song store, where the page has one. */
export function ensureContent(app: Pick<App, "$native" | "FV">): Content {
  app.FV.content ??= createContent(
    app,
    globalThis.indexedDB ? createIndexedDbSongStore(globalThis.indexedDB) : null,
  );
  return app.FV.content;
}

/** The tab's modules, created on first use. */
export function lessonAccessorOf(app: App): LessonAccessor {
  app.lessonAccessor ??= createLessonAccessor(app);
  return app.lessonAccessor;
}
