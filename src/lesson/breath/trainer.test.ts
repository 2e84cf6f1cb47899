/*
 * Drives the breath trainer end to end: a virtual instrument emits MIDI text into a fake host, and
 * the trainer's state, series, writes and clicks are checked. The shared bed gives instrument and
 * app the same output setting before the trainer exists. Tests then open the trainer, feed breath
 * and advance fake timers, since the lead, the end of a run and the clicks all hang on timers.
 * Nothing is recorded until `open()`, so that call comes before any breath that should count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVirtualInstrument } from "../../host/virtual/instrument";
import { bytesToHex, dt1Message, hexToBytes } from "../../host/virtual/wire";
import { createTestBed } from "../../settings/fixtures/app";
import { EXERCISES } from "./exerciseList";
import { LEAD_MS, createBreathTrainer } from "./trainer";

/**
 * The three data bytes written from here are type, minimum and maximum; a single byte changes the
 * type alone and leaves the range.
 */
const OUTPUT_1 = "0027330F";
const dt1 = (address: string, data: number[]) => bytesToHex(dt1Message(hexToBytes(address)!, data));

// Faked before any trainer is made, so its timeouts and intervals run on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app over the fake host with a virtual instrument whose breath output 1 is `output`. */
function bed(output: number[] = [2, 0, 127]) {
  const test = createTestBed();
  const instrument = createVirtualInstrument();
  instrument.transmitter = (text) => test.host.emitMessage(text);
  // The instrument's setting, and the app's copy of it as a connection reads it.
  instrument.receive(dt1(OUTPUT_1, output));
  // Without this copy the trainer would read no numbers for type and range, and `receive` would
  // drop every message.
  test.receive(dt1(OUTPUT_1, output));
  // Empties the list of sent messages, so later checks see just what the trainer writes.
  test.takeSent();
  const trainer = createBreathTrainer(test.app);
  return { ...test, instrument, trainer };
}

const longTone = (key: string) => EXERCISES.find((e) => e.key === key)!;

describe("reading breath output 1", () => {
  const shape = [0, 0.1, 0.3, 0.55, 0.8, 1, 0.7, 0.4, 0.2, 0];
  it.each([
    ["the breath controller", [2, 0, 127]],
    ["aftertouch", [97, 0, 127]],
    ["another controller over a narrowed range", [11, 20, 60]],
  ])("reads the same shape from %s", (_, output) => {
    const { trainer, instrument } = bed(output);
    trainer.open();
    instrument.breathShape(shape, 10);
    vi.advanceTimersByTime(200);
    const read = Array.from({ length: trainer.series.length }, (_, i) => trainer.series.levelAt(i));
    // A narrowed range has fewer steps: 40 over the whole breath.
    read.forEach((level, i) => expect(Math.abs(level - shape[i])).toBeLessThanOrEqual(1 / 80));
    // Also guards the loop above, which would check nothing on an empty series.
    expect(read).toHaveLength(shape.length);
  });

  it("ignores other controllers, and everything while closed", () => {
    const { trainer, instrument, receive } = bed();
    instrument.breath(0.5);
    trainer.open();
    receive("B00740");
    receive("D040");
    instrument.breath(0.5);
    trainer.close();
    instrument.breath(0.9);
    // Of the three breaths one counts: the first came before opening, the last after closing.
    expect(trainer.series.length).toBe(1);
    // Half of 127 is 63.5, sent as 64. Closing keeps the last level.
    expect(trainer.level).toBeCloseTo(64 / 127, 5);
  });

  it("follows a change of the output made while open", () => {
    const { trainer, instrument, receive } = bed();
    trainer.open();
    // Both sides must change: the instrument to send aftertouch, the app so that its callback
    // reads the output again.
    instrument.receive(dt1(OUTPUT_1, [97, 0, 127]));
    receive(dt1(OUTPUT_1, [97, 0, 127]));
    instrument.breath(1);
    expect(trainer.level).toBe(1);
  });

  it("names the note being played", () => {
    const { trainer, instrument } = bed();
    trainer.open();
    instrument.noteOn(69);
    expect(trainer.state.note).toBe("A4");
    instrument.noteOff(69);
    expect(trainer.state.note).toBe("");
  });
});

describe("breath output off", () => {
  it.each([
    ["puts the user's setting back on close when asked", true, [dt1(OUTPUT_1, [0])]],
    ["leaves it on when not asked", false, []],
  ])("switches it on as the breath controller, keeping the range, and %s", (_, restore, after) => {
    const { trainer, takeSent, settings } = bed([0, 10, 100]);
    trainer.open();
    expect(trainer.state.output?.type).toBe(0);
    trainer.turnOutputOn();
    // One type byte goes out, so the range 10 to 100 survives.
    expect(takeSent()).toEqual([dt1(OUTPUT_1, [2])]);
    expect(settings.state.rows["midi-breath-out-param-1-value"].value).toBe(2);
    expect(trainer.state.output).toEqual({ type: 2, min: 10, max: 100 });
    // Set before closing, because `close` reads this flag, writes back the replaced type 0 and
    // then clears both.
    trainer.state.restoreOnClose = restore;
    trainer.close();
    expect(takeSent()).toEqual(after);
  });
});

