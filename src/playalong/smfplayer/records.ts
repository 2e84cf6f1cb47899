// The three state records of an SMFPlayer and the event record it hands out, with their
// starting values. Plain data: the reader and the sequencer both write into them.
import type { Millis } from "../../host/bridge";

/** The file header as read by `onRead`. */
export interface SmfInfo {
  isValid: boolean;
  smfType: number;
  tracks: number;
  /** The header's division word taken as a plain count of ticks per quarter note. */
  TPQN: number;
  /** Length of the track chunk's data in bytes. */
  tracksize: number;
}

export interface SmpteOffset {
  hour: number;
  min: number;
  sec: number;
  frame: number;
  subframe: number;
}

export interface TimeSignature {
  numerator: number;
  /** The power of two of the denominator (2 for a quarter). */
  denominator: number;
  /** MIDI clocks per metronome click. */
  interval: number;
  /** 32nd notes per quarter note. */
  sub: number;
}

export interface KeySignature {
  /** Sharps (positive) or flats (negative). */
  signature: number;
  /** 0 major, 1 minor. */
  key: number;
}

/** One measure of the measure map; the file's first measure is measure 0. */
export interface MeasureEntry {
  /** Melody notes in all earlier measures. */
  notestart: number;
  /** Melody notes in this measure. */
  notecount: number;
  /** Start tick, counted from the beginning of the track. */
  tick: number;
}

/** The reading position and what was learned from meta events. */
export interface SongInfo {
  buf: Uint8Array;
  offsetTop: number;
  ptr: number;
  /** Running status: the last channel status byte read. */
  status: number;
  seqno: number;
  smpteoffset: SmpteOffset;
  timesig: TimeSignature;
  keysig: KeySignature;
  /** 1 for a song without upbeat, 0 for one that starts with an upbeat. */
  auftaktOffset: number;
  /** Playback speed factor: 1 plays at the file's tempo, 0.5 at half speed. */
  relativespeed: number;
  meas: MeasureEntry[];
  countin: boolean;
}

/** A point of the tempo history. */
export interface TempoEntry {
  /** Relative milliseconds. */
  time: Millis;
  tickcount: number;
  /** Microseconds per quarter note. */
  tempo: number;
}

/** The timing state of the sequencer. */
export interface PlayerInfo {
  /** Read-ahead window: a pass sends every event due up to this long after now. */
  buffer: Millis;
  /** Added to each event's time before it is handed out. */
  outputDelay: Millis;
  timer: ReturnType<typeof setInterval> | null;
  /** Clock time of relative time 0. */
  starttime: Millis;
  /** Tempo of the last tempo event read, -1 when none is pending. */
  nexttempo: number;
  playing: boolean;
  /** Tempo history; the last entry is the current tempo. */
  tempo: TempoEntry[];
  /** Tick of the last event consumed. */
  totaltick: number;
  /** Relative time of the anchor tick. */
  lasttime: Millis;
  /** The anchor tick. */
  lasttick: number;
}

/** One event read by `getNext`. */
export interface SMFEvent {
  /** False at the end of the data or after a read error; the other fields are then unused. */
  result: boolean;
  /** Ticks before this event. */
  deltatime: number;
  /** The event's bytes: a channel message always begins with its status. */
  message: number[];
  /** "data", "meta:" + the meta type name, or "error". */
  type: string;
}

/** 60000000 / 120: 120 beats per minute. */
export const defaulttempo = 500000;

export function initialSmfInfo(): SmfInfo {
  return { isValid: false, smfType: 0, tracks: 0, TPQN: 120, tracksize: 0 };
}

export function initialSongInfo(): SongInfo {
  return {
    buf: new Uint8Array(0),
    offsetTop: 22,
    ptr: 0,
    status: 0,
    seqno: 0,
    smpteoffset: { hour: 0, min: 0, sec: 0, frame: 0, subframe: 0 },
    timesig: { numerator: 4, denominator: 2, interval: 24, sub: 8 },
    keysig: { signature: 0, key: 0 },
    auftaktOffset: 1,
    relativespeed: 1.0,
    meas: [],
    countin: false,
  };
}

/** The texts of the plain system alerts; the system's own, not localized. */
export const SMF_ALERT = Object.freeze({
  NO_MTHD: "can't find MThd",
  NOT_FORMAT_0: "can't play format1",
  NO_MTRK: "can't find MTrk",
  READ_ERROR: "data read error!",
  UNKNOWN_META: "unknown metaevent:",
});

export const WINDOW_ERROR = "buffer + outputDelay must be less equal then 300.";

/** What the synthesizer honours: time stamps at most this far ahead. */
export const STAMP_WINDOW: Millis = 300;
