// What every screen may read about the link to the instrument: the identified model, its
// firmware version and mode, and whether an update-mode check is under way. Reactive, so the
// screens follow it; written by the instrument module and the update sequence.
import { reactive } from "vue";

export const FLUVENT_MODEL = Object.freeze({
  FL07: "FL-07",
  FL07C: "FL-07C",
  UNDEFINED: "UNDEFINED",
} as const);
export type FluventModel = (typeof FLUVENT_MODEL)[keyof typeof FLUVENT_MODEL];

export const FLUVENT_MODES = Object.freeze({ NORMAL: "NORMAL", UPDATE: "UPDATE" } as const);
export type FluventMode = (typeof FLUVENT_MODES)[keyof typeof FLUVENT_MODES];

/** Stored version texts of the firmware files the app carries, per model. */
export const versionFileKeyFL07 = "versionFileFL07";
export const versionFileKeyFL07C = "versionFileFL07C";

export interface ConnectionState {
  /** The instrument's firmware version, e.g. "0.22(0022)", or empty. */
  farmwareVersion: string;
  /** The label beside the version on the system tab; set when a version arrives. */
  versionLabel: string;
  /** The model of the connected instrument; "UNDEFINED" when none. */
  connectedModel: FluventModel;
  /** The last model recognised; kept after a disconnect. */
  fluventModel: FluventModel;
  fluventMode: FluventMode;
  /** Finding out whether the instrument is in update mode, or switching it there. */
  checkUpdateMode: boolean;
  /** The app carries a firmware file for the recognised model (shows the Update button). */
  hasUpdaterBin: boolean;
  hasFL07UpdaterBin: boolean;
  hasFL07CUpdaterBin: boolean;
  /** A Bluetooth connection was made: the tones tab owes its one delay notice. */
  bluetoothDelayNoticeArmed: boolean;
  /**
   * Goes up each time ports are opened for an instrument or closed again, so work that spans
   * several replies (a backup, a restore) can tell that the link it started on is gone.
   */
  linkId: number;
}

export function createConnectionState(): ConnectionState {
  return reactive<ConnectionState>({
    farmwareVersion: "",
    versionLabel: "",
    connectedModel: FLUVENT_MODEL.UNDEFINED,
    fluventModel: FLUVENT_MODEL.UNDEFINED,
    fluventMode: FLUVENT_MODES.NORMAL,
    checkUpdateMode: false,
    hasUpdaterBin: false,
    hasFL07UpdaterBin: false,
    hasFL07CUpdaterBin: false,
    bluetoothDelayNoticeArmed: false,
    linkId: 0,
  });
}
