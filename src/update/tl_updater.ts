// The update transfer engine. The app is the master: it announces the file to the instrument
// (already restarted in update mode), answers each data request with a slice of the file and
// ends when the instrument reports done, error or cancel, or stops asking. Progress and the
// outcome leave through two callbacks.
import type { HexText, Millis } from "../host/bridge";
import {
  CalcAdrsNumFrom7bitNumAray,
  MakeHexStrAray,
  MakeMidiDataFromAdrsNum,
  MakeMidiDataFromNum,
  MakeNumAray,
  MakeStringFromAsciiNumAray,
  Make7bitNumAray2,
  calcChksum1num,
  calcSumNum,
  isHexText,
} from "./tl_data_util";
import { TimerMsec, type BridgeHolder } from "./tl_util";

export const SzUdtInfPjtId = 16;
export const SzUdtInfVer = 16;
export const SzUdtInfBuildData = 16;
export const SzUdtInf = SzUdtInfPjtId + SzUdtInfVer + SzUdtInfBuildData;
/** A file must be longer than this. */
export const MinUpdateFileSize = SzUdtInf + 81;
export const TimeoutTimeMsec = 3000;
export const WakeElapseMsec = 10000;
export const TimerIntervalMsec = 1000;
/**
 * The longest slice one request may ask for. Targets ask for a few hundred bytes; answering a
 * mangled request for up to 2^28 bytes would build a message of hundreds of megabytes.
 */
export const MaxRequestBytes = 0x10000;

export const FINISH_CODE = Object.freeze({
  TIMEOUT: -3,
  ERROR: -2,
  CANCELLED: -1,
  DONE: 0,
  YES: 1,
  NO: 2,
  REQUEST: 3,
});
export type FinishCode = (typeof FINISH_CODE)[keyof typeof FINISH_CODE];

/** Names of the four 4-bit fields of the status bytes, by value. */
export const STATUS_MSB_UPPER = Object.freeze([
  "STATUS_MSB_UPPER_NO_REQ",
  "STATUS_MSB_UPPER_REQ_MODE_CHG",
  "STATUS_MSB_UPPER_REQ_MODE_STAY",
  "YES",
  "NO",
]);
export const STATUS_MSB_LOWER = Object.freeze([
  "STATUS_MSB_LOWER_NO_ERR",
  "STATUS_MSB_LOWER_ERR_CHKSUM",
  "STATUS_MSB_LOWER_ERR_COMM",
  "STATUS_MSB_LOWER_ERR_ILLEGAL_DATA",
  "STATUS_MSB_LOWER_ERR_ILLEGAL_ADRS",
  "STATUS_MSB_LOWER_ERR_WRITE",
]);
export const STATUS_LSB_UPPER = Object.freeze([
  "STATUS_LSB_UPPER_NO_ERR",
  "STATUS_LSB_UPPER_CANCELED",
  "STATUS_LSB_UPPER_ERR",
  "STATUS_LSB_UPPER_BUSY",
  "STATUS_LSB_UPPER_WAITING",
]);
export const STATUS_LSB_LOWER = Object.freeze([
  "STATUS_LSB_LOWER_COND_INIT",
  "STATUS_LSB_LOWER_COND_READY",
  "STATUS_LSB_LOWER_COND_WORKING",
  "STATUS_LSB_LOWER_COND_ENDING",
  "STATUS_LSB_LOWER_COND_END",
]);

/** The four field names of a status, "???" for values outside the tables. */
export function statusFieldNames(msb: number | undefined, lsb: number | undefined): string[] {
  const name = (table: readonly string[], value: number | undefined) =>
    value === undefined ? "???" : (table[value] ?? "???");
  const field = (byte: number | undefined, shift: number) =>
    byte === undefined ? undefined : (byte >> shift) & 0x0f;
  return [
    name(STATUS_MSB_UPPER, field(msb, 4)),
    name(STATUS_MSB_LOWER, field(msb, 0)),
    name(STATUS_LSB_UPPER, field(lsb, 4)),
    name(STATUS_LSB_LOWER, field(lsb, 0)),
  ];
}

