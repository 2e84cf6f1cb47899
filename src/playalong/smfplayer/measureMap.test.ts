import { describe, expect, it } from "vitest";
import { SMFPlayer } from "./smfplayer";
import { noteOn, program, song, timesig, type TrackEvent } from "./fixtures/smfBuilder";

function mapOf(events: TrackEvent[], division = 480) {
  const alerts: string[] = [];
  const player = new SMFPlayer({ now: () => 0, alert: (text) => alerts.push(text) });
  player.onRead(song(events, { division }));
  expect(player.makeMeasMap()).toBe(false);
  return { player, alerts, meas: player.songinfo.meas };
}

/** A melody note every quarter for `beats` beats, from tick 0. */
const quarters = (beats: number): TrackEvent[] =>
  Array.from({ length: beats }, (_, i) => [i === 0 ? 0 : 480, noteOn(1, 60, 80)] as const);

describe("measure map", () => {
  it.each([
    ["no time signature", 1920, []],
    ["3/4", 1440, [[0, timesig(3, 2)]]],
    ["6/8", 1440, [[0, timesig(6, 3)]]],
    ["2/2", 1920, [[0, timesig(2, 1)]]],
    ["5/4", 2400, [[0, timesig(5, 2)]]],
  ] as [string, number, TrackEvent[]][])("with %s measures are %d ticks", (_name, length, head) => {
    const { meas } = mapOf([...head, ...quarters(24), [480, noteOn(1, 60, 0)]]);
    expect(meas.length).toBeGreaterThan(2);
    meas.forEach((entry, i) => expect(entry.tick).toBe(i * length));
  });

  it("counts Note On on channel 2 only, velocity 0 included", () => {
    const { meas } = mapOf([
      [0, noteOn(1, 60, 80)],
      [240, noteOn(1, 60, 0)],
      [0, noteOn(0, 62, 80)],
      [0, noteOn(2, 64, 80)],
      [0, [0x81, 60, 0]],
      [1680, noteOn(1, 65, 80)],
      [1920, noteOn(1, 65, 0)],
    ]);
    expect(meas).toEqual([
      { notestart: 0, notecount: 2, tick: 0 },
      { notestart: 2, notecount: 1, tick: 1920 },
    ]);
  });

  it("does not count a continuation packet that happens to begin with 91", () => {
    const { meas } = mapOf([
      [0, [0xf7, 0x03, 0x91, 0x3c, 0x40]],
      [1920, noteOn(1, 60, 0)],
      [1920, noteOn(1, 60, 0)],
    ]);
    expect(meas[0]).toEqual({ notestart: 0, notecount: 0, tick: 0 });
  });

  it("leaves out the measure still open when the data ends", () => {
    const { meas } = mapOf([...quarters(6)]);
    // Notes at beats 0..5: the second measure is open at the end.
    expect(meas).toEqual([{ notestart: 0, notecount: 4, tick: 0 }]);
  });

  it("closes one measure per event across a long gap, on the grid", () => {
    const { meas } = mapOf([
      [0, noteOn(1, 60, 80)],
      [1920 * 3 + 100, noteOn(1, 62, 80)],
      [0, noteOn(1, 64, 80)],
      [0, program(2, 1)],
      [1920 * 2, noteOn(1, 65, 80)],
    ]);
    // The notes at 5860 are counted in the first measures still open, the note at 9700 in
    // the measure at 7680: the ticks stay on the grid while the counts lag behind.
    expect(meas).toEqual([
      { notestart: 0, notecount: 1, tick: 0 },
      { notestart: 1, notecount: 1, tick: 1920 },
      { notestart: 2, notecount: 1, tick: 3840 },
      { notestart: 3, notecount: 0, tick: 5760 },
      { notestart: 3, notecount: 1, tick: 7680 },
    ]);
  });

  it("changes the measure length from the tick before a time signature", () => {
    const { meas } = mapOf([
      ...quarters(8),
      [480, timesig(3, 2)],
      [0, noteOn(1, 60, 80)],
      ...quarters(6).slice(1),
      [480, noteOn(1, 60, 0)],
    ]);
    // The new length counts from the note at 3360, so the first 3/4 measure closes at 4800
    // and holds only the notes at 3840 and 4320.
    expect(meas).toEqual([
      { notestart: 0, notecount: 4, tick: 0 },
      { notestart: 4, notecount: 4, tick: 1920 },
      { notestart: 8, notecount: 2, tick: 3840 },
      { notestart: 10, notecount: 4, tick: 5280 },
    ]);
  });

  it("rewinds to the first event afterwards", () => {
    const { player } = mapOf([[0, program(0, 5)], ...quarters(9)]);
    expect(player.songinfo.ptr).toBe(22);
    expect(player.getNext().message).toEqual([0xc0, 5]);
  });

  it("on a refused file reads from the first byte and ends at once", () => {
    const alerts: string[] = [];
    const player = new SMFPlayer({ now: () => 0, alert: (text) => alerts.push(text) });
    player.onRead(song(quarters(9), { format: 1 }));
    expect(player.makeMeasMap()).toBe(false);
    expect(player.songinfo.meas).toEqual([]);
    expect(alerts).toEqual(["can't play format1", "data read error!"]);
  });
});

describe("measure look-ups", () => {
  // Measures at 0, 1920, 3840, 5760 with 4, 0, 2 and 1 notes.
  const { player } = mapOf([
    ...quarters(4),
    [480, program(2, 1)],
    [1920, noteOn(1, 60, 80)],
    [480, noteOn(1, 60, 80)],
    [1440, noteOn(1, 60, 80)],
    [1920, program(2, 1)],
  ]);

  it("has the expected map", () => {
    expect(player.songinfo.meas).toEqual([
      { notestart: 0, notecount: 4, tick: 0 },
      { notestart: 4, notecount: 0, tick: 1920 },
      { notestart: 4, notecount: 2, tick: 3840 },
      { notestart: 6, notecount: 1, tick: 5760 },
    ]);
  });

  it.each([
    [0, 0, 1920],
    [2, 3840, 5760],
    [3, 5760, -1],
    [4, -1, -1],
    [-1, -1, 0],
  ])("measure %d starts at %d and ends at %d", (m, start, end) => {
    expect(player.getMeasStartTick(m)).toBe(start);
    expect(player.getMeasEndTick(m)).toBe(end);
  });

  it.each([
    [0, 0],
    [3, 0],
    [4, 3840],
    [5, 3840],
    [6, 5760],
    [100, 5760],
  ])("note %d lies in the measure at %d", (n, tick) => {
    expect(player.getTickByNote(n)).toBe(tick);
  });

  it.each([
    [0, 1920],
    [1919, 1920],
    [1920, 3840],
    [5759, 5760],
    [5760, -1],
    [-5, 0],
  ])("after tick %d the next measure starts at %d", (t, tick) => {
    expect(player.getMeasEndTickByTick(t)).toBe(tick);
  });

  it("maps notation measures past the set-up measures", () => {
    expect(player.getSmfMeasFromScoreMeas(0)).toBe(2);
    player.songinfo.auftaktOffset = 0;
    expect(player.getSmfMeasFromScoreMeas(3)).toBe(4);
  });

  it("answers -1 on an empty map", () => {
    const empty = new SMFPlayer({ now: () => 0, alert: () => {} });
    expect(empty.getTickByNote(0)).toBe(-1);
    expect(empty.getMeasEndTickByTick(0)).toBe(-1);
    expect(empty.getMeasStartTick(0)).toBe(-1);
  });
});
