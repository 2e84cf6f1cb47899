import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLessonBed, perform, type LessonBed } from "./fixtures/lessonBed";
import { fixtureSong, q, TWINKLE_MEASURES } from "./fixtures/fixtureSong";
import { SONG_STATUSES } from "./detail";
import { sliceAbc } from "./abcText";
import type { Gm2Patch } from "../host/bridge";
import { gm2PatchKey } from "../host/gm2Patches";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const TWINKLE = fixtureSong({ measures: TWINKLE_MEASURES });

async function bedWith(song = TWINKLE, key = "KiraKiraBoshi"): Promise<LessonBed> {
  const bed = await createLessonBed();
  bed.ship(key, song.midi, song.abc);
  await bed.open(key);
  return bed;
}

/** Advances to `at` ms after `from`. */
const advanceTo = (bed: LessonBed, from: number, at: number) =>
  vi.advanceTimersByTime(Math.max(0, from + at - bed.now()));

describe("starting a run", () => {
  it("from the head of KiraKiraBoshi counts the intro in bars, then the count-in in beats", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    const start = bed.now();
    detail.togglePlay();
    expect(detail.realSeqMeas).toBe(1);
    const seen = (at: number) => {
      advanceTo(bed, start, at);
      const counter = detail.counter();
      return counter.visible ? `${counter.label}:${counter.value}` : "hidden";
    };
    // The first beat of MIDI measure 2 sounds at +100 ms and is counted 30 ms ahead.
    expect(seen(60)).toBe("lesson_ui_intro:3");
    expect(seen(80)).toBe("lesson_ui_intro:2");
    expect(seen(2060)).toBe("lesson_ui_intro:2");
    expect(seen(2080)).toBe("lesson_ui_count_in:4");
    expect(seen(2580)).toBe("lesson_ui_count_in:3");
    expect(seen(3080)).toBe("lesson_ui_count_in:2");
    expect(seen(3580)).toBe("lesson_ui_count_in:1");
    expect(seen(4080)).toBe("hidden");
    expect(detail.realSeqMeas).toBe(4);
    expect(detail.songstatus).toBe(SONG_STATUSES.VERSE);
    // MIDI measure 2 was the seek target: the first melody note sounds two measures later.
    expect(detail.keyText).toBe("");
    advanceTo(bed, start, 4101);
    expect(detail.keyText).toBe("C4");
  });

  it("from page 2 starts at sequencer measure 5 and seeks to MIDI measure 6", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    detail.nextScore();
    detail.nextScore();
    expect(detail.curMeas).toBe(4);
    const start = bed.now();
    detail.togglePlay();
    expect(detail.realSeqMeas).toBe(5);
    advanceTo(bed, start, 101);
    // The first note of notation measure 4 (F4) sounds at once: MIDI measure 6.
    expect(detail.keyText).toBe("F4");
    expect(detail.realSeqMeas).toBe(6);
    expect(detail.seqPage()).toBe(2);
  });

  it.each([
    ["en", "missing", "This song could not be opened. Please try again."],
    ["ja", "missing", "この曲を開けませんでした。もう一度お試しください。"],
    ["en", "not MIDI", "This song could not be opened. Please try again."],
  ])(
    "a failed load (%s, %s) says so in the app's alert over the list",
    async (lang, what, text) => {
      const bed = await createLessonBed();
      if (what === "not MIDI")
        bed.ship("KiraKiraBoshi", new TextEncoder().encode("X:1"), TWINKLE.abc);
      await bed.app.ZOA.localize.setLanguage(lang);
      const browserAlert = vi.fn();
      vi.stubGlobal("alert", browserAlert);
      bed.alerts.length = 0;
      bed.lesson.songList.isShowing = false;
      await bed.open("KiraKiraBoshi");
      // One alert, not a second one about the score replacing it.
      expect(bed.alerts).toEqual([text]);
      expect(bed.app.modalConfirm.isShowing).toBe(true);
      expect(browserAlert).not.toHaveBeenCalled();
      expect(bed.lesson.detail.isShowing).toBe(false);
      expect(bed.lesson.detail.isLoading).toBe(false);
      expect(bed.lesson.songList.isShowing).toBe(true);
      vi.unstubAllGlobals();
    },
  );
});

