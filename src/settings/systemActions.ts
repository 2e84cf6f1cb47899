// What the settings screens do beyond single rows: speaker and beep buttons, factory reset,
// the bottom buttons, the about lines, fonts, and the first-connection step.
import { reactive } from "vue";
import type { App } from "../app";
import { ADDRESS } from "../fluvent/constant";
import { createRQ1Message, createSysExSetMessage } from "../fluvent/tl_sysex_util";
import { fontFamilyFor } from "../shell/fonts";
import { readOsAndLang } from "../shell/osAndLang";
import { openUpdateScreen, type Panel } from "./panel";
import { portsOf } from "./ports";
import { SCREENS } from "./screens";
import type { SettingsState } from "./state";

export const FIRST_STEP_KEY = "isShownBlessCurveOnFirstStep";
export const BLE_INFO_KEY = "doNotShowAgainBLEInfo";
/** The pressed-mark id of the "Show hidden settings again" button. */
export const SHOW_HIDDEN_BUTTON = "show-hidden";

/**
 * Block requests that refresh every row a factory reset changes, with their delays: the system
 * block up to the beep, the MIDI and control blocks, the fingering block up to the tenth user
 * fingering's note, and the sound block.
 */
export const RESET_REQUESTS: ReadonlyArray<[number, string, string]> = [
  [200, "00273200", "00000015"],
  [300, "00273300", "00000023"],
  [400, "00273400", "00000037"],
  [500, "00350000", "00000051"],
  [600, "00420000", "00000006"],
];

export interface SystemView {
  /** The breath curve screen was opened as the first step after a connection (NEXT footer). */
  firstStep: boolean;
  audioLine: string;
  buildLine: string;
  /** The update instruction page chosen for the connected model, country and language. */
  updateDescription: string;
  fontFamily: string;
}

export interface SystemActions {
  view: SystemView;
  setSpeaker(value: 0 | 1): void;
  setBeepMuted(muted: boolean): void;
  confirmReset(): void;
  resetSystem(): void;
  /**
   * After the instrument's settings changed as a whole: reads again every block the change
   * touches and makes each key editor ask the instrument again on its next opening.
   */
  readBackAllSettings(): void;
  openProductInfo(): void;
  showHiddenSettingsAgain(): void;
  openLicense(): void;
  openFingeringChart(): void;
  showBlessCurveInfoOnFirstStepIfNeeded(): void;
  /** The breath curve screen from its row's info button: always with Close. */
  openBreathCurveInfo(): void;
  openBreathAdjustInfo(): void;
  /** NEXT of the first-step breath curve screen. */
  firstStepNext(): void;
  setUpdateDescription(): void;
  openUpdateScreen(): void;
  fontReseter(): void;
  /** Start-up work of the settings area, run once when the page loads. */
  start(): void;
}

function isAbsent(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "undefined";
}

/** The update instruction page for a model, country and language. */
export function updatePageFor(model: string, country: string, language: string): string {
  const m = model === "FL-07C" ? "fl07c" : "fl07";
  if (country === "US") return `index_${m}_us`;
  if (country === "CN") return `index_${m}_${language === "zht" ? "ct" : "cs"}`;
  const byLanguage: Record<string, string> = { ja: "j", en: "e", zhs: "tws", zht: "twt" };
  return `index_${m}_${byLanguage[language] ?? "e"}`;
}

/** The build line of the about area; empty without a build number. */
export function buildLineOf(title: string, version: string, build: string): string {
  if (!build) return "";
  return `${title} ${version}(${build.padStart(4, "0")})`;
}

