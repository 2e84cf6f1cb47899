// The settings-tab panel: the sub-tab shown, the transpose and beep values (written back
// whenever they change, whatever the source), and the connection facts the system tab shows.
import { reactive, watch } from "vue";
import type { App } from "../app";
import { ADDRESS } from "../fluvent/constant";
import { createRQ1Message } from "../fluvent/tl_sysex_util";
import { portsOf } from "./ports";
import type { Pickers } from "./pickers";
import { parameterNameOf, type ValueTables } from "./valueTables";

export const TABS = Object.freeze({
  SYSTEM: "SYSTEM",
  FINGERING: "FINGERING",
  CONTROL: "CONTROL",
} as const);
export type SettingsTab = (typeof TABS)[keyof typeof TABS];

/** Keys of the panel values that step through a table of their own name. */
export type PanelValueKey = "currentTransposeVolume";

export interface LiveKeyWords {
  highData: string;
  lowData: string;
}

export interface Panel {
  tab: SettingsTab;
  isFingeringClicked: boolean;
  currentTransposeVolume: number;
  muteBeep: boolean | number;
  readonly farmwareVersion: string | null;
  readonly connectedModel: string;
  readonly hasUpdaterBin: boolean;
  hasFL07UpdaterBin: boolean;
  hasFL07CUpdaterBin: boolean;
  /** The Update button is highlighted: the instrument's firmware is older than the app's file. */
  updateHighlighted: boolean;
  /** Live key words while an editor is open, for the fingering editors. */
  keyWords: LiveKeyWords;
  /** Bumped when a sub-tab is entered, so its list scrolls to the top. */
  scrollToTop: number;
  prev(key: PanelValueKey): void;
  next(key: PanelValueKey): void;
  list(key: PanelValueKey): void;
  displayText(key: PanelValueKey): string;
  showConnectionDialog(): void;
  /** Registers the callbacks, finds the update files and shows CONTROL. Once. */
  mount(): void;
  /** A tap on a sub-tab. */
  selectTab(tab: SettingsTab): void;
}

interface ConnectionFacts {
  farmwareVersion?: string;
  connectedModel?: string;
  hasUpdaterBin?: boolean;
  hasFL07UpdaterBin?: boolean;
  hasFL07CUpdaterBin?: boolean;
}

interface LooseFV {
  FV?: {
    state?: ConnectionFacts;
    connection?: ConnectionFacts;
    midi?: { needToUpdate?(): boolean };
  };
  fsModals?: { connectionDialog?: { show?(bootFlow: boolean): void } };
}

/** Where the instrument module keeps what it knows of the connection, if it exists yet. */
export function connectionFacts(app: App): ConnectionFacts | undefined {
  const fv = (app as unknown as LooseFV).FV;
  return fv?.state ?? fv?.connection;
}

const FINGERING_REQUESTS: readonly string[] = [
  ADDRESS.FINGERING_TYPE,
  ...Array.from(
    { length: 10 },
    (_, i) => (ADDRESS as Record<string, string>)[`FINGERING_USER_${i + 1}`],
  ),
];

const UPDATE_BODY = "update-screen";

