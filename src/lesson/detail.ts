// The lesson engine: one song's notation a page at a time, the sequencer's output to the app
// synthesizer, beats counted ahead of the sound, the highlighted and named note, judging of
// the instrument's notes and the score. The screen component only renders this state.
import { markRaw, reactive, watch } from "vue";
import type { App } from "../app";
import type { Gm2Patch, Millis } from "../host/bridge";
import { gm2def } from "../host/bridge";
import { ADDRESS, CONSTANTS } from "../fluvent/constant";
import {
  NOTE_FINGER_MAP_RECORDER,
  NOTE_FINGER_MAP_TRUMPET,
  NOTE_FINGER_OFF,
} from "../fluvent/fingerMaps";
import { hexToBytes } from "../playalong/smfplayer/smfFile";
import { SMFPlayer } from "../playalong/smfplayer/smfplayer";
import {
  bindAbc,
  makeNoteMap,
  parseNote,
  sliceAbc,
  songNoteCount,
  wholeSongText,
  type PageNote,
} from "./abcText";
import { songPatches } from "./songSounds";
import { createDueQueue } from "./dueQueue";
import { nextTrainerSpeed, TRAINER_START, markLoop, type LoopPass, type LoopRange } from "./loop";
import { createWaitMode, melodyGates, type WaitGate, type WaitResult } from "./waitMode";
import type { Notation } from "./notation";
import { counterOf, songStatusAt, SONG_STATUSES, type SongStatus } from "./songStatus";
import type { SongRecord } from "./songList";
import {
  auftaktOffsetOf,
  bridgeInfoOf,
  introInfoOf,
  type BridgeInfo,
  type IntroInfo,
} from "./songTables";
import { keepText } from "../shell/storedData";
import { createTimingRecorder } from "./timing/recorder";
import { createTake } from "./review/take";
import { takeFile } from "./review/takeFile";
import { createSlotRecord } from "./review/slots";
import type { RunRecord } from "./review/review";
import { timingOf } from "./timing/offsets";

export { SONG_STATUSES, type Counter, type SongStatus } from "./songStatus";

export const MELODY_CHANNEL = "1";
export const BGM_CHANNELS = Object.freeze([..."23456789abcde"]);
export const METRONOME_CHANNEL = "f";
export const KEY_NAMES = Object.freeze(
  ["c", "cs", "d", "ef", "e", "f", "fs", "g", "af", "a", "bf", "b"].map((n) => `key_name_${n}`),
);

/** A key's name in the user's language with its octave ("G4", "ソ4"). */
export const noteName = (text: (name: string) => string, key: number) =>
  text(KEY_NAMES[key % 12]) + String(Math.floor(key / 12) - 1);
export const LESSON_DETAIL_SAVE_KEY = "LESSON_DETAIL_SAVE_KEY";
export const SPEEDS = Object.freeze([1, 0.7, 0.5, 0.3]);
/** Text keys of what the lesson tells the user in the app's alert. */
export const SCORE_NOT_FOUND = "lesson_score_not_found";
export const LOAD_FAILED = "lesson_load_failed";
const HIGHLIGHT_RETRY: Millis = 10;
const TOGGLE_GUARD: Millis = 300;

export interface JudgeRecord {
  isCollect: boolean;
  isChecked: boolean;
}
interface JudgeSlot {
  page: number;
  x: number;
}

export interface LessonContentSource {
  requestMIDI(key: string): Promise<string>;
  requestText(key: string): Promise<string>;
}

export type DetailApp = Pick<App, "$native" | "ZOA"> & {
  FV: { content: LessonContentSource };
};

export interface DetailPeers {
  /** The result screen. */
  showResult(song: SongRecord, point: number, atFullSpeed: boolean): void;
  /** Back to the song list. */
  showList(): void;
  /** Loads and sends the lesson volumes. */
  sendVolumes(): void;
  /** Tells the app a run is in progress, so nothing optional interrupts it. */
  setBusy?(on: boolean): void;
  /** Keeps a finished practice run (wait mode, a loop pass) in the song's progress. */
  recordPractice?(mode: "wait" | "loop", point: number, speed: number): void;
  notation: Notation;
  /** The app's own alert; `text` is a text-table text. */
  alert?(text: string): void;
  /** The set-up's latency, ms, taken off each note's timing (never off its judgement). */
  latency?(): Millis;
}

/** A run stopped because the instrument's link went: "lost" until it is back, then "back". */
export type LinkStop = "lost" | "back" | null;

