// The reading half of SMFPlayer: a format-0 Standard MIDI File held once as bytes, decoded one
// event per request at a read position, and the song's measure map. No event list is built.
//
// Where it departs from the published format on purpose: the lengths of meta types 20, 21, 2F,
// 51, 54, 58, 59 and 7F are one byte; 00, 51, 54, 58 and 59 read a fixed number of data bytes
// whatever their length says; a meta type not listed below ends the data.
import {
  initialSmfInfo,
  initialSongInfo,
  SMF_ALERT,
  type MeasureEntry,
  type PlayerInfo,
  type SMFEvent,
  type SmfInfo,
  type SongInfo,
} from "./records";

/** What `getMeta` found: whether the event ends the data, its type name and its bytes. */
export interface MetaResult {
  end: boolean;
  name: string;
  message: number[];
}

export type AlertFunction = (text: string) => void;

const MetaKind = {
  Unknown: 0,
  SeqNo: 1,
  Text: 2,
  ByteLength: 3,
  EndOfTrack: 4,
  Tempo: 5,
  Smpte: 6,
  TimeSig: 7,
  KeySig: 8,
} as const;
type MetaKind = (typeof MetaKind)[keyof typeof MetaKind];

const hex2 = (byte: number) => byte.toString(16).padStart(2, "0");

const META_KIND: MetaKind[] = new Array(256).fill(MetaKind.Unknown);
const META_NAME: string[] = Array.from({ length: 256 }, (_, t) => SMF_ALERT.UNKNOWN_META + hex2(t));
function defineMeta(type: number, name: string, kind: MetaKind) {
  META_KIND[type] = kind;
  META_NAME[type] = name;
}
defineMeta(0x00, "seqno", MetaKind.SeqNo);
["text", "copyright", "sequence name", "instrument name", "lyric", "marker", "cue point"].forEach(
  (name, i) => defineMeta(0x01 + i, name, MetaKind.Text),
);
for (let t = 0x08; t <= 0x0f; t++) defineMeta(t, hex2(t), MetaKind.Text);
defineMeta(0x20, "channel prefix", MetaKind.ByteLength);
defineMeta(0x21, "port", MetaKind.ByteLength);
defineMeta(0x2f, "end of track", MetaKind.EndOfTrack);
defineMeta(0x51, "tempo", MetaKind.Tempo);
defineMeta(0x54, "SMPTE offset", MetaKind.Smpte);
defineMeta(0x58, "time signature", MetaKind.TimeSig);
defineMeta(0x59, "key signature", MetaKind.KeySig);
defineMeta(0x7f, "specific", MetaKind.ByteLength);
/** The record types, built once so reading a meta event concatenates nothing. */
const META_TYPE: readonly string[] = META_NAME.map((name) => "meta:" + name);

export const TYPE_DATA = "data";
export const TYPE_ERROR = "error";
export const TYPE_TEMPO = META_TYPE[0x51];
export const TYPE_TIME_SIGNATURE = META_TYPE[0x58];

/** A melody note: Note On on channel 2, whatever its velocity. */
const MELODY_STATUS = 0x91;

/**
 * Delta times and lengths grow without a byte limit; past this they stop growing, so a hostile
 * run of continuation bytes yields a huge but finite count instead of Infinity or NaN.
 */
const VLQ_CEILING = 2 ** 48;

export abstract class SMFReader {
  smfinfo: SmfInfo = initialSmfInfo();
  songinfo: SongInfo = initialSongInfo();
  abstract playerinfo: PlayerInfo;

  /** The status byte of the event `getNext` read last (F0, F7 or FF for those events). */
  protected eventStatus = 0;
  protected progressMax: (size: number) => void = () => {};
  protected progressValue: (position: number) => void = () => {};
  protected readonly alert: AlertFunction;

  constructor(alert: AlertFunction) {
    this.alert = alert;
  }

  /** Rewinds to the first event and the start of the timing state. */
  abstract reset(): void;
  /** Ends a running pass timer; a new file must not be played by an old timer. */
  protected abstract halt(): void;

