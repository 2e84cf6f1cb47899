// SMFPlayer: the reader of smfReader.ts plus the timing half. Each pass reads ahead a fixed
// window and hands every message out with its exact sounding time on the host's clock plus a
// fixed delay; the receiver (the app synthesizer) plays it at that stamp, so timer jitter of up
// to one period never reaches the sound.
import type { Millis, Native } from "../../host/bridge";
import {
  defaulttempo,
  STAMP_WINDOW,
  WINDOW_ERROR,
  type PlayerInfo,
  type SMFEvent,
} from "./records";
import { SMFReader, TYPE_DATA, TYPE_TEMPO, type AlertFunction } from "./smfReader";

/** Receives each message text, its clock time stamp and, for song events, the event's tick. */
export type OutputFunction = (text: string, time: Millis, tick?: number) => void;
export type ProgressHook = (value: number) => void;

export interface SMFPlayerOptions {
  /** The host's monotonic clock, the one the synthesizer's time stamps use. */
  now: () => Millis;
  /** Where the reader's failures are told; the log when not given. */
  alert?: AlertFunction;
  /** Read-ahead window, 200 ms unless given. */
  buffer?: Millis;
  /** Delay added to every song event, 100 ms unless given. */
  outputDelay?: Millis;
}

const HEX_LOWER: readonly string[] = Array.from({ length: 256 }, (_, i) =>
  i.toString(16).padStart(2, "0"),
);
const HEX_DIGIT = "0123456789ABCDEF";
const COUNT_IN_BEAT = "9F4040";

export function messageText(message: readonly number[]): string {
  let text = "";
  for (let i = 0; i < message.length; i++) text += HEX_LOWER[message[i] & 0xff];
  return text;
}

/** Without an alert of its owner's, the reader's failures go to the log only. */
export const systemAlert: AlertFunction = (text) => {
  console.error(text);
};

export class SMFPlayer extends SMFReader {
  playerinfo!: PlayerInfo;
  private output: OutputFunction = () => {};
  private readonly now: () => Millis;
  private readonly bufferSetting: Millis;
  private readonly outputDelaySetting: Millis;
  // Count-in beats still to hand out, as sounding times before the output delay.
  private countInBeats: Millis[] = [];

  constructor(options: SMFPlayerOptions) {
    super(options.alert ?? systemAlert);
    this.now = options.now;
    this.bufferSetting = options.buffer ?? 200;
    this.outputDelaySetting = options.outputDelay ?? 100;
    this.init();
  }

  /** Starts the timing state over; refuses a window the synthesizer would not honour. */
  init(): void {
    const buffer = this.bufferSetting;
    const outputDelay = this.outputDelaySetting;
    if (!(buffer + outputDelay <= STAMP_WINDOW)) throw new Error(WINDOW_ERROR);
    // A timer left running would go on passing over whatever is read next.
    if (this.playerinfo?.timer) clearInterval(this.playerinfo.timer);
    this.countInBeats = [];
    this.playerinfo = {
      buffer,
      outputDelay,
      timer: null,
      starttime: 0,
      nexttempo: -1,
      playing: false,
      tempo: [{ time: 0, tickcount: 0, tempo: defaulttempo }],
      totaltick: 0,
      lasttime: 0,
      lasttick: 0,
    };
  }

  setoutputfunc(output: OutputFunction): void {
    this.output = output;
  }

  setProgressFunc(maximum: ProgressHook, value: ProgressHook): void {
    this.progressMax = maximum;
    this.progressValue = value;
  }

  reset(): void {
    if (!this.smfinfo.isValid) return;
    this.songinfo.ptr = this.songinfo.offsetTop;
    // Every pass over the file starts without a remembered status, so the measure map and
    // playback read a file that begins with a data byte the same way.
    this.songinfo.status = 0;
    this.init();
    this.progressValue(0);
  }

  /** Plays from the anchor; `startAt` (clock time of the anchor) defaults to now. */
  play(startAt?: Millis): void {
    if (!this.smfinfo.isValid) return;
    const info = this.playerinfo;
    if (info.timer) clearInterval(info.timer);
    info.timer = null;
    info.starttime = startAt ?? this.now();
    info.playing = true;
    this.output("FA", info.starttime + info.outputDelay);
    if (this.songinfo.countin) this.doCountIn();
    this.doInterval();
    // The first pass may already have reached the end, or the owner may have stopped.
    if (this.playerinfo === info && info.playing) {
      info.timer = setInterval(() => this.doInterval(), info.buffer / 2);
    }
  }

  seekplay(tick: number): void {
    if (!this.smfinfo.isValid) return;
    if (this.doSeek(tick)) {
      this.play();
    } else {
      this.reset();
      this.allnoteoff();
    }
  }

