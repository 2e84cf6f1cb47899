import { describe, expect, it } from "vitest";
import { offsetOf, summarize, timingOf } from "./offsets";
import { createTimingRecorder } from "./recorder";
import { calibrate, CLICK_INTERVAL, CLICKS } from "./calibrate";
import { readLatencies } from "./latency";

describe("offsetOf", () => {
  it.each([
    { played: 1080, note: 1000, half: 300, latency: 0, offset: 80 },
    { played: 1080, note: 1000, half: 300, latency: 80, offset: 0 },
    { played: 950, note: 1000, half: 300, latency: 0, offset: -50 },
    { played: 1300, note: 1000, half: 300, latency: 0, offset: 300 },
    { played: 1301, note: 1000, half: 300, latency: 0, offset: null },
    { played: 600, note: 1000, half: 300, latency: 0, offset: null },
  ])("$played for $note, latency $latency → $offset", ({ played, note, half, latency, offset }) => {
    expect(offsetOf(played, note, half, latency)).toBe(offset);
  });
});

it.each([
  [-41, "early"],
  [-40, "onTime"],
  [40, "onTime"],
  [41, "late"],
])("%i ms is %s", (offset, timing) => {
  expect(timingOf(offset)).toBe(timing);
});

it("summarizes mean, spread and counts", () => {
  const notes = [-60, -20, 20, 60, 100].map((offset) => ({ offset }));
  expect(summarize(notes)).toEqual({
    count: 5,
    onTime: 2,
    early: 1,
    late: 2,
    mean: 20,
    spread: 57,
  });
  expect(summarize([])).toMatchObject({ count: 0, mean: 0 });
});

describe("recorder", () => {
  const make = () => {
    let clock = 0;
    const recorder = createTimingRecorder({
      now: () => clock,
      halfBeat: () => 250,
      latency: () => 10,
    });
    return { recorder, at: (ms: number) => (clock = ms) };
  };

  it("times a note played late and one played early", () => {
    const { recorder, at } = make();
    recorder.sounds({ page: 0, x: 10 }, 1000);
    at(1070);
    recorder.played(60);
    recorder.judgedRight({ page: 0, x: 10 }, 60);
    at(1400);
    recorder.played(62);
    recorder.sounds({ page: 0, x: 20 }, 1500);
    recorder.judgedRight({ page: 0, x: 20 }, 62);
    expect(recorder.notes().map((n) => n.offset)).toEqual([60, -110]);
  });

  it("gives a note held over from the same note before it no offset", () => {
    const { recorder, at } = make();
    recorder.sounds({ page: 0, x: 10 }, 1000);
    at(1000);
    recorder.played(60);
    recorder.judgedRight({ page: 0, x: 10 }, 60);
    recorder.sounds({ page: 0, x: 20 }, 1200);
    recorder.judgedRight({ page: 0, x: 20 }, 60);
    expect(recorder.notes().map((n) => n.x)).toEqual([10]);
  });

  it("forgets one page or all", () => {
    const { recorder, at } = make();
    for (const page of [0, 1]) {
      recorder.sounds({ page, x: 10 }, 1000 * page);
      at(1000 * page);
      recorder.played(60 + page);
      recorder.judgedRight({ page, x: 10 }, 60 + page);
    }
    recorder.clear(0);
    expect(recorder.notes().map((n) => n.page)).toEqual([1]);
    recorder.clear();
    expect(recorder.notes()).toEqual([]);
  });
});

describe("calibrate", () => {
  const clicks = Array.from({ length: CLICKS }, (_, i) => 1000 + i * CLICK_INTERVAL);
  it.each([
    { name: "steady taps", lag: [30, 32, 28, 31, 29, 30, 33, 27], ok: true, latency: 30 },
    {
      name: "practice taps ignored",
      lag: [300, -300, 30, 32, 28, 31, 29, 30],
      ok: true,
      latency: 30,
    },
    { name: "one wild tap", lag: [30, 30, 30, 32, 200, 28, 30, 29], ok: true, latency: 30 },
  ])("takes the median of $name", ({ lag, ok, latency }) => {
    const reading = calibrate(
      clicks,
      clicks.map((c, i) => c + lag[i]),
    );
    expect(reading).toMatchObject({ ok, latency });
  });

  it.each([
    {
      name: "scattered",
      taps: clicks.map((c, i) => c + [0, 0, -150, 120, -90, 160, 10, -140][i]),
      reason: "scattered",
    },
    { name: "too few", taps: clicks.slice(0, 5).map((c) => c + 30), reason: "tooFew" },
    { name: "none", taps: [], reason: "tooFew" },
  ])("refuses $name taps", ({ taps, reason }) => {
    expect(calibrate(clicks, taps)).toMatchObject({ ok: false, reason });
  });
});

it.each([
  ['{"usb/app": 25, "bleMidi/fluvent": -12}', { "usb/app": 25, "bleMidi/fluvent": -12 }],
  ['{"usb/app": "25", "elsewhere/app": 3, "usb/fluvent": 9000}', {}],
  ["not json", {}],
  ["[1,2]", {}],
  [undefined, {}],
])("reads stored latencies %s", (text, record) => {
  expect(readLatencies(text)).toEqual(record);
});