describe("loading songs in quick succession", () => {
  const OTHER = fixtureSong({ measures: [[], [], [q(72), q(71), q(69), q(67)], [[65, 4]]] });

  /** Holds the MIDI of `slowKey` back until the returned function is called. */
  function holdBack(bed: LessonBed, slowKey: string) {
    const content = bed.app.FV.content!;
    const request = content.requestMIDI.bind(content);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    content.requestMIDI = async (key: string) => {
      const text = await request(key);
      if (key === slowKey) await gate;
      return text;
    };
    return () => release();
  }

  it.each([
    ["before the later one has loaded", false],
    ["after the later one has loaded", true],
  ])("drops a replaced load that ends %s", async (_, laterFirst) => {
    const bed = await createLessonBed();
    bed.ship("KiraKiraBoshi", TWINKLE.midi, TWINKLE.abc);
    bed.ship("LittleBrownJug", OTHER.midi, OTHER.abc);
    const release = holdBack(bed, "LittleBrownJug");
    const detail = bed.lesson.detail;
    bed.alerts.length = 0;
    const first = detail.init({ key: "LittleBrownJug", title: "Jug", medal: 0 });
    const second = detail.init({ key: "KiraKiraBoshi", title: "Twinkle", medal: 0 });
    if (laterFirst) await second;
    release();
    await Promise.all([first, second]);
    expect(detail.song.title).toBe("Twinkle");
    expect(detail.abcMeas).toEqual(sliceAbc(TWINKLE.abc).abcMeas);
    expect(detail.isShowing).toBe(true);
    expect(detail.isLoading).toBe(false);
    expect(bed.alerts).toEqual([]);
    // The sequencer holds the later song: its first melody note is Twinkle's C4.
    detail.toggleMelody();
    detail.togglePlay();
    vi.advanceTimersByTime(6000);
    const firstMelody = bed.synthSends().find((s) => /^91..[^0]/i.test(s.text));
    expect(firstMelody?.text.slice(2, 4).toLowerCase()).toBe("3c");
  });

  it("does not start a run of the song before while the next one loads", async () => {
    const bed = await createLessonBed();
    bed.ship("KiraKiraBoshi", TWINKLE.midi, TWINKLE.abc);
    bed.ship("LittleBrownJug", OTHER.midi, OTHER.abc);
    const detail = bed.lesson.detail;
    await detail.init({ key: "LittleBrownJug", title: "Jug", medal: 0 });
    const release = holdBack(bed, "KiraKiraBoshi");
    const loading = detail.init({ key: "KiraKiraBoshi", title: "Twinkle", medal: 0 });
    detail.togglePlay();
    expect(detail.isPlaying).toBe(false);
    release();
    await loading;
    detail.togglePlay();
    expect(detail.isPlaying).toBe(true);
  });

  it("says nothing of a failed load the user already left", async () => {
    const bed = await createLessonBed();
    const detail = bed.lesson.detail;
    bed.alerts.length = 0;
    const loading = detail.init({ key: "KiraKiraBoshi", title: "Twinkle", medal: 0 });
    detail.back();
    await loading;
    expect(detail.isShowing).toBe(false);
    expect(bed.alerts).toEqual([]);
  });
});

describe("a lesson's sounds", () => {
  it("are asked for when it opens, before Play, each patch its notes play once", async () => {
    const bed = await createLessonBed();
    const prepare = vi.fn();
    bed.host.$native.gm2synth.prepare = prepare;
    bed.shipOwn("Jupiter");
    await bed.open("Jupiter");
    expect(bed.lesson.detail.isPlaying).toBe(false);
    expect(prepare).toHaveBeenCalledOnce();
    const keys = (prepare.mock.calls[0][0] as Gm2Patch[]).map(gm2PatchKey).sort();
    // Jupiter: flute melody, contrabass, strings, brass, horn and the metronome's kit, whose
    // program comes before the first click.
    expect(keys).toEqual(["0/0/43", "0/0/48", "0/0/60", "0/0/61", "0/0/73", "r0"]);
  });
});