  onRead(data: Uint8Array): void {
    this.halt();
    this.smfinfo = initialSmfInfo();
    this.songinfo = initialSongInfo();
    const info = this.smfinfo;
    const song = this.songinfo;
    song.buf = data;
    if (this.chunkIdAt(0) !== "MThd") return this.alert(SMF_ALERT.NO_MTHD);
    // The header length at 4 is taken to be 6.
    info.smfType = this.u16At(8);
    info.tracks = this.u16At(10);
    info.TPQN = this.u16At(12);
    if (info.smfType !== 0 || info.tracks !== 1) return this.alert(SMF_ALERT.NOT_FORMAT_0);
    if (this.chunkIdAt(14) !== "MTrk") return this.alert(SMF_ALERT.NO_MTRK);
    // A division of 0 would turn every duration into Infinity or NaN.
    if (info.TPQN === 0) return this.alert(SMF_ALERT.READ_ERROR);
    info.tracksize = this.u16At(18) * 0x10000 + this.u16At(20);
    song.ptr = song.offsetTop;
    info.isValid = true;
    this.progressMax(info.tracksize);
    this.reset();
  }

  getVLQ(): number {
    const song = this.songinfo;
    const buf = song.buf;
    const length = buf.length;
    let p = song.ptr;
    let value = 0;
    for (;;) {
      const byte = p < length ? buf[p] : 0;
      p++;
      value += byte & 0x7f;
      if (byte < 0x80) break;
      value = value < VLQ_CEILING ? value * 128 : VLQ_CEILING;
    }
    song.ptr = p;
    return value;
  }

  getNextVLQ(): number {
    const song = this.songinfo;
    const at = song.ptr;
    const value = this.getVLQ();
    song.ptr = at;
    return value;
  }

  getNext(): SMFEvent {
    const deltatime = this.getVLQ();
    const song = this.songinfo;
    const buf = song.buf;
    const length = buf.length;
    let p = song.ptr;
    if (p >= length) return this.readError(deltatime);
    let status = buf[p];
    if (status < 0x80) {
      status = song.status;
    } else {
      p++;
      if (status !== 0xf0 && status !== 0xf7 && status !== 0xff) song.status = status;
    }
    this.eventStatus = status;
    switch (status >> 4) {
      case 0x8:
      case 0x9:
      case 0xa:
      case 0xb:
      case 0xe: {
        const message = [status, p < length ? buf[p] : 0, p + 1 < length ? buf[p + 1] : 0];
        song.ptr = p + 2;
        return { result: true, deltatime, message, type: TYPE_DATA };
      }
      case 0xc:
      case 0xd: {
        const message = [status, p < length ? buf[p] : 0];
        song.ptr = p + 1;
        return { result: true, deltatime, message, type: TYPE_DATA };
      }
      case 0xf: {
        song.ptr = p;
        if (status === 0xff) {
          const type = META_TYPE[p < length ? buf[p] : 0];
          const meta = this.getMeta();
          return { result: !meta.end, deltatime, message: meta.message, type };
        }
        // F0 and F7 with a length; F1 to FE are read the same way.
        const count = this.getVLQ();
        const message: number[] = status === 0xf7 ? [] : [status];
        this.copyBytes(message, count);
        return { result: true, deltatime, message, type: TYPE_DATA };
      }
      default:
        // A data byte before any status byte.
        return this.readError(deltatime);
    }
  }

  getMeta(): MetaResult {
    const song = this.songinfo;
    const type = this.byteAt(song.ptr);
    song.ptr++;
    const message = [0xff, type];
    const name = META_NAME[type];
    switch (META_KIND[type]) {
      case MetaKind.SeqNo: {
        this.fixedBytes(message, 3);
        song.seqno = message[3] * 256 + message[4];
        break;
      }
      case MetaKind.Text: {
        const from = song.ptr;
        this.getMetaString();
        const to = song.ptr;
        song.ptr = from;
        this.copyBytes(message, to - from);
        break;
      }
      case MetaKind.ByteLength:
        this.copyBytes(message, 1 + this.byteAt(song.ptr));
        break;
      case MetaKind.EndOfTrack:
        this.fixedBytes(message, 1);
        return { end: true, name, message };
      case MetaKind.Tempo:
        this.fixedBytes(message, 4);
        this.playerinfo.nexttempo = message[3] * 0x10000 + message[4] * 0x100 + message[5];
        break;
      case MetaKind.Smpte: {
        this.fixedBytes(message, 6);
        const [hour, min, sec, frame, subframe] = message.slice(3);
        song.smpteoffset = { hour, min, sec, frame, subframe };
        break;
      }
      case MetaKind.TimeSig:
        this.fixedBytes(message, 5);
        song.timesig = {
          numerator: message[3],
          denominator: message[4],
          interval: message[5],
          sub: message[6],
        };
        break;
      case MetaKind.KeySig:
        this.fixedBytes(message, 3);
        song.keysig = { signature: (message[3] << 24) >> 24, key: message[4] };
        break;
      default:
        this.alert(name);
        return { end: true, name, message };
    }
    return { end: false, name, message };
  }