export function createSystemActions(
  app: App,
  state: SettingsState,
  panel: () => Panel,
): SystemActions {
  const ports = portsOf(app);
  const host = app.$native.app;

  let started = false;
  const view: SystemView = reactive({
    firstStep: false,
    audioLine: "",
    buildLine: "",
    updateDescription: "",
    fontFamily: "",
  });

  function selectTab(id: string): void {
    app.shell?.tabs.select(id as Parameters<typeof app.shell.tabs.select>[0]);
  }

  const actions: SystemActions = {
    view,

    setSpeaker(value) {
      ports.sendRaw(createSysExSetMessage(ADDRESS.SYSTEM_SPEAKER_ON_OFF, value));
      state.speaker = value;
    },

    setBeepMuted(muted) {
      panel().muteBeep = muted;
    },

    confirmReset() {
      ports
        .modal()
        ?.show("", ports.localize("setting_reset_fluvent"))
        // The settings go to the automatic backup slot first.
        .onSubmit(() => ports.backUpBefore("reset", () => actions.resetSystem()));
    },

    resetSystem() {
      ports.sendRaw(createSysExSetMessage(ADDRESS.SYSTEM_FACTORY_RESET, 1));
      const modal = ports.modal();
      modal?.hide();
      if (modal) modal.needToShowBluetoothDisconnectAlertSubmit = true;
      modal?.showAlert("", ports.localize("reset_finished")).onSubmit(() => {
        modal.showBluetoothDisconnectAlert();
      });
      // The rows refresh whether or not the alert has been read.
      actions.readBackAllSettings();
    },

    readBackAllSettings() {
      app.disableKey?.forgetAsked();
      for (const [delay, address, size] of RESET_REQUESTS) {
        setTimeout(() => ports.sendRaw(createRQ1Message(address, size)), delay);
      }
    },

    openProductInfo() {
      // Cached pages of the app work offline; the product page lives on the web.
      if (typeof navigator !== "undefined" && navigator.onLine === false) {
        ports.modal()?.showAlert("", ports.localize("offline_needs_connection"));
        return;
      }
      const key =
        panel().connectedModel === "FL-07C" ? "product_info_url_fl07c" : "product_info_url";
      host.openWebPage(ports.localize(key));
    },

    showHiddenSettingsAgain() {
      ports.storageSet(BLE_INFO_KEY, "");
      ports.storageSet(FIRST_STEP_KEY, "");
      app.settings?.markPressed(SHOW_HIDDEN_BUTTON);
      ports.notice("hidden_settings_shown_again");
    },

    openLicense() {
      ports.swichPopup(SCREENS.LICENSE);
    },

    openFingeringChart() {
      host.openPdf("fl07", "pdf");
    },

    showBlessCurveInfoOnFirstStepIfNeeded() {
      if (isAbsent(ports.storageGet(FIRST_STEP_KEY))) {
        view.firstStep = true;
        ports.swichPopup(SCREENS.BREATH_CURVE);
        ports.storageSet(FIRST_STEP_KEY, "true");
        return;
      }
      console.log("Go to sound when connected.");
      selectTab("tones");
    },

    openBreathCurveInfo() {
      view.firstStep = false;
      ports.swichPopup(SCREENS.BREATH_CURVE);
    },

    openBreathAdjustInfo() {
      ports.swichPopup(SCREENS.BREATH_ADJUST);
    },

    firstStepNext() {
      view.firstStep = false;
      selectTab("tones");
      ports.hideModal();
    },

    setUpdateDescription() {
      const { country, language } = readOsAndLang(app);
      view.updateDescription = updatePageFor(panel().connectedModel, country, language);
    },

    openUpdateScreen() {
      openUpdateScreen(app);
    },

    fontReseter() {
      const { os, language } = readOsAndLang(app);
      if (!os && !language) {
        console.log("fontReseter: no OS and language; fonts left as they are.");
        return;
      }
      view.fontFamily = fontFamilyFor(os, language);
      if (typeof document !== "undefined") {
        document.documentElement.style.setProperty("--fv-font", view.fontFamily);
      }
    },

    start() {
      if (started) return;
      started = true;
      actions.fontReseter();
      setTimeout(() => actions.fontReseter(), 2000);
      actions.setUpdateDescription();
      if (readOsAndLang(app).os === "android") {
        try {
          view.audioLine = `Audio Sampling Rate:${host.getAudioSmplRate()}  Buffer Size:${host.getAudioBufSize()}`;
        } catch (error) {
          console.warn("audio line:", error);
          view.audioLine = "";
        }
      }
      for (const key of ["favorite", "favorite_fl07c"]) {
        if (isAbsent(ports.storageGet(key))) ports.storageSet(key, JSON.stringify([]));
      }
      let build = "";
      let version = "";
      try {
        build = String(host.getBuildNumber() ?? "");
        version = String(host.getVersionName() ?? "");
      } catch (error) {
        console.warn("build line:", error);
      }
      view.buildLine = buildLineOf(
        ports.localize("setting_fluvent_go_application"),
        version,
        build,
      );
      // Page text is not a document: no context menu on a long press, except while developing.
      if (typeof document !== "undefined" && !app.ZOA.debug.isBrowserDebugMode()) {
        document.addEventListener("contextmenu", (event) => event.preventDefault());
      }
      panel().mount();
    },
  };
  return actions;
}
