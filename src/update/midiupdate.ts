// The update sequence: from the UPDATE press to a finished firmware transfer. It reads the
// carried file for the connected model, switches a normally running instrument into update
// mode and finds it again, hands the transfer to the engine and follows it in the update popup.
// It also plugs the update branches into the main incoming-message handler and answers, as a
// target, update announcements that reach the app in normal mode.
import { markRaw, reactive } from "vue";
import type { App } from "../app";
import type { EndpointRecord, HexText, Millis } from "../host/bridge";
import { ADDRESS, UPDATE_SYSTEM_SYGNAL } from "../fluvent/constant";
import { FLUVENT_MODEL, versionFileKeyFL07, versionFileKeyFL07C } from "../fluvent/connectionState";
import { createRQ1Message, sendIdentityRequest } from "../fluvent/tl_sysex_util";
import { sameDevice } from "../fsModals/connectionDialog";
import { CORE_EVENTS } from "../zoa/core";
import { MIDI_EVENTS } from "../zoa/midi";
import { readEndpoints } from "../fluvent/endpoints";
import { MakeHexStrAray, MakeNumAray, calcChksum1num } from "./tl_data_util";
import {
  FINISH_CODE,
  createMidiUpdate,
  statusFieldNames,
  type FinishCode,
  type MidiUpdate,
} from "./tl_updater";
import { FILE_READ_STATE, createTlUtil, type FileReadState, type TlUtil } from "./tl_util";
import { keepText } from "../shell/storedData";

export const UPDATE_FILES = Object.freeze({
  [FLUVENT_MODEL.FL07]: Object.freeze({
    name: "mb118_app",
    extension: "bin",
    key: versionFileKeyFL07,
  }),
  [FLUVENT_MODEL.FL07C]: Object.freeze({
    name: "fl07c_app",
    extension: "bin",
    key: versionFileKeyFL07C,
  }),
});

/** The probe of a normally running instrument: 4 bytes from the top of the system block. */
export const UPDATE_PROBE = createRQ1Message("00273200", "00000004");
export const POWER_SOURCE_REQUEST = createRQ1Message(ADDRESS.POWER_SOURCE, "00000001");
export const ILLEGAL_FILE_TEXT = "This is Illegal Update file";

export const UPDATE_TIMES = Object.freeze({
  /** From the update-mode command until the first search. */
  restartWaitMs: 10000,
  searchStepMs: 3000,
  searchSteps: 6,
  readToTransferMs: 6000,
  storeVersionMs: 1000,
  retryAfterTimeoutMs: 3000,
  powerPollMs: 60000,
});

/** Status answers of the responder: busy (ready, change to update mode) and YES. */
export const RESPONDER_BUSY = [0x10, 0x31];
export const RESPONDER_YES = [0x30, 0x00];

export const UPDATE_SCREEN_BODY = "update-screen";

/** What went wrong, as the text key the popup shows; each ends the attempt. */
export const UPDATE_FAILURE = Object.freeze({
  DATA: "update_failed_data",
  CANCELLED: "update_failed_cancelled",
  TIMEOUT: "update_failed_timeout",
  FILE: "update_failed_file",
  NOT_FOUND: "update_failed_not_found",
  NORMAL_MODE: "update_failed_normal_mode",
  LOST: "update_failed_lost",
});
export type UpdateFailure = (typeof UPDATE_FAILURE)[keyof typeof UPDATE_FAILURE];

/** How long the restarted instrument may take to be identified once it is found again. */
export const RECONNECT_LIMIT_MS = 15000;

export interface UpdatePopup {
  visible: boolean;
  /** Text-table key of the information line. */
  info: string;
  /** The success text is shown (green) and the Close button replaces Cancel. */
  finished: boolean;
  /** A problem told in the popup's own line (a refused file). */
  problem: string;
  /** Text key of the failure that ended the attempt, "" while none. */
  failure: UpdateFailure | "";
}