  getMetaString(): void {
    const count = this.getVLQ();
    const song = this.songinfo;
    song.ptr = Math.min(song.ptr + count, Math.max(song.ptr, song.buf.length));
  }

  makeMeasMap(): boolean {
    const TPQN = this.smfinfo.TPQN;
    const meas: MeasureEntry[] = [];
    this.songinfo.meas = meas;
    let measureLength = TPQN * 4;
    let total = 0;
    let start = 0;
    let target = measureLength;
    let notes = 0;
    let first = 0;
    for (;;) {
      const event = this.getNext();
      if (!event.result) {
        this.reset();
        return false;
      }
      if (event.type === TYPE_TIME_SIGNATURE) {
        measureLength = (event.message[3] * TPQN * 4) / 2 ** event.message[4];
        target = total + measureLength;
      } else if (this.eventStatus === MELODY_STATUS) {
        notes++;
      }
      total += event.deltatime;
      if (total + this.getNextVLQ() >= target) {
        meas.push({ notestart: first, notecount: notes, tick: start });
        first += notes;
        notes = 0;
        start += measureLength;
        target = start + measureLength;
      }
    }
  }

  getMeasStartTick(m: number): number {
    const meas = this.songinfo.meas;
    return m >= 0 && m < meas.length ? meas[m].tick : -1;
  }

  getMeasEndTick(m: number): number {
    return this.getMeasStartTick(m + 1);
  }

  getTickByNote(n: number): number {
    const meas = this.songinfo.meas;
    if (meas.length === 0) return -1;
    // The last measure whose notestart is not greater than n; notestart never decreases.
    let low = 0;
    let high = meas.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (meas[mid].notestart <= n) low = mid;
      else high = mid - 1;
    }
    return meas[low].tick;
  }

  getMeasEndTickByTick(t: number): number {
    const meas = this.songinfo.meas;
    let low = 0;
    let high = meas.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (meas[mid].tick > t) high = mid;
      else low = mid + 1;
    }
    return low < meas.length ? meas[low].tick : -1;
  }

  getSmfMeasFromScoreMeas(m: number): number {
    return m + this.songinfo.auftaktOffset + 1;
  }

  private readError(deltatime: number): SMFEvent {
    this.alert(SMF_ALERT.READ_ERROR);
    return { result: false, deltatime, message: [], type: TYPE_ERROR };
  }

  private byteAt(p: number): number {
    const buf = this.songinfo.buf;
    return p < buf.length ? buf[p] : 0;
  }

  /** Appends `count` bytes from the read position, zeros past the end; for short fixed fields. */
  private fixedBytes(message: number[], count: number): void {
    const song = this.songinfo;
    for (let i = 0; i < count; i++) message.push(this.byteAt(song.ptr + i));
    song.ptr += count;
  }

  /**
   * Appends `count` bytes from the read position. A count that runs past the end stops there:
   * the rest would be zeros, and a hostile length must not allocate beyond the file.
   */
  private copyBytes(message: number[], count: number): void {
    const song = this.songinfo;
    const buf = song.buf;
    const from = song.ptr;
    const to = Math.min(from + count, buf.length);
    for (let p = from; p < to; p++) message.push(buf[p]);
    song.ptr = Math.max(to, from);
  }

  private chunkIdAt(p: number): string {
    return String.fromCharCode(
      this.byteAt(p),
      this.byteAt(p + 1),
      this.byteAt(p + 2),
      this.byteAt(p + 3),
    );
  }

  private u16At(p: number): number {
    return this.byteAt(p) * 256 + this.byteAt(p + 1);
  }
}