describe("judging one note", () => {
  // D4 over the whole of notation measure 2; run from page 1, where it sounds at +100 ms.
  const D4 = fixtureSong({ measures: [[], [], [[62, 4]], [[64, 4]]] });
  type Step = readonly [at: number, action: "on" | "off", key: number];
  it.each<[string, Step[], boolean]>([
    ["held before it starts", [[0, "on", 62]], true],
    [
      "a wrong key, then the right one just before the end",
      [
        [300, "on", 60],
        [1900, "off", 60],
        [1900, "on", 62],
      ],
      true,
    ],
    ["an octave higher throughout", [[0, "on", 74]], false],
    [
      "right, then a wrong key",
      [
        [300, "on", 62],
        [800, "off", 62],
        [800, "on", 60],
      ],
      true,
    ],
    ["not at all", [], false],
  ])("%s", async (_name, steps, correct) => {
    const bed = await bedWith(D4);
    const detail = bed.lesson.detail;
    detail.nextScore();
    const start = bed.now();
    for (const [at, action, key] of steps) {
      setTimeout(
        () => (action === "on" ? bed.instrument.noteOn(key, 90) : bed.instrument.noteOff(key)),
        at,
      );
    }
    advanceTo(bed, start, 0);
    detail.togglePlay();
    advanceTo(bed, start, 1500);
    // Before its end only a right note is final.
    expect(detail.marks().map((m) => m.correct)).toEqual(
      steps.length && steps[0][2] === 62 ? [true] : [],
    );
    advanceTo(bed, start, 2150);
    expect(detail.marks().map((m) => m.correct)).toEqual([correct]);
  });

  it("any note judged below full speed marks the run as not at full speed", async () => {
    const bed = await bedWith(D4);
    const detail = bed.lesson.detail;
    detail.toggleSpeed();
    expect(detail.speed).toBe(0.7);
    expect(detail.smfplayer.songinfo.relativespeed).toBe(0.7);
    detail.nextScore();
    detail.togglePlay();
    vi.advanceTimersByTime(200);
    expect(detail.containSlowTempoPlay).toBe(true);
  });
});

describe("the note sounding now", () => {
  it.each([
    ["recorder", 1, 62, "D4", "111001110000"],
    ["trumpet", 3, 62, "D4", "111001010000"],
    ["trumpet, a key it has no fingering for", 3, 85, "C#6", "000000000000"],
    ["recorder, a key beyond the table", 1, 90, "F#6", "000000000000"],
  ])("%s: key %i is named %s and fingered %s", async (_name, type, key, name, pattern) => {
    const song = fixtureSong({ measures: [[], [], [[key, 4]], []] });
    const bed = await createLessonBed();
    bed.instrument.turn("FINGERING_TYPE", type);
    bed.ship("KiraKiraBoshi", song.midi, song.abc);
    await bed.open("KiraKiraBoshi");
    vi.advanceTimersByTime(200);
    const detail = bed.lesson.detail;
    detail.nextScore();
    const start = bed.now();
    setTimeout(() => bed.instrument.noteOn(key, 90), 50);
    detail.togglePlay();
    advanceTo(bed, start, 300);
    expect([detail.keyText, detail.fingering]).toEqual([name, pattern]);
    expect(detail.marks()).toEqual([{ x: detail.notex[0] - 2, correct: true }]);
  });
});