export interface MidiUpdateSequence {
  startUpdate: boolean;
  fIsUpdating: boolean;
  fUpdateProcessMtr: boolean;
  fCancel: boolean;
  /** 1 from the UPDATE press until the mode switch or the transfer starts, or a cancel. */
  startupdate: number;
  /** The progress bar, 0 to 100. */
  progress: number;
  /** The "I AGREE" checkbox of the update screen. */
  agreed: boolean;
  popup: UpdatePopup;
  readonly engine: MidiUpdate;
  readonly util: TlUtil;
  /** Runs once when the page is ready: version records, the power-source poll. */
  start(): void;
  getUpdateFileInfo(path: string, versionKey: string): void;
  beginUpdateMIDI(): void;
  startUpdateSequence(): Promise<void>;
  cancelUpdate(close: boolean): void;
  openUpdateScreen(): void;
  closeUpdate(): void;
  /** The settings screen's Update button. */
  pressUpdateButton(): void;
  /** UPDATE on the update screen. */
  pressUpdate(): void;
  pressCancel(): void;
  pressClose(): void;
  /** TRY AGAIN on a failed attempt: the same as pressing UPDATE again. */
  pressTryAgain(): void;
  /** Ends the attempt and shows why, with what to do and a way to try again. */
  fail(failure: UpdateFailure): void;
  UpdateProgressBar(done: number, whole: number, text?: string): void;
  OnFinish(code: FinishCode): void;
  ReadingDataProc(position: number, size: number, state: FileReadState, text?: HexText): void;
  midiInUpdateSlaveProc(text: HexText, timestamp?: Millis | string, progress?: unknown): void;
  /** The popup's view mounts itself here the first time it is shown (browser only). */
  mountPopup: (() => void) | null;
  dispose(): void;
}