export function createLessonDetail(app: DetailApp, peers: DetailPeers) {
  const synth = () => app.$native.gm2synth;
  const now = () => synth().now();
  const t = (key: string) => app.ZOA.localize.getLocalizedValue(key);
  const alert = (key: string) => {
    console.error(`lesson: ${key}`);
    peers.alert?.(t(key));
  };
  // Raw: the sequencer's state is read on every message and never shown. What its reader
  // finds wrong is for the log; a file it cannot read fails the load.
  const smfplayer = markRaw(new SMFPlayer({ now, alert: (text) => console.error(text) }));
  let notation = peers.notation;
  let wholeText = "";
  // The notes and beats handed out ahead, acted on as they sound; a stop empties it.
  const sounding = createDueQueue(now);
  // Each run has its own number, so the highlight retries of a run end with it.
  let run = 0;
  let lastStamp: Millis = 0;
  let gates: WaitGate[] = [];
  let pageTurnHeld = false;
  // The waited-for note was highlighted while the music held: its note-on does not move on.
  let highlightedAhead = false;
  // Each load takes a number; a load that a later one (or leaving) replaced is dropped.
  let load = 0;
  // First measure of the page the current run started from.
  let runFrom = 0;
  const beatMs = () => {
    const tempos = smfplayer.playerinfo.tempo;
    return tempos[tempos.length - 1].tempo / 1000 / state.speed;
  };
  // Early and late, recorded beside the judging from the same clock; the score never reads it.
  const timing = createTimingRecorder({
    now,
    halfBeat: () => beatMs() / 2,
    latency: () => peers.latency?.() ?? 0,
  });
  // The player's own notes of the last run, for its review and to keep as a file.
  const take = createTake({
    now,
    ticksPerMs: () => smfplayer.smfinfo.TPQN / beatMs(),
    latency: () => peers.latency?.() ?? 0,
  });
  // What each note slot of the run was played as, for the review.
  const slots = createSlotRecord();
  let songBytes: Uint8Array | null = null;
  let songSounds: Gm2Patch[] = [];
  // Play waits for the song's sounds; Stop, leaving or a new song gives the wait up.
  let startWait: AbortController | null = null;

  const state = reactive({
    isShowing: false,
    song: { key: "", title: "", medal: 0 } as SongRecord,
    point: 0,
    isMetronomeActive: true,
    isMelodyOn: false,
    isPlaying: false,
    speed: 1,
    curMeas: 0,
    lenLine: 2,
    curnote: -1,
    noteelem: [] as PageNote[],
    notex: [] as number[],
    abcHeader: "",
    abcMeas: [] as string[],
    numNoteInLine: 0,
    noteMap: [] as number[],
    measMap: [] as number[],
    keysigMap: [] as string[],
    timesigMap: [] as string[],
    isTie: false,
    songstatus: SONG_STATUSES.VERSE as SongStatus,
    realSeqMeas: 0,
    realSeqBeat: 0,
    intro: null as IntroInfo | null,
    bridge: [] as BridgeInfo[],
    bridge_reserv: [] as BridgeInfo[],
    playNote: 0,
    keyText: "",
    checkedNotes: {} as Record<number, Record<number, JudgeRecord>>,
    currentPage: 0,
    flipPageTimeout_: -1 as number | ReturnType<typeof setTimeout>,
    isToggling: false,
    containSlowTempoPlay: false,
    isTrumpet: false,
    /** The fingering shown, 12 characters. */
    fingering: NOTE_FINGER_OFF,
    /** The page's abc text, the hidden text field. */
    pageText: "",
    /** Character range highlighted in the page text. */
    selection: [0, 0] as [number, number],
    isLoading: false,
    /** The music waits at each melody note for its key. */
    isWaitMode: false,
    /** The key the music waits for, 0 while it plays. */
    waitingKey: 0,
    /** The last wait-mode run's figures, shown on this screen; cleared by the next run. */
    waitResult: null as WaitResult | null,
    /** The measures a loop repeats (notation measures, from 0), or null. */
    loop: null as LoopRange | null,
    isSpeedTrainer: false,
    /** Each pass of the loop run, the latest last. */
    loopPasses: [] as LoopPass[],
    /** The last run stopped because the instrument went away. */
    linkStop: null as LinkStop,
    /** Play was tapped and waits for the song's sounds: nothing runs or counts yet. */
    isStarting: false,
  });
  const performancingNotes_ = markRaw(new Map<number, JudgeSlot>());

  const intro = () =>
    state.intro ?? {
      end: 0,
      firstBeat: 0,
      startMeas: 0,
      pageSeqMeasDiff: 0,
      resumeMeasDiff: 0,
      dispMeas: 2,
      tune: "",
    };

  // --- derived values ---
  const isHeadPosition = () => state.currentPage === 0;
  const hasPrevScore = () => state.curMeas >= state.lenLine;
  const hasNextScore = () => state.curMeas + state.lenLine < state.noteMap.length;
  const seqPage = () =>
    Math.max(0, Math.floor((state.realSeqMeas - intro().pageSeqMeasDiff) / state.lenLine));

  const select = (start: number, end: number) => {
    state.selection = [start, end];
    notation.select(start, end);
  };
  const clearHighlight = () => {
    state.curnote = -1;
    select(0, 0);
  };

  const store = () =>
    keepText(
      app.$native.app,
      LESSON_DETAIL_SAVE_KEY,
      JSON.stringify({
        isMetronomeActive: state.isMetronomeActive,
        isMelodyOn: state.isMelodyOn,
        // Written only when on, so the record stays the one older versions read and wrote.
        ...(state.isWaitMode ? { isWaitMode: true } : {}),
      }),
    );

  const loadSwitches = () => {
    const text = app.$native.app.storage2(LESSON_DETAIL_SAVE_KEY);
    if (!text || text === "undefined") return;
    try {
      const record = JSON.parse(text) as Record<string, unknown>;
      if (typeof record?.isMetronomeActive === "boolean")
        state.isMetronomeActive = record.isMetronomeActive;
      if (typeof record?.isMelodyOn === "boolean") state.isMelodyOn = record.isMelodyOn;
      if (typeof record?.isWaitMode === "boolean") state.isWaitMode = record.isWaitMode;
    } catch {
      console.warn("lesson: stored switches unreadable");
    }
  };

  const hasNoteFrom = (measure: number) => state.noteMap.slice(measure).some((count) => count > 0);

  const showScore = () => {
    state.currentPage = Math.floor(state.curMeas / state.lenLine);
    if (state.isPlaying) {
      delete state.checkedNotes[state.currentPage];
      timing.clear(state.currentPage);
      slots.clear(state.currentPage);
    }
    state.numNoteInLine = 0;
    if (state.abcMeas.length === 0) {
      // Said only on the lesson screen: leaving a song that failed to load says nothing more.
      if (state.isShowing) alert(SCORE_NOT_FOUND);
      return;
    }
    state.pageText = bindAbc(state, state, state.curMeas, state.lenLine);
    state.noteelem = parseNote(notation.draw(state.pageText));
    state.notex = state.noteelem.map((note) => note.x);
    state.isTie = (state.abcMeas[state.curMeas] ?? "").startsWith("-");
    clearHighlight();
  };

  const cancelPageTurn = () => {
    if (state.flipPageTimeout_ !== -1) clearTimeout(state.flipPageTimeout_);
    state.flipPageTimeout_ = -1;
  };

  // A loop pass stays on its own pages: the page after its last measure is never drawn.
  const mayTurnTo = (next: number) =>
    next < state.abcMeas.length && !(state.loop && state.isPlaying && next > state.loop.last);

  const armPageTurn = () => {
    if (!mayTurnTo(state.curMeas + state.lenLine)) return;
    // Timed again from the note the music goes on from.
    if (waitMode.isHolding()) {
      pageTurnHeld = true;
      return;
    }
    const endTick = smfplayer.getMeasStartTick(
      state.curMeas + state.lenLine + smfplayer.songinfo.auftaktOffset + 1,
    );
    if (endTick < 0) return;
    const wait = smfplayer.getabstime(endTick) - now();
    const after = wait > 4000 ? wait - 2000 : wait > 300 ? wait / 2 : 0;
    cancelPageTurn();
    state.flipPageTimeout_ = setTimeout(() => {
      state.flipPageTimeout_ = -1;
      procNextMeas();
    }, after);
  };

  const procNextMeas = () => {
    const next = state.curMeas + state.lenLine;
    if (!mayTurnTo(next)) return;
    state.curMeas = next;
    showScore();
    state.numNoteInLine = 0;
    if (state.isTie && state.noteelem.length > 0) {
      state.curnote = 0;
      select(state.noteelem[0].start, state.noteelem[0].end);
      state.numNoteInLine = 1;
    }
    if (state.isPlaying && state.numNoteInLine >= state.noteelem.length) armPageTurn();
  };

  const chkSongStatus = () => {
    state.songstatus = songStatusAt(state.realSeqMeas, intro(), state.bridge);
  };

  const chkRestPage = () => {
    state.bridge = [...state.bridge_reserv];
    if (state.numNoteInLine >= state.noteelem.length) armPageTurn();
    chkSongStatus();
  };

  const chkNote = (key: number, x: number | null, page: number | null, final: boolean) => {
    if (!state.isPlaying) return;
    if (key === 0) {
      console.error("lesson: key 0 is not judged");
      return;
    }
    let slot: JudgeSlot | undefined;
    if (x !== null && page !== null && !final) {
      slot = { page, x };
      performancingNotes_.set(key, slot);
    } else {
      slot = performancingNotes_.get(key);
      if (!slot) return;
    }
    const pageNotes = (state.checkedNotes[slot.page] ??= {});
    const record = (pageNotes[slot.x] ??= { isCollect: false, isChecked: false });
    if (record.isChecked) return;
    if (state.speed < 1) state.containSlowTempoPlay = true;
    if (key === state.playNote) {
      record.isCollect = true;
      record.isChecked = true;
      timing.judgedRight(slot, key);
    } else if (final) {
      record.isChecked = true;
      performancingNotes_.delete(key);
    }
  };

  const keyName = (key: number) =>
    noteName((name) => app.ZOA.localize.getLocalizedValue(name), key);

  const fingeringOf = (key: number) => {
    const table = state.isTrumpet ? NOTE_FINGER_MAP_TRUMPET : NOTE_FINGER_MAP_RECORDER;
    return table[key] || NOTE_FINGER_OFF;
  };

  const highlightNextNote = (runId: number, followUp: () => void) => {
    // Retries belong to their run: once it ends, nothing will bring new notes.
    if (runId !== run || !state.isPlaying) return;
    if (state.curnote < state.noteelem.length - 1) {
      state.curnote++;
      const note = state.noteelem[state.curnote];
      select(note.start, note.end);
      followUp();
    } else {
      console.log("lesson: no next note on this page yet");
      setTimeout(() => highlightNextNote(runId, followUp), HIGHLIGHT_RETRY);
    }
  };

  const melodyNoteOn = (key: number, time: Millis) => {
    const advance = highlightedAhead
      ? (runId: number, followUp: () => void) => runId === run && followUp()
      : highlightNextNote;
    highlightedAhead = false;
    advance(run, () => {
      state.keyText = keyName(key);
      state.fingering = fingeringOf(key);
      state.numNoteInLine++;
      if (state.numNoteInLine >= state.noteelem.length) {
        armPageTurn();
        state.numNoteInLine = 0;
      }
      timing.sounds({ page: seqPage(), x: state.notex[state.curnote] }, time);
      slots.sounds({ page: seqPage(), x: state.notex[state.curnote] }, key, state.playNote);
      chkNote(key, state.notex[state.curnote], seqPage(), false);
    });
  };

  /** While the music waits for a note, that note is the one highlighted, on its own page. */
  const highlightWaited = () => {
    if (highlightedAhead) return;
    // The note waited for opens a later page: show it now rather than at the music's time.
    while (state.curnote >= state.noteelem.length - 1 && mayTurnTo(state.curMeas + state.lenLine)) {
      cancelPageTurn();
      pageTurnHeld = false;
      procNextMeas();
    }
    if (state.curnote >= state.noteelem.length - 1) return;
    state.curnote++;
    const note = state.noteelem[state.curnote];
    select(note.start, note.end);
    highlightedAhead = true;
  };

  const countBeat = (first: boolean) => {
    if (first) {
      state.realSeqMeas++;
      state.realSeqBeat = 0;
      chkSongStatus();
    } else {
      state.realSeqBeat++;
    }
  };

  const output = (text: string, time: Millis, tick?: number) => {
    if (!state.isPlaying) return;
    if (state.isWaitMode && !state.loop && !waitMode.admit(tick, time)) return;
    if (state.loop && tick !== undefined && tick >= loopEndTick) {
      // The pass ends where the measure after the loop begins; nothing of it sounds.
      smfplayer.hold();
      const runId = run;
      sounding.at(Math.max(time, lastStamp), () => runId === run && endPass());
      return;
    }
    if (tick !== undefined) take.anchor(time, tick);
    const delay = Math.floor(time - now());
    if (delay > 300) console.log(`lesson: message ${text} ${delay} ms ahead`);
    lastStamp = Math.max(lastStamp, time);
    const status = text.slice(0, 2).toLowerCase();
    const key = parseInt(text.slice(2, 4), 16);
    const velocity = text.slice(4, 6);
    const isNoteOn = status[0] === "9" && velocity !== "00" && text.length >= 6;
    if (text === "FC") {
      smfplayer.reset();
      // At the end of the song the last notes are still to sound and move the highlight.
      sounding.at(Math.max(time, lastStamp), clearHighlight);
    } else if (text === "FINISH") {
      // Scored when the last notes handed out have sounded and been judged.
      const runId = run;
      sounding.at(Math.max(time, lastStamp), () => {
        if (runId !== run || !state.isPlaying) return;
        if (state.loop) endPass();
        else finish();
      });
    } else if (status[1] === MELODY_CHANNEL && (status[0] === "9" || status[0] === "8")) {
      if (isNoteOn) sounding.at(time, () => melodyNoteOn(key, time));
      else
        sounding.at(time, () => {
          chkNote(key, null, null, true);
          slots.ended(key);
        });
    } else if (status === "9" + METRONOME_CHANNEL && isNoteOn) {
      const advance = 30 / state.speed;
      if (key === 0x22) sounding.at(time - advance, () => countBeat(true));
      else if (key === 0x21) sounding.at(time - advance, () => countBeat(false));
    }
    if (isNoteOn && status[1] === METRONOME_CHANNEL && !state.isMetronomeActive) return;
    if (isNoteOn && status[1] === MELODY_CHANNEL && !state.isMelodyOn) return;
    synth().send(text, time);
  };

  const stop = () => {
    startWait?.abort();
    startWait = null;
    state.isStarting = false;
    synth().send("FC", now());
    smfplayer.stop();
    state.isPlaying = false;
    run++;
    sounding.clear();
    state.fingering = NOTE_FINGER_OFF;
    performancingNotes_.clear();
    cancelPageTurn();
    state.keyText = "";
    waitMode.stop();
    state.waitingKey = 0;
    highlightedAhead = false;
    if (beforeLoop) {
      // The trainer's speed belongs to the loop.
      state.containSlowTempoPlay = beforeLoop.slow;
      state.speed = beforeLoop.speed;
      smfplayer.songinfo.relativespeed = state.speed;
    }
    beforeLoop = null;
    app.$native.app.setSleepable(true);
    peers.setBusy?.(false);
  };

  const rewind = () => {
    clearHighlight();
    state.keyText = "";
    state.curMeas = 0;
    state.realSeqMeas = 0;
    state.realSeqBeat = 0;
    showScore();
  };

  const correctNotes = () =>
    Object.values(state.checkedNotes).reduce(
      (sum, page) => sum + Object.values(page).filter((record) => record.isCollect).length,
      0,
    );

  const finish = () => {
    if (state.isWaitMode) {
      // Learning, not a test: the figures stay on this screen and no medal is earned.
      state.waitResult = waitMode.result();
      const { firstTry, total } = state.waitResult;
      peers.recordPractice?.("wait", total > 0 ? Math.floor((firstTry / total) * 100) : 0, 1);
      stop();
      rewind();
      return;
    }
    const total = songNoteCount(state.noteMap, state.abcMeas);
    state.point = total <= 0 ? 0 : Math.floor((correctNotes() / total) * 100);
    stop();
    rewind();
    state.isShowing = false;
    peers.showResult(state.song, state.point, !state.containSlowTempoPlay);
  };

  const smfMeasTick = (measure: number) =>
    Math.max(0, smfplayer.getMeasStartTick(smfplayer.getSmfMeasFromScoreMeas(measure)));

  const waitMode = createWaitMode({
    smfplayer,
    now,
    beat: beatMs,
    onHold(gate, at) {
      // The page turn was timed on the music that now waits.
      pageTurnHeld = state.flipPageTimeout_ !== -1;
      cancelPageTurn();
      const runId = run;
      sounding.at(at, () => {
        if (runId !== run || !waitMode.isHolding()) return;
        highlightWaited();
        state.waitingKey = gate.key;
        state.keyText = keyName(gate.key);
        state.fingering = fingeringOf(gate.key);
      });
    },
    onResume() {
      state.waitingKey = 0;
      if (pageTurnHeld) armPageTurn();
      pageTurnHeld = false;
    },
  });

  const seekScoreMeas = (measure: number) => {
    const tick = smfplayer.getMeasStartTick(smfplayer.getSmfMeasFromScoreMeas(measure));
    smfplayer.seekplay(Math.max(0, tick));
    return Math.max(0, tick);
  };

  let loopEndTick = Infinity;
  // Loop passes at a lower speed say nothing about the next whole run's medal.
  let beforeLoop: { slow: boolean; speed: number } | null = null;
  // Notation measure to the tick where a run from its page would start it.
  const notationMeasTick = (measure: number) => {
    const row = intro();
    const smfMeas = smfplayer.getSmfMeasFromScoreMeas(
      measure + row.pageSeqMeasDiff - 1 - row.resumeMeasDiff,
    );
    return smfplayer.getMeasStartTick(smfMeas);
  };

  /** Starts one pass of the loop with a measure of count-in, from its page. */
  const startPass = () => {
    const loop = state.loop as LoopRange;
    const row = intro();
    run++;
    sounding.clear();
    performancingNotes_.clear();
    cancelPageTurn();
    state.checkedNotes = {};
    timing.clear();
    slots.clear();
    take.clear();
    state.curMeas = Math.floor(loop.first / state.lenLine) * state.lenLine;
    showScore();
    // Notes of the page before the loop's first measure are passed over by the highlight.
    const skipped = state.noteMap.slice(state.curMeas, loop.first).reduce((a, b) => a + b, 0);
    state.curnote = skipped - 1;
    state.numNoteInLine = skipped;
    state.realSeqMeas = loop.first + row.pageSeqMeasDiff - 1;
    state.realSeqBeat = 0;
    smfplayer.songinfo.relativespeed = state.speed;
    const end = notationMeasTick(loop.last + 1);
    loopEndTick = end < 0 ? Infinity : end;
    smfplayer.reset();
    smfplayer.doSeek(Math.max(0, notationMeasTick(loop.first)));
    const countIn = smfplayer.isCountIn();
    smfplayer.setCountIn(true);
    smfplayer.play();
    smfplayer.setCountIn(countIn);
    chkRestPage();
  };

  const endPass = () => {
    const total = state.loopPasses.length;
    const records = Object.values(state.checkedNotes).flatMap((page) => Object.values(page));
    const right = records.filter((record) => record.isCollect).length;
    state.loopPasses.push({ pass: total + 1, speed: state.speed, right, total: records.length });
    const point = records.length > 0 ? Math.floor((right / records.length) * 100) : 0;
    peers.recordPractice?.("loop", point, state.speed);
    if (state.isSpeedTrainer) state.speed = nextTrainerSpeed(state.speed, right === records.length);
    startPass();
  };

  const markMeasure = (measure: number) => {
    if (state.isPlaying || measure < 0 || measure >= state.abcMeas.length) return;
    state.loop = markLoop(state.loop, measure);
  };
  const clearLoop = () => {
    if (state.isPlaying) return;
    state.loop = null;
    state.loopPasses = [];
  };
  const toggleSpeedTrainer = () => {
    if (state.isPlaying) return;
    state.isSpeedTrainer = !state.isSpeedTrainer;
  };

  const togglePlay = () => {
    // Until a song has loaded, what the screen holds may still be the song before.
    if (state.isToggling || (state.isLoading && !state.isPlaying)) return;
    state.isToggling = true;
    setTimeout(() => (state.isToggling = false), TOGGLE_GUARD);
    if (state.isStarting) {
      // Nothing has started: nothing is scored or finished either.
      stop();
      return;
    }
    state.isPlaying = !state.isPlaying;
    if (state.isPlaying) {
      state.linkStop = null;
      app.$native.app.setSleepable(false);
      peers.setBusy?.(true);
      const wait = new AbortController();
      const ready = synth().whenReady?.(songSounds, wait.signal);
      if (!ready) {
        beginRun();
        return;
      }
      // The count-in, the highlight, the judging and the accompaniment start together, once
      // the sounds are in; until then the music would be held while the lesson ran on.
      startWait = wait;
      state.isStarting = true;
      void ready.then(() => {
        if (wait !== startWait || wait.signal.aborted || !state.isPlaying) return;
        startWait = null;
        state.isStarting = false;
        beginRun();
      });
    } else {
      stop();
      clearHighlight();
      if (!state.loop && !hasNoteFrom(state.curMeas)) finish();
    }
  };

  /** The run itself, from the page shown (or the loop's), with its sounds in. */
  const beginRun = () => {
    run++;
    lastStamp = 0;
    runFrom = state.loop
      ? Math.floor(state.loop.first / state.lenLine) * state.lenLine
      : state.curMeas;
    state.fingering = NOTE_FINGER_OFF;
    delete state.checkedNotes[state.currentPage];
    timing.clear(state.currentPage);
    slots.clear(state.currentPage);
    state.waitResult = null;
    synth().send("FA", now());
    const row = intro();
    if (state.loop) {
      app.ZOA.midi.rq1(ADDRESS.FINGERING_TYPE);
      state.loopPasses = [];
      beforeLoop = { slow: state.containSlowTempoPlay, speed: state.speed };
      if (state.isSpeedTrainer) state.speed = TRAINER_START;
      peers.sendVolumes();
      startPass();
      return;
    }
    if (isHeadPosition()) {
      take.clear();
      slots.clear();
      rewind();
      state.realSeqMeas = row.startMeas;
      if (state.isWaitMode && !state.loop) waitMode.start(gates, 0);
      seekScoreMeas(row.startMeas - row.resumeMeasDiff);
      peers.sendVolumes();
    } else {
      clearHighlight();
      state.realSeqMeas = state.curMeas + row.pageSeqMeasDiff - 1;
      state.realSeqBeat = 0;
      if (state.isTie && state.noteelem.length > 0) {
        state.curnote = 0;
        select(state.noteelem[0].start, state.noteelem[0].end);
        state.numNoteInLine = 1;
      } else {
        state.numNoteInLine = 0;
      }
      if (state.isWaitMode)
        waitMode.start(gates, smfMeasTick(state.realSeqMeas - row.resumeMeasDiff));
      seekScoreMeas(state.realSeqMeas - row.resumeMeasDiff);
      peers.sendVolumes();
    }
    // After the seek, so a page with nothing to play turns at the time of the music.
    chkRestPage();
  };

  const init = async (song: SongRecord) => {
    const mine = ++load;
    // Replaced by a later load or by leaving: none of this song may reach the screen.
    const replaced = () => mine !== load;
    // A run waiting for the last song's sounds must not start over this one.
    if (state.isStarting) stop();
    state.linkStop = null;
    state.pageText = "";
    notation.draw("");
    state.song = song;
    state.point = 0;
    state.speed = 1;
    smfplayer.songinfo.relativespeed = 1;
    state.isShowing = true;
    state.containSlowTempoPlay = false;
    state.checkedNotes = {};
    timing.clear();
    slots.clear();
    take.clear();
    songBytes = null;
    songSounds = [];
    state.isLoading = true;
    try {
      const midiText = await app.FV.content.requestMIDI(song.key);
      if (replaced()) return;
      const bytes = hexToBytes(midiText);
      stop();
      gates = melodyGates(bytes, parseInt(MELODY_CHANNEL, 16));
      smfplayer.onRead(bytes);
      songBytes = bytes;
      if (!smfplayer.smfinfo.isValid)
        throw new Error(`${song.key}: the sequencer cannot read its MIDI file`);
      // Its sounds now, not at Play: a host that downloads them has a head start.
      songSounds = songPatches(bytes);
      synth().prepare?.(songSounds);
      smfplayer.makeMeasMap();
      const text = await app.FV.content.requestText(song.key);
      if (replaced()) return;
      const sliced = sliceAbc(text);
      state.abcHeader = sliced.abcHeader;
      state.abcMeas = sliced.abcMeas;
      wholeText = wholeSongText(text);
      Object.assign(state, makeNoteMap(wholeText, notation.draw(wholeText)));
      state.intro = introInfoOf(song.key) ?? null;
      state.bridge_reserv = bridgeInfoOf(song.key);
      state.bridge = [];
      state.curMeas = 0;
      state.lenLine = state.intro?.dispMeas ?? 2;
      smfplayer.songinfo.auftaktOffset = auftaktOffsetOf(song.key);
      showScore();
      app.ZOA.midi.rq1(ADDRESS.FINGERING_TYPE);
    } catch (error) {
      if (replaced()) return;
      console.error("lesson: loading failed", error);
      // What went wrong is for the log; the user is told in their language, over the list.
      back();
      alert(LOAD_FAILED);
    } finally {
      if (!replaced()) state.isLoading = false;
    }
  };

  const back = () => {
    load++;
    state.isLoading = false;
    state.linkStop = null;
    stop();
    state.isShowing = false;
    rewind();
    peers.showList();
  };

  const nextScore = () => {
    if (state.isPlaying || !hasNextScore()) return;
    state.linkStop = null;
    state.curMeas += state.lenLine;
    showScore();
  };
  const prevScore = () => {
    if (state.isPlaying || !hasPrevScore()) return;
    state.linkStop = null;
    state.curMeas -= state.lenLine;
    showScore();
  };

  const toggleSpeed = () => {
    const at = SPEEDS.indexOf(state.speed);
    state.speed = SPEEDS[(at + 1) % SPEEDS.length];
    smfplayer.songinfo.relativespeed = state.speed;
  };

  const toggleMetronome = () => {
    state.isMetronomeActive = !state.isMetronomeActive;
    if (!state.isMetronomeActive) synth().send("bf7b00");
    store();
  };
  const toggleWaitMode = () => {
    if (state.isPlaying) return;
    state.isWaitMode = !state.isWaitMode;
    store();
  };
  const toggleMelody = () => {
    state.isMelodyOn = !state.isMelodyOn;
    if (!state.isMelodyOn) synth().send("b17b00");
    store();
  };

  const counter = () => {
    const shown = counterOf(state, intro());
    // Nothing counts before the run has begun.
    return state.isStarting ? { ...shown, visible: false } : shown;
  };

  /** The final judgements of the page shown, by position, for the marks. */
  const marks = () =>
    Object.entries(state.checkedNotes[state.currentPage] ?? {})
      .filter(([, record]) => record.isChecked)
      .map(([x, record]) => ({ x: Number(x) - 2, correct: record.isCollect }));

  /** The timing of the page's notes played right, placed as the marks are. */
  const timingMarks = () =>
    timing.pageNotes(state.currentPage).map((note) => ({
      x: note.x - 2,
      offset: note.offset,
      timing: timingOf(note.offset),
    }));

  // --- creation ---
  smfplayer.setoutputfunc(output);
  smfplayer.allnoteoff = () => {
    const { GID_ACTION } = gm2def.group_id;
    synth().setValue(GID_ACTION, gm2def.action.VID_ON_PANIC, 0, 0, 1);
  };
  const noteText = (value: unknown) => (typeof value === "string" ? value : "");
  app.ZOA.midi.addCallbacks({
    NoteOn: (value) => {
      const text = noteText(value);
      const key = parseInt(text.slice(2, 4), 16);
      if (!Number.isFinite(key)) return;
      if (text.slice(4, 6) !== "00") {
        state.playNote = key;
        timing.played(key);
        // Notes played while Play waits for its sounds belong to no run.
        const running = state.isPlaying && !state.isStarting;
        if (running) take.noteOn(key, parseInt(text.slice(4, 6), 16) || 64);
        if (running) slots.played(key);
        chkNote(key, null, null, false);
        if (running && state.isWaitMode) waitMode.noteOn(key);
      } else {
        if (key === state.playNote) state.playNote = 0;
        waitMode.noteOff(key);
        take.noteOff(key);
      }
    },
    NoteOff: (value) => {
      const key = parseInt(noteText(value).slice(2, 4), 16);
      if (key === state.playNote) state.playNote = 0;
      waitMode.noteOff(key);
      take.noteOff(key);
    },
    [ADDRESS.FINGERING_TYPE]: () => {
      state.isTrumpet =
        app.ZOA.midi.getCachedValue(ADDRESS.FINGERING_TYPE) === CONSTANTS.FINGERING_TYPE_TRUMPET;
    },
  });
  app.ZOA.core.event.addStaticListener({
    STOP: () => {
      if (state.isPlaying) stop();
    },
  });
  loadSwitches();

  // The instrument going away ends a run where it is: nothing of it is scored or kept, and the
  // page it was on stays shown, to start again from once the instrument is back.
  const linkLost = () => {
    if (!state.isPlaying) return;
    if (state.isStarting) {
      // Nothing ran: the page stays as it was, and the notice offers the run again.
      stop();
      state.linkStop = "lost";
      return;
    }
    // The page shown may have turned ahead of the music; the music's page is where it stopped
    // (but a note waited for is on the page shown).
    const musicAt = waitMode.isHolding()
      ? state.curMeas
      : Math.max(runFrom, seqPage() * state.lenLine);
    const from = Math.min(state.curMeas, musicAt, Math.max(0, state.abcMeas.length - 1));
    stop();
    clearHighlight();
    state.curMeas = Math.floor(from / state.lenLine) * state.lenLine;
    showScore();
    state.linkStop = "lost";
  };
  watch(
    () => app.ZOA.midi.isConnected(),
    (linked, before) => {
      if (before && !linked) linkLost();
      else if (linked && !before && state.linkStop === "lost") state.linkStop = "back";
    },
    { flush: "sync" },
  );
  /** The offer after the link came back: the run again, from the page it stopped on. */
  const restartAfterLink = () => {
    if (state.linkStop !== "back" || state.isPlaying) return;
    togglePlay();
  };
  const dismissLinkStop = () => {
    state.linkStop = null;
  };

  return Object.assign(state, {
    smfplayer,
    performancingNotes_,
    init,
    togglePlay,
    stop,
    finish,
    back,
    rewind,
    nextScore,
    prevScore,
    toggleSpeed,
    toggleMetronome,
    toggleMelody,
    toggleWaitMode,
    markMeasure,
    clearLoop,
    toggleSpeedTrainer,
    restartAfterLink,
    dismissLinkStop,
    chkNote,
    counter,
    marks,
    timingMarks,
    /** Every offset since the song was loaded (the last run's, for the result), in song order. */
    timedNotes: () => timing.notes(),
    takeNotes: () => take.notes(),
    /** The last run's take with the accompaniment as a MIDI file (format 1 to keep, 0 for our
     *  sequencer); none before a run. */
    takeFile: (format: 0 | 1 = 1) =>
      songBytes && !take.isEmpty()
        ? takeFile(
            {
              bytes: songBytes,
              melodyChannel: parseInt(MELODY_CHANNEL, 16),
              metronomeChannel: parseInt(METRONOME_CHANNEL, 16),
            },
            take.notes(),
            format,
          )
        : null,
    /** What the last run played in each note slot, with its judgements and offsets. */
    runRecord: (): RunRecord => ({
      noteMap: state.noteMap,
      lenLine: state.lenLine,
      checkedNotes: state.checkedNotes,
      slots: slots.entries(),
      timed: timing.notes(),
    }),
    /** The abc text of the page from measure `first`, as the lesson draws it. */
    pageTextAt: (first: number) => bindAbc(state, state, first, state.lenLine),
    isHeadPosition,
    hasPrevScore,
    hasNextScore,
    seqPage,
    /** The screen hands over its drawing notation once mounted. */
    useNotation(next: Notation) {
      notation = next;
      if (!state.pageText) return;
      // Positions of the drawing replace those of the parse.
      state.noteelem = parseNote(notation.draw(state.pageText));
      state.notex = state.noteelem.map((note) => note.x);
      notation.select(...state.selection);
    },
    wholeSongText: () => wholeText,
    /** The notation drawing the pages now. */
    notation: () => notation,
  });
}

export type LessonDetail = ReturnType<typeof createLessonDetail>;