export function createPanel(app: App, pickers: Pickers, tables: () => ValueTables): Panel {
  const ports = portsOf(app);
  let mounted = false;
  const address = (key: string) => (ADDRESS as Record<string, string>)[parameterNameOf(key)] ?? "";
  const table = (key: string) => tables().ARRAY[parameterNameOf(key)] ?? [];

  const panel: Panel = reactive({
    tab: TABS.CONTROL as SettingsTab,
    isFingeringClicked: false,
    currentTransposeVolume: 6,
    muteBeep: false as boolean | number,
    get farmwareVersion() {
      return connectionFacts(app)?.farmwareVersion || null;
    },
    get connectedModel() {
      return connectionFacts(app)?.connectedModel ?? "UNDEFINED";
    },
    get hasUpdaterBin() {
      return connectionFacts(app)?.hasUpdaterBin ?? false;
    },
    hasFL07UpdaterBin: false,
    hasFL07CUpdaterBin: false,
    updateHighlighted: false,
    keyWords: { highData: "000000", lowData: "000000" },
    scrollToTop: 0,

    prev(key: PanelValueKey) {
      if (panel[key] > 0) panel[key] -= 1;
    },
    next(key: PanelValueKey) {
      if (panel[key] < table(key).length - 1) panel[key] += 1;
    },
    list(key: PanelValueKey) {
      const title = ports.localize(key === "currentTransposeVolume" ? "transpose" : key);
      pickers.selectPopupReactive(
        title,
        address(key),
        table(key),
        panel[key],
        (i) => (panel[key] = i),
        "",
      );
    },
    displayText(key: PanelValueKey) {
      const entry = table(key)[panel[key]];
      return entry === undefined ? "" : String(entry);
    },
    showConnectionDialog() {
      const dialog = (app as unknown as LooseFV).fsModals?.connectionDialog;
      dialog?.show?.(false);
    },

    mount() {
      if (mounted) return;
      mounted = true;
      const host = app.$native.app;
      panel.hasFL07UpdaterBin = Boolean(host.getRomPath("mb118_app", "bin"));
      panel.hasFL07CUpdaterBin = Boolean(host.getRomPath("fl07c_app", "bin"));
      const link = ports.link();
      link?.addCallback(ADDRESS.SYSTEM_MUTE_BEEP, (value) => {
        if (typeof value === "number") panel.muteBeep = value;
      });
      link?.addCallback(ADDRESS.CURRENT_TRANSPOSE_VOLUME, (value) => {
        if (typeof value === "number") panel.currentTransposeVolume = value;
      });
      link?.addCallback(ADDRESS.CURRENT_KEY_HIGH, (value) => {
        if (typeof value === "string") panel.keyWords.highData = value;
      });
      link?.addCallback(ADDRESS.CURRENT_KEY_LOW, (value) => {
        if (typeof value === "string") panel.keyWords.lowData = value;
      });
      panel.selectTab(TABS.CONTROL);
    },

    selectTab(tab: SettingsTab) {
      panel.tab = tab;
      panel.scrollToTop++;
      if (tab === TABS.SYSTEM) {
        const needed = refreshUpdateHighlight();
        if (needed) {
          ports
            .modal()
            ?.show("", ports.localize("need_to_update"))
            .onSubmit(() => openUpdateScreen(app));
        }
      }
      if (tab === TABS.FINGERING && !panel.isFingeringClicked) {
        panel.isFingeringClicked = true;
        for (const one of FINGERING_REQUESTS) ports.sendRaw(createRQ1Message(one, "00000001"));
      }
    },
  });

  function refreshUpdateHighlight(): boolean {
    const fv = (app as unknown as LooseFV).FV?.midi;
    const needed = fv?.needToUpdate?.() ?? false;
    panel.updateHighlighted = needed;
    return needed;
  }

  // Leaving the update screen (its back button, or the back key) may leave the instrument
  // current or still behind: the Update button's highlight is decided again.
  watch(
    () => app.shell?.dialogHost.body,
    (body, previous) => {
      if (previous === UPDATE_BODY && body !== UPDATE_BODY) refreshUpdateHighlight();
    },
    { flush: "sync" },
  );

  // A change is written whatever its source, so a differing value from the instrument is
  // written back once.
  watch(
    () => panel.currentTransposeVolume,
    (value) => ports.dt1(ADDRESS.CURRENT_TRANSPOSE_VOLUME, value),
    { flush: "sync" },
  );
  watch(
    () => panel.muteBeep,
    (value) => ports.dt1(ADDRESS.SYSTEM_MUTE_BEEP, value ? 1 : 0),
    { flush: "sync" },
  );
  return panel;
}

/** The update screen: the update module's own opening when it exists. */
export function openUpdateScreen(app: App): void {
  const update = (app as unknown as { midiupdate?: { openUpdateScreen?(): void } }).midiupdate;
  if (update?.openUpdateScreen) return update.openUpdateScreen();
  const ports = portsOf(app);
  ports.swichPopup("#update-screen");
  ports.modal()?.hide();
}