  doSeek(target: number): boolean {
    if (!this.smfinfo.isValid) return false;
    for (;;) {
      const info = this.playerinfo;
      // Compared before each read, so an event at or after the target is never swallowed.
      if (info.totaltick + this.getNextVLQ() >= target) {
        const current = info.tempo[info.tempo.length - 1];
        current.tickcount = target;
        current.time = 0;
        info.lasttick = target;
        info.lasttime = 0;
        return true;
      }
      const event = this.getNext();
      if (!event.result) return false;
      if (event.type === TYPE_TEMPO) {
        this.setTempo(info.totaltick, info.nexttempo);
        info.nexttempo = -1;
      } else if (event.type === TYPE_DATA && event.message[0] > 0xa0) {
        // Controller, program, pressure, bend and exclusive state; never notes.
        this.output(messageText(event.message), this.now());
      }
      info.totaltick += event.deltatime;
    }
  }

  stop(): void {
    if (!this.smfinfo.isValid) return;
    this.halt();
    this.reset();
    this.output("FC", this.now() + this.playerinfo.outputDelay);
    this.allnoteoff();
  }

  pause(): void {
    if (!this.smfinfo.isValid) return;
    this.halt();
    this.output("FC", this.now() + this.playerinfo.outputDelay);
    this.allnoteoff();
  }

  /** Stops handing out without a stop notice or notes off: what sounds goes on sounding. */
  hold(): void {
    if (!this.smfinfo.isValid) return;
    this.halt();
  }

  /** All Notes Off on the 16 channels, stamped after anything a pass may have handed out. */
  allnoteoff(): void {
    const time = this.now() + this.playerinfo.buffer + this.playerinfo.outputDelay;
    for (let channel = 0; channel < 16; channel++) {
      this.output("B" + HEX_DIGIT[channel] + "7B00", time);
    }
  }

  gettime(tick: number): Millis {
    const info = this.playerinfo;
    if (tick !== info.lasttick) {
      info.lasttime += this.duration(tick - info.lasttick);
      info.lasttick = tick;
    }
    return info.lasttime;
  }

  getabstime(tick: number): Millis {
    const info = this.playerinfo;
    const base = info.starttime + info.lasttime;
    return tick === info.lasttick ? base : base + this.duration(tick - info.lasttick);
  }

  setTempo(tick: number, tempo: number): void {
    const history = this.playerinfo.tempo;
    if (tempo === history[history.length - 1].tempo) return;
    const time = this.gettime(tick);
    history.push({ time, tickcount: tick, tempo });
  }

  setCountIn(on: boolean): void {
    this.songinfo.countin = on;
  }

  isCountIn(): boolean {
    return this.songinfo.countin;
  }

  doInterval(): void {
    if (!this.smfinfo.isValid) return;
    const song = this.songinfo;
    const horizon = this.now() + this.playerinfo.buffer;
    this.handOutCountIn(horizon);
    for (;;) {
      // Looked up each time: the output function may stop or rewind from inside the pass.
      const info = this.playerinfo;
      if (!info.playing) return;
      const before = song.ptr;
      const event: SMFEvent = this.getNext();
      this.progressValue(song.ptr);
      if (!event.result) {
        info.playing = false;
        this.pause();
        this.output("FINISH", this.now() + info.outputDelay);
        return;
      }
      const tick = info.totaltick + event.deltatime;
      const time = this.gettime(tick) + info.starttime;
      if (time > horizon) {
        // Read again by a later pass; the anchor already stands at its tick.
        song.ptr = before;
        return;
      }
      info.totaltick = tick;
      if (event.type === TYPE_TEMPO) {
        this.setTempo(tick, info.nexttempo);
        info.nexttempo = -1;
      } else if (event.type === TYPE_DATA && event.message.length > 0) {
        this.output(messageText(event.message), time + info.outputDelay, tick);
      }
    }
  }

  doCountIn(): void {
    if (!this.smfinfo.isValid || !this.songinfo.countin) return;
    const info = this.playerinfo;
    const beats = this.songinfo.timesig.numerator;
    // A beat is a quarter note whatever the denominator.
    const beat = this.duration(this.smfinfo.TPQN);
    // Handed out by the passes like song events: the synthesizer honours stamps only 300 ms ahead.
    this.countInBeats = Array.from({ length: beats }, (_, i) => info.starttime + i * beat);
    info.starttime += beats * beat;
  }

  private handOutCountIn(horizon: Millis): void {
    if (!this.playerinfo.playing) return;
    while (this.countInBeats.length > 0 && this.countInBeats[0] <= horizon) {
      const time = this.countInBeats.shift()!;
      this.output(COUNT_IN_BEAT, time + this.playerinfo.outputDelay);
    }
  }

  protected halt(): void {
    this.countInBeats = [];
    const info = this.playerinfo;
    if (info.timer) clearInterval(info.timer);
    info.timer = null;
    info.playing = false;
  }

  /** Milliseconds of a tick count at the current tempo and speed. */
  private duration(ticks: number): Millis {
    const tempo = this.playerinfo.tempo[this.playerinfo.tempo.length - 1].tempo;
    return (ticks * tempo) / (this.songinfo.relativespeed * this.smfinfo.TPQN * 1000);
  }
}

/** An SMFPlayer on the host's clock, looked up at each use. */
export function createSMFPlayer(app: { $native: Native }, alert?: AlertFunction): SMFPlayer {
  return new SMFPlayer({ now: () => app.$native.gm2synth.now(), alert });
}
