// Listen: the take in a format 0 file our sequencer reads, with the accompaniment and without the
// written melody and the clicks, played through the app synthesizer beside an untouched lesson.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { melodyOf, runWholeSong, useQuietFakeTimers } from "../fixtures/lessonBed";
import { readSmf } from "../readSmf";
import type { App } from "../../app";
import type { LessonAccessor as Lesson } from "../lessonAccessor";

useQuietFakeTimers();

const KEY = "KiraKiraBoshi";
const FOLDER = join(__dirname, "../../../public/lessons");
const MIDI = new Uint8Array(readFileSync(join(FOLDER, `${KEY}.mid`)));
const ABC = readFileSync(join(FOLDER, `${KEY}.abc`), "utf8");
const MELODY = 1;
const CLICKS = 15;
const melody = melodyOf(MIDI).notes;
// Played an octave up, so no note of the take is a written one.
const run = () => runWholeSong(KEY, MIDI, ABC, "octaveUp", 1, { late: 60 });
const noteOns = (sends: { text: string }[], channel: number) =>
  sends
    .map((send) => send.text.toLowerCase())
    .filter((text) => text.startsWith(`9${channel.toString(16)}`) && !text.endsWith("00"))
    .map((text) => parseInt(text.slice(2, 4), 16));

describe("the take to listen to", () => {
  it("holds the take's notes at their ticks and the accompaniment, not the melody or clicks", async () => {
    const { detail } = await run();
    const take = detail.takeNotes();
    const file = readSmf(detail.takeFile(0)!);
    expect([file.format, file.trackCount]).toEqual([0, 1]);
    const melodyNotes = file.notes.filter((n) => n.channel === MELODY);
    expect(melodyNotes.map((n) => [n.key, n.start, n.end])).toEqual(
      take.map((n) => [n.key, n.start, n.end]),
    );
    expect(take.map((n) => n.key)).toEqual(melody.map((n) => n.key + 12));
    const lesson = readSmf(MIDI);
    const rest = (notes: typeof file.notes) =>
      notes
        .filter((n) => n.channel !== MELODY && n.channel !== CLICKS)
        .map((n) => [n.channel, n.key, n.start, n.end]);
    expect(file.notes.filter((n) => n.channel === CLICKS)).toEqual([]);
    expect(rest(file.notes)).toEqual(rest(lesson.notes));
    expect(rest(file.notes).length).toBeGreaterThan(0);
    expect(file.programs).toEqual(lesson.programs);
  });
});

describe("Listen", () => {
  it("plays the take through the synthesizer and leaves the lesson as it was", async () => {
    const { bed, detail } = await run();
    const before = JSON.stringify({
      record: detail.runRecord(),
      take: detail.takeNotes(),
      at: [detail.curMeas, detail.currentPage, detail.smfplayer.songinfo.ptr],
      playing: detail.isPlaying,
    });
    const sent = bed.synthSends().length;
    const listen = bed.lesson.listen;
    expect(listen.play()).toBe(true);
    for (let i = 0; i < 200 && listen.isPlaying; i++) vi.advanceTimersByTime(500);
    expect(listen.isPlaying).toBe(false);
    const sends = bed.synthSends().slice(sent);
    expect(noteOns(sends, MELODY)).toEqual(melody.map((n) => n.key + 12));
    expect(noteOns(sends, CLICKS)).toEqual([]);
    expect(noteOns(sends, 3).length).toBeGreaterThan(0);
    // Each take note sounds at its tick on the song's time, from the start of the listening.
    const stamps = sends.filter((s) => /^91/i.test(s.text) && !s.text.endsWith("00"));
    const take = detail.takeNotes();
    const { msAt } = melodyOf(MIDI);
    const ticksToMs = (tick: number) => msAt(tick) - msAt(take[0].start);
    stamps.forEach((send, i) => {
      expect(Math.abs(send.stamp! - stamps[0].stamp! - ticksToMs(take[i].start))).toBeLessThan(2);
    });
    expect(
      JSON.stringify({
        record: detail.runRecord(),
        take: detail.takeNotes(),
        at: [detail.curMeas, detail.currentPage, detail.smfplayer.songinfo.ptr],
        playing: detail.isPlaying,
      }),
    ).toBe(before);
  });

  it.each([
    { leave: "a run starts", how: (l: Lesson) => l.detail.togglePlay() },
    { leave: "Try again is chosen", how: (l: Lesson) => l.result.restartLesson() },
    { leave: "the song list is chosen", how: (l: Lesson) => l.result.selectLesson() },
    {
      leave: "another tab is chosen",
      how: (_: Lesson, app: App) => app.shell.tabs.select("tones"),
    },
    {
      leave: "the app goes to the background",
      how: (_: Lesson, app: App) => app.ZOA.core.event.call("STOP"),
    },
  ])("stops when $leave", async ({ how }) => {
    const { bed } = await run();
    bed.app.shell.tabs.select("lesson");
    const listen = bed.lesson.listen;
    listen.play();
    vi.advanceTimersByTime(1000);
    expect(listen.isPlaying).toBe(true);
    how(bed.lesson, bed.app);
    const sent = bed.synthSends().length;
    vi.advanceTimersByTime(20_000);
    expect(listen.isPlaying).toBe(false);
    const takeKeys = new Set(melody.map((n) => n.key + 12));
    expect(noteOns(bed.synthSends().slice(sent), MELODY).filter((k) => takeKeys.has(k))).toEqual(
      [],
    );
  });
});