const log = (...args: unknown[]) => console.log("midiupdate:", ...args);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createMidiUpdateSequence(app: App): MidiUpdateSequence {
  const engine = createMidiUpdate(app);
  const util = createTlUtil(app);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let started = false;
  /** Counts reads, so a late timer of an earlier read starts nothing. */
  let readNumber = 0;
  let acceptedRead = 0;
  /** Counts UPDATE presses and cancels, so a sequence still waiting from before stops. */
  let run = 0;
  /** The run whose mode switch has started. */
  let switchingRun = -1;
  /** The device that reported a finished update; its return is read again for its version. */
  let updatedDevice: EndpointRecord | null = null;
  let updatedDeviceGone = false;
  /** The engine reports the whole file at any end; a failed one shows where it stopped. */
  let progressBeforeEnd = 0;
  const responderMap: number[] = new Array(0x200).fill(0);

  const state = () => app.FV.connection;
  const text = (key: string) => app.ZOA.localize.getLocalizedValue(key) ?? key;
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const sendRaw = (message: HexText) => {
    try {
      app.$native.midi.send(message);
    } catch (error) {
      console.error("midiupdate: sending failed", error);
    }
  };
  const setSleepable = (flag: boolean) => {
    try {
      app.$native.app.setSleepable(flag);
    } catch (error) {
      console.error("midiupdate: setSleepable failed", error);
    }
  };
  const fileOf = (model: string) =>
    (UPDATE_FILES as Record<string, { name: string; extension: string; key: string }>)[model];
  const pathOf = (model: string): string => {
    const file = fileOf(model);
    if (!file) return "";
    try {
      return String(app.$native.app.getRomPath(file.name, file.extension) ?? "");
    } catch (error) {
      console.error("midiupdate: getRomPath failed", error);
      return "";
    }
  };
  const settingsSystem = () =>
    (app as unknown as { settings?: { system?: { setUpdateDescription?(): void } } }).settings
      ?.system;

  function hideConfirm() {
    app.modalConfirm?.hide?.();
  }

  /** The update itself, from putting the instrument in update mode on. */
  function beginUpdate() {
    seq.startUpdate = true;
    seq.fIsUpdating = false;
    seq.startupdate = 1;
    seq.fCancel = false;
    seq.progress = 0;
    seq.popup.finished = false;
    seq.popup.problem = "";
    seq.popup.failure = "";
    seq.popup.info = "putting_update_mode";
    run += 1;
    seq.popup.visible = true;
    seq.mountPopup?.();
    setSleepable(false);
    sendRaw(UPDATE_PROBE);
    sendIdentityRequest(app);
    seq.fUpdateProcessMtr = false;
  }

  const seq: MidiUpdateSequence = reactive({
    startUpdate: false,
    fIsUpdating: false,
    fUpdateProcessMtr: false,
    fCancel: false,
    startupdate: 0,
    progress: 0,
    agreed: false,
    popup: {
      visible: false,
      info: "putting_update_mode",
      finished: false,
      problem: "",
      failure: "",
    },
    engine: markRaw(engine),
    util: markRaw(util),
    mountPopup: null,

    start() {
      if (started) return;
      started = true;
      for (const model of [FLUVENT_MODEL.FL07, FLUVENT_MODEL.FL07C]) {
        const path = pathOf(model);
        if (model === FLUVENT_MODEL.FL07) state().hasFL07UpdaterBin = !!path;
        else state().hasFL07CUpdaterBin = !!path;
        if (!path) {
          log(`no update file for ${model}`);
          continue;
        }
        seq.getUpdateFileInfo(path, fileOf(model).key);
      }
      settingsSystem()?.setUpdateDescription?.();
      // Leaving the page lets go of the instrument.
      if (typeof window !== "undefined") {
        window.addEventListener("pagehide", () => app.FV.midi.disconnect());
      }
      pollTimer = setInterval(() => sendRaw(POWER_SOURCE_REQUEST), UPDATE_TIMES.powerPollMs);
    },

    getUpdateFileInfo(path, versionKey) {
      try {
        // A reader of its own, so the engine of a later update starts clean.
        const reader = createMidiUpdate(app);
        const whole = app.$native.fs.readData(path);
        if (!reader.ReadyUpdateFile(whole)) {
          log(`update file ${path} refused`);
          return;
        }
        const info = reader.GetUpdateFileInfo();
        if (!info) return;
        keepText(app.$native.app, versionKey, info.Version);
      } catch (error) {
        log(`update file ${path} could not be read`, error);
      }
    },

    beginUpdateMIDI() {
      seq.startUpdate = false;
      seq.fIsUpdating = true;
      seq.startupdate = 0;
      seq.fCancel = false;
      const mine = ++readNumber;
      const path = pathOf(state().fluventModel);
      if (path) {
        util.fileReadDataAsync(
          path,
          () => seq.fCancel,
          (position, size, readState, data) => {
            if (mine !== readNumber) return;
            seq.ReadingDataProc(position, size, readState, data);
            if (readState === FILE_READ_STATE.COMPLETE && engine.IsReadyToUpdate()) {
              acceptedRead = mine;
            }
          },
        );
      } else {
        log(`no update file for ${state().fluventModel}`);
      }
      later(UPDATE_TIMES.readToTransferMs, () => {
        if (mine !== readNumber || seq.fCancel || !seq.popup.visible) return;
        if (acceptedRead !== mine || !engine.IsReadyToUpdate()) {
          log("the update file was not ready in time; the transfer does not start");
          seq.fail(UPDATE_FAILURE.FILE);
          return;
        }
        seq.fUpdateProcessMtr = true;
        seq.popup.info = "updating_progress";
        engine.BeginUpdate();
      });
    },

    async startUpdateSequence() {
      // One switch per UPDATE press: a repeated probe answer must not start a second one.
      if (switchingRun === run) return;
      switchingRun = run;
      const mine = run;
      const going = () => mine === run && seq.popup.visible && !seq.popup.failure;
      const dialog = app.fsModals.connectionDialog;
      const noted = dialog.connectedDevice ? { ...dialog.connectedDevice } : null;
      if (!noted) {
        // The answer came from the offline simulator: there is no instrument to restart.
        seq.fail(UPDATE_FAILURE.NOT_FOUND);
        return;
      }
      app.ZOA.midi.dt1(ADDRESS.SYSTEM_UPDATE_SYSTEM, UPDATE_SYSTEM_SYGNAL, 1);
      seq.startupdate = 0;
      state().checkUpdateMode = true;
      await wait(UPDATE_TIMES.restartWaitMs);
      let found = null;
      for (let step = 0; step < UPDATE_TIMES.searchSteps && !found; step++) {
        if (!going()) return;
        dialog.rescan();
        await wait(UPDATE_TIMES.searchStepMs);
        found = dialog.devices.find((d) => sameDevice(d, noted)) ?? null;
      }
      if (!going()) return;
      if (!found) {
        log("the restarted instrument was not found");
        seq.fail(UPDATE_FAILURE.NOT_FOUND);
        return;
      }
      dialog.connect(found);
      // Its update-mode identity reply starts the transfer; anything else within the limit
      // is a failure the popup tells.
      for (let waited = 0; waited < RECONNECT_LIMIT_MS; waited += 500) {
        await wait(500);
        if (!going() || seq.fIsUpdating) return;
        if (dialog.connectedDevice) break;
      }
      if (!going() || seq.fIsUpdating) return;
      seq.fail(dialog.connectedDevice ? UPDATE_FAILURE.NORMAL_MODE : UPDATE_FAILURE.NOT_FOUND);
    },

    cancelUpdate(close) {
      // The instrument went away in the middle of a transfer: that is a failure to tell.
      const lost = !app.FV.midi.connectedInput && seq.popup.visible && !seq.popup.finished;
      if (close && lost && (seq.popup.failure || (seq.progress > 0 && seq.progress < 100))) {
        // A failure already told stays on screen with its advice.
        if (!seq.popup.failure) seq.fail(UPDATE_FAILURE.LOST);
        return;
      }
      state().checkUpdateMode = false;
      seq.startUpdate = false;
      seq.startupdate = 0;
      if (seq.progress > 0 && seq.progress < 100) {
        app.FV.midi.closeAllPopupAndStopPlayer();
        seq.openUpdateScreen();
      }
      if (close) {
        seq.pressCancel();
        seq.progress = 0;
      }
    },

    openUpdateScreen() {
      app.shell.swichPopup("#" + UPDATE_SCREEN_BODY);
      hideConfirm();
    },

    closeUpdate() {
      seq.pressCancel();
      seq.progress = 0;
    },

    pressUpdateButton() {
      seq.openUpdateScreen();
      if (!app.FV.midi.needToUpdate()) {
        app.modalConfirm.showAlert("", text("no_need_to_update"));
      }
    },

    pressUpdate() {
      if (!seq.agreed) return;
      app.shell.dialogHost.hide();
      // The instrument's settings are kept in the automatic backup slot first, in case the
      // update resets them; a failed Save asks whether to go on.
      // An instrument already in update mode has no settings to read.
      const backup = state().fluventMode === "UPDATE" ? null : app.dumpdata;
      if (backup) backup.autoBackupBefore("update", beginUpdate);
      else beginUpdate();
    },

    pressCancel() {
      run += 1;
      state().checkUpdateMode = false;
      seq.fCancel = true;
      seq.fUpdateProcessMtr = false;
      seq.fIsUpdating = false;
      seq.startUpdate = false;
      seq.startupdate = 0;
      const wasVisible = seq.popup.visible;
      seq.popup.visible = false;
      if (wasVisible) setSleepable(true);
    },

    pressClose() {
      seq.closeUpdate();
    },

    pressTryAgain() {
      // The backup was taken before the first try; the instrument may be in update mode now.
      seq.popup.visible = false;
      if (!seq.agreed) return;
      app.shell.dialogHost.hide();
      beginUpdate();
    },

    fail(failure) {
      log("update failed:", failure);
      seq.popup.failure = failure;
      seq.popup.finished = false;
      seq.fCancel = true;
      seq.fUpdateProcessMtr = false;
      seq.fIsUpdating = false;
      seq.startUpdate = false;
      seq.startupdate = 0;
      state().checkUpdateMode = false;
      run += 1;
    },

    UpdateProgressBar(done, whole) {
      const d = Number(done);
      const w = Number(whole);
      if (!Number.isFinite(d) || !Number.isFinite(w) || w <= 0) return;
      progressBeforeEnd = seq.progress;
      seq.progress = Math.min(100, Math.max(0, (d * 100) / w));
    },

    OnFinish(code) {
      switch (code) {
        case FINISH_CODE.DONE:
          seq.cancelUpdate(false);
          seq.popup.info = "update_finished";
          seq.popup.finished = true;
          updatedDevice = app.FV.midi.connectedInput;
          updatedDeviceGone = false;
          break;
        case FINISH_CODE.REQUEST: {
          const upper = ((engine.GetLastReceivedStatusMsb() ?? 0) >> 4) & 0x0f;
          if (upper === 1) {
            seq.cancelUpdate(true);
            seq.startupdate = 0;
          }
          break;
        }
        case FINISH_CODE.TIMEOUT:
          if (seq.startUpdate) {
            later(UPDATE_TIMES.retryAfterTimeoutMs, () => {
              seq.fUpdateProcessMtr = true;
              seq.popup.info = "updating_progress";
              seq.beginUpdateMIDI();
            });
          } else if (seq.popup.visible) {
            seq.fail(UPDATE_FAILURE.TIMEOUT);
          }
          break;
        case FINISH_CODE.ERROR:
          log(
            "update error:",
            statusFieldNames(
              engine.GetLastReceivedStatusMsb(),
              engine.GetLastReceivedStatusLsb(),
            ).join(", "),
          );
          if (seq.popup.visible) {
            seq.progress = progressBeforeEnd;
            seq.fail(UPDATE_FAILURE.DATA);
          }
          break;
        case FINISH_CODE.CANCELLED:
          if (seq.popup.visible) {
            seq.progress = progressBeforeEnd;
            seq.fail(UPDATE_FAILURE.CANCELLED);
          }
          break;
        default:
          break;
      }
      seq.fUpdateProcessMtr = false;
      seq.fIsUpdating = false;
    },

    ReadingDataProc(_position, _size, readState, data) {
      if (readState === FILE_READ_STATE.COMPLETE) {
        engine.SetCallbackFunction(
          (done, whole) => seq.UpdateProgressBar(done, whole),
          (code) => seq.OnFinish(code),
        );
        if (engine.ReadyUpdateFile(data ?? "")) {
          later(UPDATE_TIMES.storeVersionMs, () => {
            const info = engine.GetUpdateFileInfo();
            if (info) keepText(app.$native.app, "versionFile" + info.ProjectId, info.Version);
          });
        } else {
          seq.popup.problem = ILLEGAL_FILE_TEXT;
          console.error("midiupdate:", ILLEGAL_FILE_TEXT);
          seq.fail(UPDATE_FAILURE.FILE);
        }
      } else if (readState === FILE_READ_STATE.CANCELLED) {
        seq.progress = 0;
      }
    },

    midiInUpdateSlaveProc(message) {
      if (typeof message !== "string") return;
      const bytes = MakeNumAray(message);
      if (bytes.length < 11 || bytes.some((b) => Number.isNaN(b))) return;
      if (bytes[0] !== 0xf0 || bytes[1] !== 0x41 || bytes[2] !== 0x12 || bytes[4] !== 0x12) return;
      if (bytes[bytes.length - 1] !== 0xf7) return;
      const address = ((bytes[5] * 256 + bytes[6]) * 256 + bytes[7]) * 256 + bytes[8];
      // Data bytes between the address and the checksum.
      const data = bytes.slice(9, -2);
      for (let i = 0; i < data.length && address + i < responderMap.length; i++) {
        responderMap[address + i] = data[i];
      }
      let status: number[] | null = null;
      if (address === 0 && (data.length === 0x38 || (data.length === 0x39 && data[0x38] === 0))) {
        status = RESPONDER_BUSY;
      } else if (address === 0 && data.length === 0x39) {
        status = RESPONDER_YES;
      }
      if (!status) {
        log(`responder: not answered (address ${address}, ${data.length} bytes)`);
        return;
      }
      const statusAddress = [0x00, 0x00, 0x01, 0x00];
      const answer = [0xf0, 0x41, 0x12, 0x7f, 0x12, ...statusAddress, ...status];
      answer.push(calcChksum1num(statusAddress, 0, status), 0xf7);
      sendRaw(MakeHexStrAray(answer).toLowerCase());
    },

    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (pollTimer !== null) clearInterval(pollTimer);
      pollTimer = null;
    },
  }) as MidiUpdateSequence;

  // The popup's view, mounted on the page the first time it is shown.
  let popupMounted = false;
  seq.mountPopup = () => {
    if (popupMounted || typeof document === "undefined" || !document.body) return;
    popupMounted = true;
    import("./mountPopup")
      .then(({ mountUpdatePopup }) => mountUpdatePopup(app))
      .catch((error) => console.error("midiupdate: the popup could not be shown", error));
  };

  // The back key does nothing while the popup is up.
  app.shell.backKey.register("updateProgress", { isActive: () => seq.popup.visible });

  // The main handler's update branches.
  const handler = app.mainHandler;
  handler.updateProbe = () => {
    if (!seq.startUpdate || state().checkUpdateMode || switchingRun === run) return false;
    void seq.startUpdateSequence();
    return true;
  };
  handler.updateModeReply = () => {
    if (seq.startUpdate) {
      hideConfirm();
      seq.startupdate = 0;
      seq.beginUpdateMIDI();
    } else if (!seq.fIsUpdating) {
      state().checkUpdateMode = false;
      app.modalConfirm.showConfirmUpdateScreen();
      app.FV.midi.closeAllPopupAndStopPlayer();
    }
  };
  handler.update = (message, timestamp) => {
    if (seq.fUpdateProcessMtr) engine.TrapOnMidiIn(message, timestamp);
    else seq.midiInUpdateSlaveProc(message, timestamp);
  };

  // The updated instrument restarts with its new firmware: once it is back, connect it again,
  // which reads its version, so the SYSTEM screen shows the new one.
  app.ZOA.midi.event.addListener({
    [MIDI_EVENTS.MIDI_DEVICE_UPDATED]: () => {
      const device = updatedDevice;
      if (!device) return;
      const listed = readEndpoints(app.$native, "input").some((e) => sameDevice(e, device));
      if (!listed) {
        updatedDeviceGone = true;
        return;
      }
      const dialog = app.fsModals.connectionDialog;
      if (!updatedDeviceGone || dialog.connectedDevice || dialog.tryingDevice) return;
      updatedDevice = null;
      log("the updated instrument is back; reading its version");
      dialog.connect(device);
    },
  });

  // Going to the background during an update cancels it.
  app.ZOA.core.event.addListener({
    [CORE_EVENTS.STOP]: () => {
      if (seq.popup.visible) seq.pressCancel();
    },
  });

  // "When the page is ready": once the lifecycle has started the host's events.
  app.ZOA.core.afterStart(() => seq.start());

  return seq;
}
