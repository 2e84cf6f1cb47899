// The screen of each tab. A screen's issue adds its component here; a tab without one shows
// an empty pane. Use defineAsyncComponent for screens that are heavy and not shown at start.
import { defineAsyncComponent, type Component } from "vue";
import MetronomePane from "../playalong/metronome/MetronomePane.vue";
import PlayerPane from "../playalong/player/PlayerPane.vue";
import SettingsPane from "../settings/components/SettingsPane.vue";
import TonesPane from "../sound/components/TonesPane.vue";
import type { TabId } from "./tabs";

export const PANES: Partial<Record<TabId, Component>> = {
  settings: SettingsPane,
  metronome: MetronomePane,
  tones: TonesPane,
  player: PlayerPane,
  // The lesson code and its notation renderer load with the tab, not at start-up.
  lesson: defineAsyncComponent(() => import("../lesson/LessonPane.vue")),
};

/** Panes whose code loads when their tab is first shown, not with the page. */
export const LAZY_PANES: ReadonlySet<TabId> = new Set<TabId>(["lesson"]);
