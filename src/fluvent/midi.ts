// The instrument module: the app's model of the link to the instrument. It sets up the
// parameter link and the offline simulator, routes every outgoing message, opens and closes
// the host's ports and decides when a connection is complete: only when the instrument has
// reported both its firmware version and its model.
import type { App } from "../app";
import { readEndpoints } from "./endpoints";
import type { EndpointRecord, HexText } from "../host/bridge";
import { isUSBDevice, sameDevice } from "../fsModals/connectionDialog";
import type { DeviceSimulator } from "../zoa/deviceSimulator";
import { ADDRESS, ADDR_SP_SIZES, MODEL_ID } from "./constant";
import {
  FLUVENT_MODEL,
  FLUVENT_MODES,
  versionFileKeyFL07,
  versionFileKeyFL07C,
  type ConnectionState,
  type FluventMode,
  type FluventModel,
} from "./connectionState";
import { installSendRouting } from "./sendRouting";
import { OFFLINE_SIMULATOR_NAME, createStartingMemory } from "./simulatorBlocks";
import { createRQ1Message, sendIdentityRequest } from "./tl_sysex_util";
import { peersOf } from "./midiPeers";

export const IDENTITY_REPLY_NORMAL = "F07E100602415A03";
export const IDENTITY_REPLY_UPDATE = "F07E7F0602415A03";
const VERSION_REPLY = "F041100000005A1200273200";
const FAMILY_MEMBERS: Readonly<Record<string, FluventModel>> = {
  "0000": FLUVENT_MODEL.FL07,
  "0001": FLUVENT_MODEL.FL07C,
};
/** The five blocks, requested whole after a connection and by the offline notice. */
const WHOLE_BLOCKS = ["00273200", "00273300", "00273400", "00350000", "00420000"];
/** The staged requests of updateMIDIInformation: address and size, then the identity request. */
const STAGED_REQUESTS: ReadonlyArray<[string, string]> = [
  ["00273200", "00000012"],
  ["00273300", "00000023"],
  ["00273400", "00000037"],
  ["00420000", "00000006"],
  ["00273200", "00000004"],
];
const VALID_NAME = /^(MB118|FL-07|FL-07C|MIDI_Device)( ([0-9]|1[0-6]))?$/;
const STEP_SECONDS = 0.1;

/** How long a connection waits for the instrument's replies: a slow Android link gets more. */
export const replyLimitSeconds = (os: string): number => (os === "android" ? 10 : 4);

export interface FvMidi {
  /** The ports opened for the instrument; both set means messages go to the instrument. */
  connectedInput: EndpointRecord | null;
  connectedOutput: EndpointRecord | null;
  /** The offline simulator, created by init. */
  simulator: DeviceSimulator | null;
  versionFileKeyFL07: string;
  versionFileKeyFL07C: string;
  init(): void;
  connect(device: EndpointRecord): Promise<void>;
  disconnect(): void;
  gm2_allnoteoff(): void;
  /** The staged requests; returns their timers. */
  updateMIDIInformation(delay: number, interval: number): ReturnType<typeof setTimeout>[];
  receiveAllFluventData(): void;
  showVersionReply(message: HexText): void;
  getXR904Version(message: HexText): string;
  needToUpdate(): boolean;
  checkDeviceName(name: string): boolean;
  closeAllPopupAndStopPlayer(): void;
  /** The identity branch of the main handler: the mode it set, or null for other messages. */
  recognizeIdentityReply(message: HexText): FluventMode | null;
  /** The endpoint-change handling. */
  onDeviceUpdated(): void;
}