describe("pages", () => {
  it("a page of rests turns by itself two seconds before the music reaches the next page", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    const start = bed.now();
    detail.togglePlay();
    // Page 1 begins at MIDI measure 4, read 4000 ms after the start: turned half-way.
    advanceTo(bed, start, 1990);
    expect(detail.curMeas).toBe(0);
    advanceTo(bed, start, 2010);
    expect(detail.curMeas).toBe(2);
  });

  it("a page of rests started from the page turns at the time of the music", async () => {
    const song = fixtureSong({
      measures: [[], [], [[60, 4]], [[62, 4]], [], [], [[64, 4]], [[65, 4]]],
    });
    const bed = await bedWith(song);
    const detail = bed.lesson.detail;
    detail.nextScore();
    detail.nextScore();
    const start = bed.now();
    detail.togglePlay();
    // The next page's music is read 4000 ms after the start.
    advanceTo(bed, start, 1990);
    expect(detail.curMeas).toBe(4);
    advanceTo(bed, start, 2010);
    expect(detail.curMeas).toBe(6);
  });

  it("at 70% speed a page of rests turns two seconds before the next page", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    detail.toggleSpeed();
    const start = bed.now();
    detail.togglePlay();
    // The next page is read 4000 / 0.7 ms after the start.
    advanceTo(bed, start, 4000 / 0.7 - 2010);
    expect(detail.curMeas).toBe(0);
    advanceTo(bed, start, 4000 / 0.7 - 1990);
    expect(detail.curMeas).toBe(2);
  });

  it.each([
    ["ends with the notation", 0],
    ["plays on after the notation", 2],
  ])("the last page never turns when the file %s, and the end scores the run", async (_n, tail) => {
    const song = fixtureSong({ measures: TWINKLE_MEASURES, tail });
    const bed = await bedWith(song);
    const detail = bed.lesson.detail;
    detail.togglePlay();
    const pages: number[] = [];
    for (let i = 0; i < 200 && detail.isPlaying; i++) {
      vi.advanceTimersByTime(100);
      if (detail.isPlaying && pages[pages.length - 1] !== detail.curMeas)
        pages.push(detail.curMeas);
    }
    expect(pages).toEqual([0, 2, 4]);
    expect(bed.lesson.result.isShowing).toBe(true);
  });

  it("stopping opens the result only when no note is left from the page shown", async () => {
    const song = fixtureSong({
      measures: [[], [], [q(60), q(62), q(64), q(65)], [[67, 4]], [], []],
    });
    const bed = await bedWith(song);
    const detail = bed.lesson.detail;
    detail.nextScore();
    detail.togglePlay();
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(300);
    detail.togglePlay();
    expect(bed.lesson.result.isShowing).toBe(false);
    detail.nextScore();
    expect(detail.curMeas).toBe(4);
    vi.advanceTimersByTime(300);
    detail.togglePlay();
    vi.advanceTimersByTime(300);
    detail.togglePlay();
    expect(bed.lesson.result.isShowing).toBe(true);
  });

  it("tied notes on a page are one note to follow and one note of the song", async () => {
    const song = fixtureSong({
      measures: [
        [],
        [],
        [
          [60, 2, "tie"],
          [60, 2],
        ],
        [[62, 4, "tie"]],
        [
          [62, 2],
          [64, 2],
        ],
        [],
      ],
    });
    expect(song.abc).toContain("C2- C2|\nD4|\n-D2 E2|");
    const bed = await bedWith(song);
    const detail = bed.lesson.detail;
    detail.nextScore();
    expect(detail.noteelem).toHaveLength(2);
    const start = bed.now();
    detail.togglePlay();
    perform(bed, song.midi, "perfect", { startedAt: start, fromTick: 4 * 1920, speed: 1 });
    vi.advanceTimersByTime(14000);
    expect(bed.lesson.result.isShowing).toBe(true);
    expect(bed.lesson.result.point).toBe(100);
  });
});

