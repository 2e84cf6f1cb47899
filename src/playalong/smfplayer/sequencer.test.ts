import fc from "fast-check";
import { parseMidi } from "midi-file";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../../host/fake/fakeHost";
import { SMFPlayer, type SMFPlayerOptions } from "./smfplayer";
import {
  control,
  noteOff,
  noteOn,
  program,
  song,
  sysex,
  tempo,
  text,
  timesig,
  trackBody,
  smfBytes,
  type TrackEvent,
} from "./fixtures/smfBuilder";

interface Sent {
  text: string;
  time: number;
  tick?: number;
  /** How many arguments the output function received. */
  args: number;
  /** The clock when it was handed out. */
  at: number;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig(bytes: Uint8Array, options: Partial<SMFPlayerOptions> = {}) {
  const host = createFakeHost();
  const now = host.$native.gm2synth.now;
  const out: Sent[] = [];
  const alerts: string[] = [];
  const player = new SMFPlayer({ now, alert: (text) => alerts.push(text), ...options });
  player.setoutputfunc((...args: unknown[]) =>
    out.push({
      text: args[0] as string,
      time: args[1] as number,
      tick: args[2] as number | undefined,
      args: args.length,
      at: now(),
    }),
  );
  player.onRead(bytes);
  player.makeMeasMap();
  return { player, out, alerts, now };
}

const ALL_NOTES_OFF = Array.from(
  { length: 16 },
  (_, ch) => `B${ch.toString(16).toUpperCase()}7B00`,
);
const songEvents = (out: Sent[]) => out.filter((s) => s.args === 3);
const stampOf = (out: Sent[], text: string) => out.find((s) => s.text === text)?.time;

/** Runs the pass timer until the song reports its end, `late` ms late on every period. */
function playOut(out: Sent[], late: () => number = () => 0, limit = 10000) {
  for (let i = 0; i < limit && !out.some((s) => s.text === "FINISH"); i++) {
    vi.setSystemTime(Date.now() + late());
    vi.advanceTimersByTime(100);
  }
}

describe("time stamps", () => {
  it.each([
    [1, 600],
    [0.5, 1100],
  ])("at speed %d an event 480 ticks in is stamped start + %d ms", (speed, stamp) => {
    const { player, out, now } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, noteOn(0, 62, 90)],
      ]),
    );
    player.songinfo.relativespeed = speed;
    const start = now();
    player.play();
    playOut(out);
    expect(songEvents(out).map((s) => [s.text, s.time - start, s.tick])).toEqual([
      ["903c5a", 100, 0],
      ["903e5a", stamp, 480],
    ]);
    expect(stampOf(out, "FA")).toBe(start + 100);
  });

  it("applies a tempo change from its tick and ignores a repeated tempo", () => {
    const { player, out, now } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, tempo(500000)],
        [0, noteOn(0, 61, 90)],
        [480, tempo(250000)],
        [0, noteOn(0, 62, 90)],
        [480, noteOn(0, 63, 90)],
      ]),
    );
    const start = now();
    player.play();
    vi.advanceTimersByTime(1500);
    expect(songEvents(out).map((s) => s.time - start)).toEqual([100, 600, 1100, 1350]);
    expect(player.playerinfo.tempo).toEqual([
      { time: 0, tickcount: 0, tempo: 500000 },
      { time: 1000, tickcount: 960, tempo: 250000 },
    ]);
    expect(player.playerinfo.nexttempo).toBe(-1);
  });

  it("applies a speed change from the anchor on", () => {
    const quarters: TrackEvent[] = [0, 1, 2, 3, 4].map((i) => [i ? 480 : 0, noteOn(0, 60 + i, 90)]);
    const { player, out, now } = rig(song(quarters));
    const start = now();
    player.play();
    vi.advanceTimersByTime(350);
    // The pass at +300 sent the event at 500 ms and anchored on the one at 1000 ms.
    expect(songEvents(out)).toHaveLength(2);
    player.songinfo.relativespeed = 0.5;
    vi.advanceTimersByTime(4000);
    expect(songEvents(out).map((s) => s.time - start)).toEqual([100, 600, 1100, 2100, 3100]);
  });

  it("hands out nothing for an empty exclusive continuation", () => {
    const { player, out } = rig(
      song([
        [0, [0xf7, 0x00]],
        [0, noteOn(0, 60, 90)],
      ]),
    );
    player.play();
    expect(songEvents(out).map((s) => s.text)).toEqual(["903c5a"]);
  });

  it("computes a future tick's clock time without moving the anchor", () => {
    const { player, now } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [4800, noteOn(0, 60, 0)],
      ]),
    );
    const start = now();
    player.play();
    expect(player.getabstime(960)).toBe(start + 1000);
    expect(player.getabstime(960)).toBe(start + 1000);
    expect(player.gettime(480)).toBe(500);
    expect(player.getabstime(480)).toBe(start + 500);
  });

  // Tempos and speeds whose durations are exact binary fractions at 480 ticks per quarter, so
  // stamps can be compared for equality with the formula.
  const exactTempo = fc.constantFrom(240000, 360000, 480000, 720000, 960000);
  const songEvent = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 0, max: 127 }))
      .map(([delta, key]): TrackEvent => [delta, noteOn(key % 16, key, 64)]),
    fc
      .tuple(fc.integer({ min: 0, max: 500 }), exactTempo)
      .map(([delta, t]): TrackEvent => [delta, tempo(t)]),
    fc.integer({ min: 0, max: 300 }).map((delta): TrackEvent => [delta, control(3, 7, 100)]),
    fc.integer({ min: 0, max: 300 }).map((delta): TrackEvent => [delta, sysex([0x7e, 0xf7])]),
  );

  it("stamps every event by the formula, 100 to 300 ms ahead, with a timer late by up to a period", () => {
    fc.assert(
      fc.property(
        fc.array(songEvent, { minLength: 1, maxLength: 60 }),
        fc.constantFrom(1, 0.5, 2, 0.25),
        fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 1, maxLength: 50 }),
        (events, speed, lates) => {
          const bytes = song(events);
          const { player, out, now } = rig(bytes);
          player.songinfo.relativespeed = speed;
          let k = 0;
          const start = now();
          player.play();
          playOut(out, () => lates[k++ % lates.length]);

          // The formula, over the events as an independent parser reads them.
          const expected: { text: string; stamp: number; tick: number }[] = [];
          let tick = 0;
          let time = 0;
          let current = 500000;
          for (const e of parseMidi(bytes).tracks[0]) {
            time += (e.deltaTime * current) / (speed * 480 * 1000);
            tick += e.deltaTime;
            if (e.type === "setTempo") current = e.microsecondsPerBeat;
            const text =
              e.type === "noteOn"
                ? [0x90 | e.channel, e.noteNumber, e.velocity]
                : e.type === "controller"
                  ? [0xb3, 7, 100]
                  : e.type === "sysEx"
                    ? [0xf0, 0x7e, 0xf7]
                    : null;
            if (text) {
              const hex = text.map((b) => b.toString(16).padStart(2, "0")).join("");
              expected.push({ text: hex, stamp: start + time + 100, tick });
            }
          }
          const sent = songEvents(out);
          expect(sent.map((s) => ({ text: s.text, stamp: s.time, tick: s.tick }))).toEqual(
            expected,
          );
          for (const s of out) expect(s.time - s.at).toBeLessThanOrEqual(300);
          for (const s of sent) expect(s.time - s.at).toBeGreaterThanOrEqual(100);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("seek", () => {
  const before3840: TrackEvent[] = [
    [0, timesig(4, 2)],
    [0, text(0x03, "song")],
    [0, program(0, 5)],
    [0, control(0, 7, 90)],
    [0, noteOn(0, 60, 90)],
    [0, [0xa0, 60, 20]],
    [0, [0xa1, 60, 20]],
    [480, noteOff(0, 60)],
    [0, [0xe1, 0x00, 0x50]],
    [0, [0xd2, 0x30]],
    [0, sysex([0x7e, 0x7f, 0x09, 0x01, 0xf7])],
    [480, tempo(250000)],
    [960, noteOn(1, 62, 90)],
    [480, program(0, 7)],
    [960, noteOff(1, 62)],
  ];

  it("sends controller and program state at once and no notes, then plays from the target", () => {
    const { player, out, now } = rig(
      song([
        ...before3840,
        [480, noteOn(1, 64, 90)],
        [0, text(0x06, "B")],
        [480, noteOn(1, 65, 90)],
      ]),
    );
    const start = now();
    player.seekplay(3840);
    const fa = out.findIndex((s) => s.text === "FA");
    expect(out.slice(0, fa).map((s) => [s.text, s.time, s.args])).toEqual([
      ["c005", start, 2],
      ["b0075a", start, 2],
      ["a13c14", start, 2],
      ["e10050", start, 2],
      ["d230", start, 2],
      ["f07e7f0901f7", start, 2],
      ["c007", start, 2],
    ]);
    // The tempo met on the way holds from the target on, which is relative time 0.
    expect(player.playerinfo.tempo.at(-1)).toEqual({ time: 0, tickcount: 3840, tempo: 250000 });
    vi.advanceTimersByTime(1000);
    expect(songEvents(out).map((s) => [s.text, s.time - start, s.tick])).toEqual([
      ["91405a", 100, 3840],
      ["91415a", 350, 4320],
    ]);
  });

  it("keeps an event that stands at the target itself", () => {
    const { player, out, now } = rig(
      song([
        [0, noteOn(1, 60, 90)],
        [480, noteOn(1, 62, 90)],
      ]),
    );
    const start = now();
    expect(player.doSeek(0)).toBe(true);
    player.play();
    vi.advanceTimersByTime(1000);
    expect(songEvents(out).map((s) => [s.text, s.time - start])).toEqual([
      ["913c5a", 100],
      ["913e5a", 600],
    ]);
  });

  it("past the last event rewinds and silences, and nothing plays", () => {
    const { player, out } = rig(
      song([
        [0, program(0, 1)],
        [480, noteOn(0, 60, 90)],
      ]),
    );
    player.seekplay(100000);
    vi.advanceTimersByTime(2000);
    expect(out.map((s) => s.text)).toEqual(["c001", ...ALL_NOTES_OFF]);
    expect(player.songinfo.ptr).toBe(22);
    expect(player.playerinfo.playing).toBe(false);
  });
});

describe("count-in", () => {
  it.each([
    ["3/4", 3, 2, [100, 600, 1100], 1600],
    ["6/8", 6, 3, [100, 600, 1100, 1600, 2100, 2600], 3100],
  ])(
    "in %s beats the numerator in quarters and delays the song by as many beats",
    (_name, numerator, power, beats, first) => {
      const { player, out, now } = rig(
        song([
          [0, timesig(numerator, power)],
          [0, program(0, 1)],
          [1440, noteOn(0, 60, 90)],
        ]),
      );
      player.setCountIn(true);
      expect(player.isCountIn()).toBe(true);
      const start = now();
      player.seekplay(1440);
      vi.advanceTimersByTime(4000);
      const counted = out.filter((s) => s.text === "9F4040");
      expect(counted.map((s) => s.time - start)).toEqual(beats);
      // Each beat is handed out inside the synthesizer's window, not all at once.
      for (const beat of counted) expect(beat.time - beat.at).toBeLessThanOrEqual(300);
      expect(songEvents(out).map((s) => [s.text, s.time - start])).toEqual([["903c5a", first]]);
    },
  );

  it("a stop during the count-in hands out no further beats", () => {
    const { player, out } = rig(
      song([
        [0, timesig(4, 2)],
        [1920, noteOn(0, 60, 90)],
      ]),
    );
    player.setCountIn(true);
    player.play();
    vi.advanceTimersByTime(500);
    player.stop();
    const beats = out.filter((s) => s.text === "9F4040").length;
    vi.advanceTimersByTime(3000);
    expect(beats).toBe(2);
    expect(out.filter((s) => s.text === "9F4040")).toHaveLength(beats);
  });

  it("stays silent when switched off", () => {
    const { player, out } = rig(
      song([
        [0, timesig(3, 2)],
        [0, noteOn(0, 60, 90)],
      ]),
    );
    player.play();
    player.doCountIn();
    expect(out.some((s) => s.text === "9F4040")).toBe(false);
  });
});

describe("the end of the song", () => {
  it("sends FC, the all-notes-off messages and FINISH, in that order, and stops", () => {
    const { player, out, now } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, noteOff(0, 60)],
      ]),
    );
    player.play();
    vi.advanceTimersByTime(1000);
    const tail = out.slice(-18);
    const at = now();
    expect(tail.map((s) => s.text)).toEqual(["FC", ...ALL_NOTES_OFF, "FINISH"]);
    expect(tail.map((s) => s.time - s.at)).toEqual([100, ...ALL_NOTES_OFF.map(() => 300), 100]);
    expect(player.playerinfo.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(out.at(-1)?.at).toBeLessThan(at + 1);
  });

  it("calls a replacement for the all-notes-off between FC and FINISH", () => {
    const { player, out } = rig(song([[0, noteOn(0, 60, 90)]]));
    player.allnoteoff = () => out.push({ text: "panic", time: 0, args: 0, at: 0 });
    player.play();
    vi.advanceTimersByTime(500);
    expect(out.map((s) => s.text)).toEqual(["FA", "903c5a", "FC", "panic", "FINISH"]);
  });

  it("ends on a read error the same way", () => {
    const { player, out, alerts } = rig(smfBytes(trackBody([[0, noteOn(0, 60, 90)]], false)));
    alerts.length = 0;
    player.play();
    vi.advanceTimersByTime(500);
    expect(out.map((s) => s.text)).toEqual(["FA", "903c5a", "FC", ...ALL_NOTES_OFF, "FINISH"]);
    expect(alerts).toEqual(["data read error!"]);
  });

  it("lets the owner rewind from its FINISH handler and play again", () => {
    const { player, out } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, noteOff(0, 60)],
      ]),
    );
    player.setoutputfunc((text) => {
      out.push({ text, time: 0, args: 0, at: 0 });
      if (text === "FINISH") player.stop();
    });
    player.play();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    out.length = 0;
    player.play();
    vi.advanceTimersByTime(1000);
    expect(out.map((s) => s.text).slice(0, 3)).toEqual(["FA", "903c5a", "803c40"]);
  });
});