const wait = (seconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

/** A version text as a number: "1.02(0013)" gives 1020013. */
function instrumentNumber(version: string): number {
  const digits = version.replace(".", "").replace("(", "").replace(")", "");
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
}

/** A stored file version as a number: "VER.1.03-BLD.5" gives 1030005; no "-BLD." gives NaN. */
function fileNumber(text: string): number {
  // The version field is 16 characters and may be padded; the padding is not part of it.
  const trimmed = text.replace(/[\s\0]+$/u, "");
  const [versionPart, buildPart] = trimmed === "" ? ["", ""] : trimmed.split("-BLD.");
  if (buildPart === undefined) return NaN;
  const digits = versionPart.replace("VER.", "").replace(".", "") + ("0000" + buildPart).slice(-4);
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
}

export function createFvMidi(app: App): FvMidi {
  const peers = peersOf(app);
  const state = (): ConnectionState => app.FV.connection;
  const dialog = () => app.fsModals.connectionDialog;
  const t = (key: string) => peers.text(key);
  let initialised = false;
  /** Each connect takes a number; a later one makes the earlier one stop where it is. */
  let attempt = 0;
  let pendingRequests: ReturnType<typeof setTimeout>[] = [];

  const inputEndpoints = () => readEndpoints(app.$native, "input");
  const outputEndpoints = () => readEndpoints(app.$native, "output");
  const isAndroid = () => peers.os() === "android";
  const identified = () =>
    state().farmwareVersion !== "" && state().connectedModel !== FLUVENT_MODEL.UNDEFINED;

  function setModel(model: FluventModel) {
    state().fluventModel = model;
    state().connectedModel = model;
    peers.setToneModel(model);
  }

  function cancelRunningUpdate() {
    if (peers.updateProgressBetween()) peers.cancelUpdate(true);
  }

  function showConnectFailed(device: EndpointRecord) {
    peers.alert("", peers.textWithName("connect_failed_to", device?.MIDIDeviceNameKey));
  }

  function clearPendingRequests() {
    for (const timer of pendingRequests) clearTimeout(timer);
    pendingRequests = [];
  }

  /** The alert's OK after a successful connection. */
  function afterConnectedAlert() {
    peers.switchSoundToInstrument();
    peers.hideDialogHost();
    peers.setUpdateDescription();
    if (fv.needToUpdate()) {
      peers
        .confirm("", t("need_to_update"))
        ?.onSubmit(() => peers.openUpdateScreen())
        .onCancel(() => peers.firstConnectionStep());
    } else {
      peers.firstConnectionStep();
    }
  }

  /** An identified attempt: the device becomes the connected one. */
  function completeConnection(device: EndpointRecord, input: EndpointRecord) {
    // The device may have gone while its replies were still arriving.
    if (!inputEndpoints().some((e) => sameDevice(e, input))) {
      console.warn(`${String(device.MIDIDeviceNameKey)} went away while connecting.`);
      showConnectFailed(device);
      fv.disconnect();
      return;
    }

    console.log(
      `Connected to ${String(input.MIDIDeviceNameKey)}: model ${state().connectedModel}, ` +
        `firmware ${state().farmwareVersion}.`,
    );
    fv.receiveAllFluventData();
    peers.checkDisableBtnRestore();
    const d = dialog();
    d.connectedDevice = input;
    d.reflesh();
    if (!isUSBDevice(input)) state().bluetoothDelayNoticeArmed = true;
    peers.resetBatteryLevel();

    peers
      .alert("", peers.textWithName("connect_succeed_to", input.MIDIDeviceNameKey))
      ?.onSubmit(afterConnectedAlert);
  }

  const fv: FvMidi = {
    connectedInput: null,
    connectedOutput: null,
    simulator: null,
    versionFileKeyFL07,
    versionFileKeyFL07C,

    init() {
      if (initialised) return;
      initialised = true;
      // The main handler must be on the bridge before the parameter link chains behind it.
      app.mainHandler.install();
      app.ZOA.midi.init(
        MODEL_ID,
        ADDRESS,
        ADDR_SP_SIZES,
        (_address, data) => data,
        () => !!dialog().connectedDevice,
      );
      fv.simulator = new app.ZOA.DeviceSimulator(OFFLINE_SIMULATOR_NAME, createStartingMemory());
      installSendRouting(app, () => !!(fv.connectedInput && fv.connectedOutput), fv.simulator);
      const carried = (name: string) => {
        try {
          return !!app.$native.app.getRomPath(name, "bin");
        } catch {
          return false;
        }
      };
      state().hasFL07UpdaterBin = carried("mb118_app");
      state().hasFL07CUpdaterBin = carried("fl07c_app");
      app.ZOA.midi.event.addListener({
        MIDI_DEVICE_UPDATED: () => fv.onDeviceUpdated(),
        MIDI_CONNECT_FAILED: () => fv.closeAllPopupAndStopPlayer(),
      });
    },

    onDeviceUpdated() {
      const d = dialog();
      const inputs = inputEndpoints();
      const listed = (device: EndpointRecord | null) =>
        !!device && inputs.some((e) => sameDevice(e, device));
      const trying = d.tryingDevice;
      const tryingPresent = !!trying && listed(trying);
      const connected = d.connectedDevice;
      const mustDisconnect =
        (!!connected && !listed(connected)) ||
        (!!connected && sameDevice(d.disconnectingDevice, connected));

      if (mustDisconnect) {
        d.stopDetectChangedTimeoutTimer();
        fv.disconnect();
        d.disconnectingDevice = null;
        fv.closeAllPopupAndStopPlayer();
        if (!state().checkUpdateMode) {
          peers.alert("", t("disconnected_with_fluv"))?.onSubmit(() => {
            if (peers.bluetoothAlertOwed()) peers.showBluetoothDisconnectAlert();
          });
        }
        cancelRunningUpdate();
      } else if (!sameDevice(connected, trying) && tryingPresent && trying) {
        d.stopDetectChangedTimeoutTimer();
        void fv.connect(trying);
        d.tryingDevice = null;
      } else {
        // Ports opened for a device still being identified (or in update mode) whose
        // endpoints are gone: close them, so messages go to the simulator again and a
        // running transfer stops instead of talking to nothing.
        if (fv.connectedInput && !connected && !listed(fv.connectedInput)) {
          console.warn("The device being identified went away.");
          fv.disconnect();
          cancelRunningUpdate();
        }
        console.log("Skip connect.");
      }
      d.reflesh();
    },

    async connect(device) {
      const mine = ++attempt;
      // The update sequence answers an instrument in update mode; it joins the app just after
      // the first screen, and a connection waits for it.
      if (!app.laterModules.loaded) {
        await app.laterModules.ready;
        if (mine !== attempt) return;
      }
      clearPendingRequests();
      fv.disconnect();
      const key = device?.MIDIEndpointIndexKey;
      const input = inputEndpoints().find((e) => sameDevice(e, device));
      const output = outputEndpoints().find((e) => sameDevice(e, device));
      if (key === undefined || !input || !output) {
        showConnectFailed(device);
        return;
      }
      fv.connectedInput = input;
      fv.connectedOutput = output;
      state().linkId += 1;
      try {
        app.$native.midi.input.connect(input);
        app.$native.midi.output.connect(output);
      } catch (error) {
        console.error("Opening the ports failed:", error);
      }

      const android = isAndroid();
      let remaining = replyLimitSeconds(android ? "android" : "");
      pendingRequests = android
        ? fv.updateMIDIInformation(5000, 1000)
        : fv.updateMIDIInformation(1500, 100);

      // Counted down, not read from a clock: 40 steps for 4 s, 101 for 10 s.
      while (remaining > 0 && !identified()) {
        await wait(STEP_SECONDS);
        if (mine !== attempt) return;
        remaining -= STEP_SECONDS;
      }

      if (!identified()) {
        const before = state().checkUpdateMode;
        state().checkUpdateMode = true;
        sendIdentityRequest(app);
        await wait(2);
        // This attempt's own check is over, also when a newer attempt took over meanwhile;
        // an update sequence's own flag is left as it was.
        if (mine !== attempt) {
          state().checkUpdateMode = before;
          return;
        }
        if (state().fluventMode === FLUVENT_MODES.UPDATE) return;
        state().checkUpdateMode = before;
        // A slow instrument may have answered during the last wait: it is still a working one.
        if (identified()) {
          completeConnection(device, input);
          return;
        }
        console.warn(`Could not identify ${String(device.MIDIDeviceNameKey)}.`);
        const d = dialog();
        if (peers.isAndroidAgent() && !isUSBDevice(device) && !d.isRetryingForAndroid) {
          d.isRetryingForAndroid = true;
          peers.toggleConnectBLEDevice(device);
          await wait(1);
          if (mine !== attempt) return;
          d.tryingDevice = device;
          d.startDetectChangedTimeoutTimer(device);
          peers.toggleConnectBLEDevice(device);
        } else {
          showConnectFailed(device);
          fv.disconnect();
        }
        return;
      }

      completeConnection(device, input);
    },

    disconnect() {
      console.log("disconnect()");
      fv.gm2_allnoteoff();
      try {
        app.$native.midi.input.disconnect();
        app.$native.midi.output.disconnect();
      } catch (error) {
        console.error("Closing the ports failed:", error);
      }
      if (fv.connectedInput || fv.connectedOutput) state().linkId += 1;
      fv.connectedInput = null;
      fv.connectedOutput = null;
      dialog().connectedDevice = null;
      state().farmwareVersion = "";
      state().connectedModel = FLUVENT_MODEL.UNDEFINED;
      state().fluventMode = FLUVENT_MODES.NORMAL;
    },

    gm2_allnoteoff() {
      setTimeout(() => {
        for (let channel = 0; channel < 16; channel++) {
          app.$native.gm2synth.send("B" + channel.toString(16) + "7B00");
        }
      }, 100);
    },

    updateMIDIInformation(delay, interval) {
      const send = (text: HexText) => app.$native.midi.send(text);
      const timers = STAGED_REQUESTS.map(([address, size], i) =>
        setTimeout(() => send(createRQ1Message(address, size)), delay + i * interval),
      );
      timers.push(
        setTimeout(() => sendIdentityRequest(app), delay + STAGED_REQUESTS.length * interval),
      );
      return timers;
    },

    receiveAllFluventData() {
      app.ZOA.midi.rq1(WHOLE_BLOCKS, 256);
    },

    showVersionReply(message) {
      if (typeof message !== "string" || !message.startsWith(VERSION_REPLY)) return;
      const version = fv.getXR904Version(message);
      if (!version) {
        console.warn("Version reply too short or unreadable: " + message);
        return;
      }
      state().versionLabel = t("setting_version") + " ";
      state().farmwareVersion = version;
    },

    getXR904Version(message) {
      const digits = String(message ?? "").substr(24, 8);
      // Four bytes and the frame's end must be there, or there is no version to read.
      if (!/^[0-9A-Fa-f]{8}$/.test(digits) || String(message).length < 36) return "";
      const byte = (i: number) => parseInt(digits.substr(i * 2, 2), 16);
      const build = byte(2) * 128 + byte(3);
      return `${byte(0)}.${String(byte(1)).padStart(2, "0")}(${String(build).padStart(4, "0")})`;
    },

    needToUpdate() {
      if (!app.ZOA.midi.isConnected() || !state().farmwareVersion) return false;
      const model = state().connectedModel;
      const key =
        model === FLUVENT_MODEL.FL07
          ? versionFileKeyFL07
          : model === FLUVENT_MODEL.FL07C
            ? versionFileKeyFL07C
            : null;
      if (!key) return false;
      const stored = app.$native.app.storage2(key);
      const file = fileNumber(typeof stored === "string" ? stored : "");
      const instrument = instrumentNumber(state().farmwareVersion);
      return file > instrument;
    },

    checkDeviceName(name) {
      const valid = typeof name === "string" && VALID_NAME.test(name);
      console.log(`checkDeviceName: ${String(name)} is ${valid ? "valid" : "invalid"}.`);
      return valid;
    },

    closeAllPopupAndStopPlayer() {
      peers.closeCoachMarks();
      peers.hideDialogHost();
      try {
        app.$native.player.stop();
      } catch (error) {
        console.error("Stopping the player failed:", error);
      }
      peers.pressUpdateCancelIfRunning();
      dialog().reflesh();
    },

    recognizeIdentityReply(message) {
      if (typeof message !== "string") return null;
      let mode: FluventMode;
      let at = message.indexOf(IDENTITY_REPLY_NORMAL);
      if (at >= 0) {
        mode = FLUVENT_MODES.NORMAL;
      } else {
        at = message.indexOf(IDENTITY_REPLY_UPDATE);
        if (at < 0) return null;
        mode = FLUVENT_MODES.UPDATE;
      }
      const member = message.substr(at + IDENTITY_REPLY_NORMAL.length, 4);
      const model = FAMILY_MEMBERS[member] ?? FLUVENT_MODEL.UNDEFINED;
      const s = state();
      s.fluventMode = mode;
      setModel(model);
      const fileFlag =
        model === FLUVENT_MODEL.FL07
          ? s.hasFL07UpdaterBin
          : model === FLUVENT_MODEL.FL07C
            ? s.hasFL07CUpdaterBin
            : false;
      if (mode === FLUVENT_MODES.NORMAL) s.hasUpdaterBin = fileFlag;
      else if (fileFlag) s.hasUpdaterBin = true;
      console.log(`Identity reply: ${model} in ${mode} mode.`);
      return mode;
    },
  };
  return fv;
}