describe("switches and the sequencer's messages", () => {
  it("with the metronome off its notes are not sounded but the beats are still counted", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    detail.toggleMetronome();
    expect(bed.synthSends().map((s) => s.text)).toContain("bf7b00");
    expect(JSON.parse(bed.host.storage.get("LESSON_DETAIL_SAVE_KEY") ?? "{}")).toEqual({
      isMetronomeActive: false,
      isMelodyOn: false,
    });
    const before = bed.synthSends().length;
    detail.togglePlay();
    vi.advanceTimersByTime(4500);
    const sent = bed
      .synthSends()
      .slice(before)
      .map((s) => s.text);
    expect(sent.filter((t) => t.startsWith("9f"))).toEqual([]);
    expect(sent.some((t) => t.startsWith("8f"))).toBe(true);
    expect(sent.filter((t) => t.startsWith("91"))).toEqual([]);
    expect(detail.realSeqMeas).toBe(4);
  });

  it("the highlight stops waiting for notes when the run ends", async () => {
    // The notation has fewer notes than the MIDI file plays: the highlight must wait.
    const song = fixtureSong({ measures: [[], [], [q(60), q(62), q(64), q(65)], []] });
    const shortAbc = song.abc.replace("C1 D1 E1 F1|", "C4|");
    const bed = await bedWith({ midi: song.midi, abc: shortAbc });
    const detail = bed.lesson.detail;
    detail.nextScore();
    detail.togglePlay();
    vi.advanceTimersByTime(1000);
    const waits = () =>
      vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).includes("no next note")).length;
    expect(waits()).toBeGreaterThan(10);
    vi.advanceTimersByTime(300);
    detail.togglePlay();
    const after = waits();
    vi.advanceTimersByTime(2000);
    expect(waits()).toBe(after);
  });

  it("notes handed out before a stop do not sound on the stopped page", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    detail.nextScore();
    detail.togglePlay();
    // The first note is handed out at once and sounds 100 ms later.
    vi.advanceTimersByTime(50);
    detail.stop();
    vi.advanceTimersByTime(500);
    expect([detail.curnote, detail.keyText, detail.fingering]).toEqual([-1, "", "000000000000"]);
  });

  it("the background stops a run; while it runs the screen stays awake and nothing interrupts", async () => {
    const bed = await bedWith();
    await bed.app.ZOA.core.init();
    bed.lesson.detail.togglePlay();
    vi.advanceTimersByTime(500);
    expect(bed.host.sleepable).toBe(false);
    expect([...bed.app.shell.busy.reasons]).toEqual(["lesson"]);
    bed.host.$event.stop();
    expect(bed.lesson.detail.isPlaying).toBe(false);
    expect(bed.host.sleepable).toBe(true);
    expect([...bed.app.shell.busy.reasons]).toEqual([]);
  });
});

describe("whole runs of a small song", () => {
  it("repeated notes are judged right on a clock that moves while it is read", async () => {
    // A shipped song: there a note ends on the tick where the next one on its key starts.
    const midi = new Uint8Array(readFileSync("public/lessons/KiraKiraBoshi.mid"));
    const bed = await bedWith({
      midi,
      abc: readFileSync("public/lessons/KiraKiraBoshi.abc", "utf8"),
    });
    const synth = bed.host.$native.gm2synth;
    const clock = synth.now.bind(synth);
    // Reads within one millisecond see it pass, as performance.now() does.
    let last = -1;
    let part = 0;
    vi.spyOn(synth, "now").mockImplementation(() => {
      if (clock() !== last) [last, part] = [clock(), 0];
      part = Math.min(part + 0.45, 0.95);
      return last + part;
    });
    const start = bed.now();
    bed.lesson.detail.togglePlay();
    const player = bed.lesson.detail.smfplayer;
    const fromTick = player.getMeasStartTick(player.getSmfMeasFromScoreMeas(0));
    perform(bed, midi, "perfect", { startedAt: start, fromTick, speed: 1 });
    for (let i = 0; i < 400 && !bed.lesson.result.isShowing; i++) vi.advanceTimersByTime(500);
    expect(bed.lesson.result.point).toBe(100);
  });

  it("a short note at the very end is judged before the score", async () => {
    const song = fixtureSong({ measures: [[], [], [q(60), q(62), q(64), [65, 0.5], [67, 0.5]]] });
    const bed = await bedWith(song);
    const start = bed.now();
    bed.lesson.detail.togglePlay();
    perform(bed, song.midi, "perfect", { startedAt: start, fromTick: 2 * 1920, speed: 1 });
    vi.advanceTimersByTime(8000);
    expect([bed.lesson.result.isShowing, bed.lesson.result.point]).toEqual([true, 100]);
  });

  it.each([
    ["perfect", 1, 100, 3],
    ["octaveUp", 1, 0, 0],
    ["everyOtherMissing", 1, 50, 0],
    ["perfect", 0.7, 100, 1],
  ] as const)("%s at speed %s gives %i and medal %i", async (how, speed, point, medal) => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    if (speed < 1) detail.toggleSpeed();
    const start = bed.now();
    detail.togglePlay();
    perform(bed, TWINKLE.midi, how, { startedAt: start, fromTick: 2 * 1920, speed });
    vi.advanceTimersByTime(20000 / speed);
    expect(bed.lesson.result.isShowing).toBe(true);
    expect(bed.lesson.result.point).toBe(point);
    expect(bed.lesson.result.medal).toBe(medal);
  });
});