describe("stop, pause and the timer", () => {
  const long = song(Array.from({ length: 40 }, (_, i): TrackEvent => [240, noteOn(0, 40 + i, 90)]));

  it("stop rewinds, silences and ends the timer", () => {
    const { player, out } = rig(long);
    const values: number[] = [];
    player.setProgressFunc(
      () => {},
      (value) => values.push(value),
    );
    player.play();
    vi.advanceTimersByTime(450);
    out.length = 0;
    player.stop();
    expect(out.map((s) => [s.text, s.time - s.at])).toEqual([
      ["FC", 100],
      ...ALL_NOTES_OFF.map((t) => [t, 300]),
    ]);
    expect(player.songinfo.ptr).toBe(22);
    expect(values.at(-1)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the owner's speed, count-in and upbeat across a stop", () => {
    const { player, out, now } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, noteOn(0, 62, 90)],
      ]),
    );
    player.songinfo.relativespeed = 0.5;
    player.setCountIn(true);
    player.songinfo.auftaktOffset = 0;
    player.stop();
    out.length = 0;
    const start = now();
    player.seekplay(0);
    vi.advanceTimersByTime(6000);
    // Four quarter beats of 1000 ms at half speed, then the song.
    expect(out.filter((s) => s.text === "9F4040").map((s) => s.time - start)).toEqual([
      100, 1100, 2100, 3100,
    ]);
    expect(songEvents(out).map((s) => s.time - start)).toEqual([4100, 5100]);
    expect(player.getSmfMeasFromScoreMeas(0)).toBe(1);
  });

  it("pause keeps the position", () => {
    const { player, out } = rig(long);
    player.play();
    vi.advanceTimersByTime(450);
    const at = player.songinfo.ptr;
    player.pause();
    expect(out.at(-17)?.text).toBe("FC");
    expect(player.songinfo.ptr).toBe(at);
    expect(player.playerinfo.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports the read position after every event read", () => {
    const { player } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [0, noteOn(0, 61, 90)],
      ]),
    );
    const values: number[] = [];
    player.setProgressFunc(
      () => {},
      (value) => values.push(value),
    );
    player.play();
    expect(values).toEqual([26, 30, 34]);
  });

  it("runs one timer however often play is called", () => {
    const { player } = rig(long);
    player.play();
    player.play();
    expect(vi.getTimerCount()).toBe(1);
    player.reset();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timer when the owner rewinds from inside the first pass", () => {
    const { player, out } = rig(
      song([
        [0, noteOn(0, 60, 90)],
        [480, noteOn(0, 62, 90)],
      ]),
    );
    player.setoutputfunc((text) => {
      out.push({ text, time: 0, args: 0, at: 0 });
      if (text === "903c5a") player.reset();
    });
    player.play();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(out.map((s) => s.text)).toEqual(["FA", "903c5a"]);
  });

  it("ends a running timer when another file is read", () => {
    const { player, out } = rig(long);
    player.play();
    player.onRead(new Uint8Array([1, 2, 3]));
    expect(vi.getTimerCount()).toBe(0);
    const count = out.length;
    vi.advanceTimersByTime(1000);
    expect(out).toHaveLength(count);
  });
});

describe("the synthesizer's window", () => {
  it.each([
    [200, 100, true],
    [150, 150, true],
    [250, 100, false],
    [200, 101, false],
  ])("buffer %d with output delay %d is accepted: %s", (buffer, outputDelay, ok) => {
    const make = () => new SMFPlayer({ now: () => 0, buffer, outputDelay });
    if (ok) expect(make().playerinfo).toMatchObject({ buffer, outputDelay });
    else expect(make).toThrow("buffer + outputDelay must be less equal then 300.");
  });
});