describe("an exercise run", () => {
  it("scores a steady tone in the band 100 and keeps it as the best", () => {
    const { trainer, instrument } = bed();
    const exercise = longTone("breath:longTone:medium:4");
    trainer.open();
    trainer.select(exercise);
    trainer.start();
    expect(trainer.state.phase).toBe("lead");
    vi.advanceTimersByTime(LEAD_MS);
    expect(trainer.state.phase).toBe("running");
    // 500 levels 10 ms apart last 5 s, past the end of the 4 s tone and its 250 ms tail. A
    // constant level has no deviation, so nothing is taken off.
    instrument.breathShape(Array(500).fill(0.5), 10);
    vi.advanceTimersByTime(5000);
    expect(trainer.state.phase).toBe("done");
    expect(trainer.state.result?.score).toBe(100);
    expect(trainer.bestOf(exercise)).toBe(100);
    expect(trainer.runsOf(exercise)).toHaveLength(1);
  });

  it("scores a tone half out of the band about 50", () => {
    const { trainer, instrument } = bed();
    trainer.open();
    trainer.select(longTone("breath:longTone:soft:8"));
    trainer.start();
    vi.advanceTimersByTime(LEAD_MS);
    // The soft band holds for 4250 ms. Less the 500 ms grace that is 3750 of the 7500 ms counted,
    // a share of 0.5; 0.6 lies outside the band and does not add to the deviation.
    instrument.breathShape([...Array(425).fill(0.25), ...Array(500).fill(0.6)], 10);
    vi.advanceTimersByTime(9000);
    expect(trainer.state.result!.score).toBeGreaterThanOrEqual(45);
    expect(trainer.state.result!.score).toBeLessThanOrEqual(55);
  });

  it("says so when the store refuses the run, and still shows the score", () => {
    const { trainer, instrument, host } = bed();
    host.refuseStorage = () => true;
    const exercise = longTone("breath:longTone:medium:4");
    trainer.open();
    trainer.select(exercise);
    trainer.start();
    vi.advanceTimersByTime(LEAD_MS);
    instrument.breathShape(Array(500).fill(0.5), 10);
    vi.advanceTimersByTime(5000);
    // The result is set before the run is recorded, so a refused store cannot lose it.
    expect(trainer.state.result?.score).toBe(100);
    expect(trainer.state.keepError).toBe("breath_not_kept");
    expect(trainer.bestOf(exercise)).toBeNull();
  });

  it("stops an exercise when the trainer closes", () => {
    const { trainer } = bed();
    trainer.open();
    trainer.select(longTone("breath:longTone:medium:4"));
    trainer.start();
    trainer.close();
    // Well past the 6250 ms at which the run would have finished, so a timer left alive would
    // show.
    vi.advanceTimersByTime(10_000);
    expect(trainer.state.phase).toBe("idle");
    expect(trainer.state.result).toBeNull();
  });
});

describe("the metronome of an exercise on the beats", () => {
  // Keeps the click notes and leaves out the setup messages; the second argument is the time stamp
  // a click is due, not when it was sent.
  const clicksOf = (host: ReturnType<typeof bed>["host"]) =>
    host.log
      .filter((r) => r.to === "gm2synth" && r.op === "send" && r.args[0] === "9f217f")
      .map((r) => r.args[1] as number);

  it("counts in two beats and clicks every beat of a swell, and none for a long tone", () => {
    const { trainer, host } = bed();
    trainer.open();
    trainer.select(EXERCISES.find((e) => e.key === "breath:swell:4")!);
    trainer.start();
    const start = trainer.state.startsAt;
    vi.advanceTimersByTime(LEAD_MS + 4000);
    // Beats are 750 ms apart, so the count-in starts 1500 ms early, which fits in the 2000 ms
    // lead.
    expect(clicksOf(host).map((t) => t - start)).toEqual([-1500, -750, 0, 750, 1500, 2250]);
    trainer.select(longTone("breath:longTone:medium:4"));
    trainer.start();
    vi.advanceTimersByTime(LEAD_MS + 5000);
    // Still the swell's six: an exercise with fewer than two beats starts no clicks.
    expect(clicksOf(host)).toHaveLength(6);
  });

  it("stops clicking when the exercise is left", () => {
    const { trainer, host } = bed();
    trainer.open();
    trainer.select(EXERCISES.find((e) => e.key === "breath:attacks:8")!);
    trainer.start();
    vi.advanceTimersByTime(LEAD_MS);
    trainer.select(null);
    const sent = clicksOf(host).length;
    vi.advanceTimersByTime(10_000);
    expect(clicksOf(host)).toHaveLength(sent);
    // Eight beats and two counted in make ten, so fewer proves the clicks were cut off midway
    // rather than already finished.
    expect(sent).toBeLessThan(10);
  });
});