describe("losing the instrument's link during a run", () => {
  /** Drops the link `after` ms into a run of `mode` and returns what the run left behind. */
  async function dropDuring(mode: "normal" | "wait" | "loop", after: number) {
    const bed = await bedWith();
    const { detail, progress, result } = bed.lesson;
    if (mode === "wait") detail.toggleWaitMode();
    if (mode === "loop") {
      detail.markMeasure(2);
      detail.markMeasure(3);
    }
    detail.toggleMelody();
    const startedAt = bed.now();
    detail.togglePlay();
    perform(bed, TWINKLE.midi, "perfect", { startedAt, fromTick: 0, speed: 1 });
    vi.advanceTimersByTime(after);
    bed.alerts.length = 0;
    bed.instrument.disconnect();
    vi.advanceTimersByTime(50);
    const stoppedAt = bed.now();
    const sendsBefore = bed.synthSends().length;
    // Long past the song's end: nothing of the run goes on, is scored or kept.
    vi.advanceTimersByTime(30_000);
    const later = bed.synthSends().slice(sendsBefore);
    return { bed, detail, progress, result, stoppedAt, later };
  }

  it.each([
    ["normal", 4500],
    ["normal", 9000],
    ["wait", 4500],
    ["loop", 4500],
  ] as const)("a %s run %i ms in stops at once and records nothing", async (mode, after) => {
    const { bed, detail, progress, result, later } = await dropDuring(mode, after);
    expect(detail.isPlaying).toBe(false);
    expect(detail.linkStop).toBe("lost");
    expect(bed.alerts).toContain("Disconnected with Fluvent mini");
    expect(later.filter((s) => /^9/.test(s.text) && s.text.slice(4, 6) !== "00")).toEqual([]);
    expect(result.isShowing).toBe(false);
    expect(progress.runsOf("KiraKiraBoshi")).toEqual([]);
    expect(detail.waitResult).toBeNull();
    expect(detail.loopPasses).toEqual([]);
  });

  it("offers, once the instrument is back, to start again from the page it stopped on", async () => {
    const { bed, detail } = await dropDuring("normal", 7900);
    // The next page was shown already, but the music was still on notation measures 2 and 3.
    expect(detail.curMeas).toBe(2);
    bed.instrument.reconnect();
    vi.advanceTimersByTime(100);
    expect(detail.linkStop).toBe("lost");
    bed.ask();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(bed.app.ZOA.midi.isConnected()).toBe(true);
    expect(detail.linkStop).toBe("back");
    detail.restartAfterLink();
    expect(detail.isPlaying).toBe(true);
    expect(detail.linkStop).toBeNull();
    expect(detail.curMeas).toBe(2);
    // Started from that page: the run counts from the measure before it.
    expect(detail.realSeqMeas).toBe(3);
  });

  it("leaves a run alone that was not linked when it started", async () => {
    const bed = await bedWith();
    const detail = bed.lesson.detail;
    bed.instrument.disconnect();
    vi.advanceTimersByTime(50);
    detail.togglePlay();
    vi.advanceTimersByTime(3000);
    expect(detail.isPlaying).toBe(true);
    expect(detail.linkStop).toBeNull();
  });
});