export const MANUFACTURER_ID = 0x41;
export const CONTROL_PACKET = 0x12;
export const DATA_PACKET = 0x10;
export const DEVICE_BYTE = 0x7f;
export const COMMAND_DT1 = 0x12;
export const COMMAND_RQ1 = 0x11;
export const STATUS_ADDRESS_MSB = 0x100;
export const STATUS_ADDRESS_LSB = 0x101;
/** The control map kept: two pages, 0x000-0x0FF and 0x100-0x1FF; bytes beyond are dropped. */
export const CONTROL_MAP_SIZE = 0x200;

export interface UpdateFileInfo {
  FileSize: number;
  ProjectId: string;
  Version: string;
  BuildTime: string;
}

export type ProgressCallback = (done: number, whole: number) => void;
export type FinishCallback = (code: FinishCode) => void;

export interface MidiUpdate {
  SetCallbackFunction(progress: ProgressCallback, finish: FinishCallback): void;
  /** 1 when accepted, 0 when refused (too short, or not hexadecimal text). */
  ReadyUpdateFile(text: HexText, _unused?: unknown): 0 | 1;
  IsReadyToUpdate(): boolean;
  GetUpdateFileInfo(): UpdateFileInfo | undefined;
  /** Announces the file asking whether the target accepts it; answered with code 1 or 2. */
  AskUpdate(): void;
  /** Announces the file for the transfer and starts serving requests. */
  BeginUpdate(): void;
  TrapOnMidiIn(text: HexText, timestamp?: Millis | string): void;
  /** The timeout check, run every second while updating. */
  TrapTimerMidiUpdate(): void;
  GetLastReceivedStatusMsb(): number | undefined;
  GetLastReceivedStatusLsb(): number | undefined;
  /** Ends the transfer with a code, also when none is running. */
  OnEndUpdateMstr(code: FinishCode): void;
  readonly updating: boolean;
}

export interface MidiUpdateOptions {
  /** The clock of the stopwatches; the host's monotonic clock by default. */
  now?: () => Millis;
}

const log = (...args: unknown[]) => console.log("MidiUpdate:", ...args);
const logError = (...args: unknown[]) => console.error("MidiUpdate:", ...args);

