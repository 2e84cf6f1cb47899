// The screen of each tab. A screen's issue adds its component here; a tab without one shows
// an empty pane. Use defineAsyncComponent for screens that are heavy and not shown at start.
import { defineAsyncComponent, type Component } from "vue";
import TonesPane from "../sound/components/TonesPane.vue";
import type { TabId } from "./tabs";

export const PANES: Partial<Record<TabId, Component>> = {
  settings: defineAsyncComponent(() => import("../settings/components/SettingsPane.vue")),
  metronome: defineAsyncComponent(() => import("../playalong/metronome/MetronomePane.vue")),
  tones: TonesPane,
  player: defineAsyncComponent(() => import("../playalong/player/PlayerPane.vue")),
  // The lesson code and its notation renderer load with the tab, not at start-up.
  lesson: defineAsyncComponent(() => import("../lesson/LessonPane.vue")),
};

/** Panes whose code loads when their tab is first shown, not with the page. */
export const LAZY_PANES: ReadonlySet<TabId> = new Set<TabId>(["lesson"]);

/**
 * Panes that load and render, hidden, once the first screen has been drawn, so that neither
 * their code nor their rendering holds up the start tab and start-up's first dialog.
 */
export const DEFERRED_PANES: ReadonlySet<TabId> = new Set<TabId>([
  "settings",
  "metronome",
  "player",
]);
