// The five tabs of the main page. Which tab is active is data; the tab bar and the panes
// render it. What a tab pauses or stops is wired by its screens through onSelect.
import { reactive } from "vue";

export const TAB_IDS = ["settings", "metronome", "tones", "player", "lesson"] as const;
export type TabId = (typeof TAB_IDS)[number];
export const START_TAB: TabId = "tones";

export type TabListener = (next: TabId, previous: TabId) => void;

export interface Tabs {
  active: TabId;
  /** Makes the tab and its pane the only active ones, then tells the listeners. */
  select(id: TabId): void;
  /** Returns the function that removes the listener. */
  onSelect(listener: TabListener): () => void;
}

export function isTabId(value: unknown): value is TabId {
  return (TAB_IDS as readonly unknown[]).includes(value);
}

export function createTabs(): Tabs {
  const listeners: TabListener[] = [];
  const tabs: Tabs = reactive({
    active: START_TAB as TabId,
    select(id: TabId) {
      if (!isTabId(id)) return;
      const previous = tabs.active;
      tabs.active = id;
      // A screen's failing reaction must not leave the tab bar half switched.
      for (const listener of listeners.slice()) {
        try {
          listener(id, previous);
        } catch (error) {
          console.error("tab listener failed:", error);
        }
      }
    },
    onSelect(listener: TabListener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  });
  return tabs;
}
