// The settings editor's one module: its reactive state, the incoming decoders and the pickers,
// created once by the App over the value tables.
import type { App } from "../app";
import { createDecoders, type Decoders } from "./decoders";
import { createPanel, type Panel } from "./panel";
import { createPickers, type Pickers } from "./pickers";
import { portsOf } from "./ports";
import { createSettingsState, type SettingsState } from "./state";
import { createSystemActions, type SystemActions } from "./systemActions";
import type { ValueTables } from "./valueTables";

export interface Settings extends Decoders, Pickers {
  state: SettingsState;
  tables: ValueTables;
  /** The settings-tab panel (`settingsAccessor.panel`). */
  panel: Panel;
  system: SystemActions;
}

/** The state and operations over the value tables, built in the host's language. */
export function createSettings(app: App, tables: ValueTables): Settings {
  const ports = portsOf(app);
  const state = createSettingsState(ports.localize);
  const decoders = createDecoders(app, state, () => tables);
  const pickers = createPickers(app, state, () => tables);
  const panel = createPanel(app, pickers, () => tables);
  const system = createSystemActions(app, state, () => panel);
  return {
    ...pickers,
    state,
    tables,
    panel,
    system,
    decodeMesssage: decoders.decodeMesssage,
    decodeLongMesssage: decoders.decodeLongMesssage,
    checkDisableMsg: decoders.checkDisableMsg,
    checkVoltage: decoders.checkVoltage,
    routeIncoming: decoders.routeIncoming,
    // The connection resets it; the decoders read it.
    get curBatteryCapa() {
      return decoders.curBatteryCapa;
    },
    set curBatteryCapa(value: number) {
      decoders.curBatteryCapa = value;
    },
  };
}

/** What other modules call on the settings screens, under the names they look for. */
export interface SettingsAccessor {
  panel: Panel;
  showBlessCurveInfoOnFirstStepIfNeeded(): void;
  setUpdateDescription(): void;
  openUpdateScreen(): void;
  resetSystem(): void;
  readBackAllSettings(): void;
  fontReseter(): void;
}

export function settingsAccessorOf(settings: Settings): SettingsAccessor {
  const { system } = settings;
  return {
    panel: settings.panel,
    showBlessCurveInfoOnFirstStepIfNeeded: () => system.showBlessCurveInfoOnFirstStepIfNeeded(),
    setUpdateDescription: () => system.setUpdateDescription(),
    openUpdateScreen: () => system.openUpdateScreen(),
    resetSystem: () => system.resetSystem(),
    readBackAllSettings: () => system.readBackAllSettings(),
    fontReseter: () => system.fontReseter(),
  };
}