export function createMidiUpdate(app: BridgeHolder, options: MidiUpdateOptions = {}): MidiUpdate {
  const clock = options.now ?? (() => app.$native.gm2synth.now());
  const stopwatch = new TimerMsec(clock);
  const duration = new TimerMsec(clock);
  const now = () => stopwatch.get(0);

  let ready = false;
  let fileBytes: number[] = [];
  let projectId: number[] = new Array(SzUdtInfPjtId).fill(0);
  let version: number[] = new Array(SzUdtInfVer).fill(0);
  let buildTime: number[] = new Array(SzUdtInfBuildData).fill(0);
  let dataSize: number[] = [0, 0, 0, 0, 0];
  let dataSum: number[] = [0, 0, 0];
  let option: 0 | 1 = 0;
  let asking = false;
  let controlMap: (number | undefined)[] = new Array(CONTROL_MAP_SIZE);

  let updating = false;
  let deadline = -1;
  let interval: ReturnType<typeof setInterval> | null = null;
  let background = false;
  let nextWake = 0;
  let served = new Set<string>();

  let progress: ProgressCallback = () => {};
  let finish: FinishCallback = () => {};

  function trailerField(offsetFromEnd: number, length: number): number[] {
    const start = fileBytes.length - offsetFromEnd;
    const out = fileBytes.slice(start, start + length);
    for (let i = 0; i < out.length; i++) {
      if (out[i] & 0x80) {
        logError(`trailer byte at ${start + i} has bit 7 set: ${out[i]}`);
        out[i] &= 0x7f;
      }
    }
    return out;
  }

  function clearFileInfo() {
    projectId = new Array(SzUdtInfPjtId).fill(0);
    version = new Array(SzUdtInfVer).fill(0);
    buildTime = new Array(SzUdtInfBuildData).fill(0);
    dataSize = [0, 0, 0, 0, 0];
    dataSum = [0, 0, 0];
  }

  function report(done: number, whole: number) {
    try {
      progress(done, whole);
    } catch (error) {
      logError("progress callback failed", error);
    }
  }

  function send(bytes: number[]) {
    app.$native.midi.send(MakeHexStrAray(bytes));
  }

  function announce(withOption: 0 | 1): boolean {
    if (!ready) {
      // The trailer, size and sum belong to the last accepted file only.
      logError("no update file is ready; nothing announced");
      return false;
    }
    duration.restart();
    option = withOption;
    const body = [
      0,
      0,
      0,
      0,
      ...projectId,
      ...version,
      ...buildTime,
      ...dataSize,
      ...dataSum,
      option,
    ];
    const message = [
      0xf0,
      MANUFACTURER_ID,
      CONTROL_PACKET,
      DEVICE_BYTE,
      COMMAND_DT1,
      ...body,
      calcChksum1num(body, 0, 0),
      0xf7,
    ];
    asking = option === 1;
    controlMap = new Array(CONTROL_MAP_SIZE);
    send(message);
    return true;
  }

  function keepAwake() {
    if (background && now() >= nextWake) {
      app.$native.app.begbackg();
      nextWake = now() + WakeElapseMsec;
    }
  }

  function serveRequest(bytes: number[]) {
    if (bytes.length < 13) {
      logError("data request too short", MakeHexStrAray(bytes));
      return;
    }
    const text = MakeHexStrAray(bytes);
    if (served.has(text)) return;
    if (!ready) {
      logError("data request without an update file", text);
      return;
    }
    const address = CalcAdrsNumFrom7bitNumAray(bytes.slice(5, 9));
    const length = CalcAdrsNumFrom7bitNumAray(bytes.slice(9, 13));
    if (length > MaxRequestBytes) {
      logError(`data request for ${length} bytes refused`, text);
      return;
    }
    served.add(text);
    const addressDigits = MakeMidiDataFromAdrsNum(address, 4);
    const data = Make7bitNumAray2(fileBytes, address, length);
    const message = [0xf0, MANUFACTURER_ID, DATA_PACKET, DEVICE_BYTE, COMMAND_DT1];
    for (const d of addressDigits) message.push(d);
    for (const d of data) message.push(d);
    message.push(calcChksum1num(addressDigits, 0, data), 0xf7);
    send(message);
    report(address, fileBytes.length);
    keepAwake();
    deadline = now() + TimeoutTimeMsec;
  }

  function takeControlPacket(bytes: number[]) {
    // F0 41 12 xx 12, 4 address bytes, data, checksum, F7
    if (bytes.length < 11 || bytes[bytes.length - 1] !== 0xf7) {
      logError("malformed control packet", MakeHexStrAray(bytes));
      return;
    }
    const start = ((bytes[5] << 24) | (bytes[6] << 16) | (bytes[7] << 8) | bytes[8]) >>> 0;
    const count = bytes.length - 11;
    for (let i = 0; i < count; i++) {
      const at = start + i;
      if (at < CONTROL_MAP_SIZE) controlMap[at] = bytes[9 + i];
    }
    if (!(start <= STATUS_ADDRESS_LSB && STATUS_ADDRESS_LSB < start + count)) {
      logError("control packet without the status", MakeHexStrAray(bytes));
      engine.OnEndUpdateMstr(FINISH_CODE.CANCELLED);
      return;
    }
    const msb = controlMap[STATUS_ADDRESS_MSB] ?? 0;
    const lsb = controlMap[STATUS_ADDRESS_LSB] ?? 0;
    const msbUpper = (msb >> 4) & 0x0f;
    const lsbUpper = (lsb >> 4) & 0x0f;
    const lsbLower = lsb & 0x0f;
    if (asking) {
      if (msbUpper === 3 || msbUpper === 4) {
        asking = false;
        callFinish(msbUpper === 3 ? FINISH_CODE.YES : FINISH_CODE.NO);
      } else {
        logError("unexpected answer to the ask", statusFieldNames(msb, lsb).join(" "));
      }
      return;
    }
    if (lsbLower === 4 || lsbUpper === 1) {
      report(fileBytes.length, fileBytes.length);
      if (lsbUpper === 0) engine.OnEndUpdateMstr(FINISH_CODE.DONE);
      else if (lsbUpper === 2) engine.OnEndUpdateMstr(FINISH_CODE.ERROR);
      else if (lsbUpper === 1) engine.OnEndUpdateMstr(FINISH_CODE.CANCELLED);
      return;
    }
    if (msbUpper === 1 || msbUpper === 2) engine.OnEndUpdateMstr(FINISH_CODE.REQUEST);
  }

  function callFinish(code: FinishCode) {
    try {
      finish(code);
    } catch (error) {
      logError("finish callback failed", error);
    }
  }

  function stopInterval() {
    if (interval !== null) clearInterval(interval);
    interval = null;
  }

  const engine: MidiUpdate = {
    SetCallbackFunction(onProgress, onFinish) {
      progress = typeof onProgress === "function" ? onProgress : () => {};
      finish = typeof onFinish === "function" ? onFinish : () => {};
    },

    ReadyUpdateFile(text) {
      ready = false;
      if (!isHexText(text)) {
        fileBytes = [];
        clearFileInfo();
        logError("update file is not hexadecimal text");
        return 0;
      }
      fileBytes = MakeNumAray(text);
      if (fileBytes.length < MinUpdateFileSize + 1) {
        clearFileInfo();
        logError(`update file size error: ${fileBytes.length} bytes`);
        return 0;
      }
      projectId = trailerField(SzUdtInf, SzUdtInfPjtId);
      version = trailerField(SzUdtInf - SzUdtInfPjtId, SzUdtInfVer);
      buildTime = trailerField(SzUdtInfBuildData, SzUdtInfBuildData);
      dataSize = MakeMidiDataFromNum(fileBytes.length, 4);
      dataSum = MakeMidiDataFromNum(calcSumNum(fileBytes) & 0xffff, 2);
      ready = true;
      return 1;
    },

    IsReadyToUpdate: () => ready,

    GetUpdateFileInfo() {
      if (!ready) return undefined;
      return {
        FileSize: fileBytes.length,
        ProjectId: MakeStringFromAsciiNumAray(projectId),
        Version: MakeStringFromAsciiNumAray(version),
        BuildTime: MakeStringFromAsciiNumAray(buildTime),
      };
    },

    AskUpdate() {
      announce(1);
    },

    BeginUpdate() {
      if (!announce(0)) return;
      if (!background) {
        app.$native.app.begbackg();
        background = true;
        nextWake = now() + WakeElapseMsec;
      }
      updating = true;
      deadline = -1;
      if (interval === null) {
        interval = setInterval(() => engine.TrapTimerMidiUpdate(), TimerIntervalMsec);
      }
      deadline = now() + TimeoutTimeMsec;
      served = new Set();
    },

    TrapOnMidiIn(text) {
      if (typeof text !== "string" || text.length < 10) return;
      const bytes = MakeNumAray(text);
      if (bytes[0] !== 0xf0 || bytes[1] !== MANUFACTURER_ID) return;
      if (bytes.some((b) => Number.isNaN(b))) return;
      if (bytes[2] === DATA_PACKET && bytes[4] === COMMAND_RQ1) serveRequest(bytes);
      else if (bytes[2] === CONTROL_PACKET && bytes[4] === COMMAND_DT1) takeControlPacket(bytes);
    },

    TrapTimerMidiUpdate() {
      if (updating && deadline < now()) {
        log("no data request within the timeout");
        engine.OnEndUpdateMstr(FINISH_CODE.TIMEOUT);
      }
    },

    GetLastReceivedStatusMsb: () => controlMap[STATUS_ADDRESS_MSB],
    GetLastReceivedStatusLsb: () => controlMap[STATUS_ADDRESS_LSB],

    OnEndUpdateMstr(code) {
      updating = false;
      stopInterval();
      log(`update ended with ${code} after ${duration.get(0)} ms`);
      callFinish(code);
      if (background) {
        app.$native.app.endbackg();
        background = false;
      }
    },

    get updating() {
      return updating;
    },
  };
  return engine;
}
