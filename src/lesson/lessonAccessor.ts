// The lesson tab's modules, created when the tab first loads, and their back-key slots.
import type { App } from "../app";
import { createLessonConfig } from "./config";
import { createLessonDetail } from "./detail";
import { createLessonSaveData } from "./lessonSaveData";
import type { Notation } from "./notation";
import { createParseOnlyNotation } from "./parseOnlyNotation";
import { createLessonResult } from "./result";
import { createSongList } from "./songList";
import { createUserSongPanel, type ContentCheck } from "./userSongs";

export type LessonApp = Pick<App, "$native" | "ZOA" | "FV" | "shell">;

// The content rules load only when the user adds a song.
async function loadContentCheck(): Promise<ContentCheck | null> {
  return (await import("./rules/checkLessonContent")).checkLessonContent;
}

export function createLessonAccessor(
  app: LessonApp,
  notation: Notation = createParseOnlyNotation(),
) {
  const t = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  const lessonSaveData = createLessonSaveData(app);
  const config = createLessonConfig(app);
  const openLesson = (song: { key: string; title: string; medal: 0 | 1 | 2 | 3 }) => {
    songList.isShowing = false;
    void detail.init(song);
  };
  const showList = () => songList.init();
  const songList = createSongList({
    title: t,
    lessonSaveData,
    hasUserSong: (key) => app.FV.content.userKeys.has(key),
    openLesson,
    offerUserSong: (row) => userSongPanel.open(row.key, row.title, row.added),
  });
  const result = createLessonResult({ lessonSaveData, openLesson, showList });
  const detail = createLessonDetail(app, {
    notation,
    sendVolumes: () => {
      config.load();
      config.sendToGM2();
    },
    showResult: (song, point, atFullSpeed) => result.init(song, point, atFullSpeed),
    showList,
  });
  const userSongPanel = createUserSongPanel(app.FV.content, loadContentCheck, showList);
  songList.init();
  void app.FV.content.refreshUserKeys().then(() => songList.init());

  app.shell.backKey.register("lessonResult", {
    isActive: () => result.isShowing,
    back: () => result.selectLesson(),
  });
  app.shell.backKey.register("lessonSettings", {
    isActive: () => config.isShowing,
    back: () => config.setShowing(false),
  });
  app.shell.backKey.register("lesson", {
    isActive: () => detail.isShowing,
    back: () => detail.back(),
  });

  return { lessonSaveData, config, songList, result, detail, userSongPanel };
}

export type LessonAccessor = ReturnType<typeof createLessonAccessor>;

/** The tab's modules, created on first use. */
export function lessonAccessorOf(app: App): LessonAccessor {
  app.lessonAccessor ??= createLessonAccessor(app);
  return app.lessonAccessor;
}
