import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watch } from "vue";
import { createApp } from "../../app";
import { createFakeHost } from "../../host/fake/fakeHost";
import { METRONOME_KEY } from "./record";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function bed(stored?: string) {
  const host = createFakeHost();
  if (stored !== undefined) host.storage.set(METRONOME_KEY, stored);
  const app = createApp(host);
  const metronome = app.metronomeAccessor.metronome;
  let seen = host.log.length;
  const synthSends = () =>
    host.log
      .filter((r) => r.to === "gm2synth" && r.op === "send")
      .map((r) => ({
        text: r.args[0] as string,
        stamp: r.args[1] as number | undefined,
        at: r.time,
      }));
  return {
    host,
    app,
    metronome,
    now: () => host.$native.gm2synth.now(),
    /** gm2synth sends since the last call. */
    take() {
      const fresh = host.log.slice(seen).filter((r) => r.to === "gm2synth" && r.op === "send");
      seen = host.log.length;
      return fresh.map((r) => ({
        text: r.args[0] as string,
        stamp: r.args[1] as number | undefined,
        at: r.time,
      }));
    },
    synthSends,
    stored: () => JSON.parse(host.storage.get(METRONOME_KEY) ?? "null") as unknown,
  };
}

const clicks = (sends: { text: string; stamp?: number }[]) =>
  sends.filter((s) => s.text === "9f217f").map((s) => s.stamp as number);

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("click scheduling", () => {
  it.each([
    [120, 500],
    [20, 3000],
    [300, 200],
    [77, 60000 / 77],
  ])("at %i beats per minute the clicks are %f ms apart from the start", (tempo, period) => {
    const b = bed(JSON.stringify({ "metronome-tempo-value": String(tempo) }));
    b.metronome.load();
    b.take();
    const start = b.now();
    b.metronome.start();
    vi.advanceTimersByTime(6000);
    const sent = b.take();
    const stamps = clicks(sent);
    expect(stamps[0]).toBe(start);
    stamps.forEach((stamp, k) => expect(stamp).toBeCloseTo(start + k * period, 6));
    // Every beat up to the last pass's reach is there.
    expect(stamps.length).toBe(Math.ceil((6000 + 200) / period));
    // Each beat carries its four messages at their offsets.
    const t = stamps[1];
    const beat = sent.filter((s) => s.stamp !== undefined && Math.abs(s.stamp - t) <= 35);
    expect(beat.map((s) => [s.text, s.stamp! - t])).toEqual([
      ["9f217f", 0],
      ["8f2140", 30],
      ["9f2401", -5],
      ["8f2400", 35],
    ]);
  });

  it.each([
    [120, 1],
    [300, 2],
    [20, 3],
    [173, 4],
    [240, 5],
  ])(
    "at %i bpm with passes up to one period late (seed %i) no click is lost, doubled, late or too early",
    (tempo, seed) => {
      const random = seeded(seed);
      const b = bed(JSON.stringify({ "metronome-tempo-value": String(tempo) }));
      b.metronome.load();
      b.take();
      const fakeSetTimeout = globalThis.setTimeout;
      vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) =>
        fakeSetTimeout(fn, (ms ?? 0) + random() * 100)) as unknown as typeof setTimeout);
      const start = b.now();
      b.metronome.start();
      vi.advanceTimersByTime(10000);
      b.metronome.stop();
      const sent = b.take();
      const period = 60000 / tempo;
      const stamps = clicks(sent);
      const expected = Array.from({ length: stamps.length }, (_, k) => start + k * period);
      expect(stamps.length).toBeGreaterThanOrEqual(Math.floor(10000 / period));
      stamps.forEach((stamp, k) => expect(stamp).toBeCloseTo(expected[k], 6));
      for (const s of sent) {
        if (s.stamp === undefined) continue;
        expect(s.stamp - s.at).toBeLessThanOrEqual(300);
      }
      // A click is handed over before it is due even when its pass came late.
      for (const s of sent.filter((m) => m.text === "9f217f"))
        expect(s.stamp).toBeGreaterThanOrEqual(s.at);
    },
  );

  it("applies a tempo change from the interval after the next click", () => {
    const b = bed();
    b.metronome.load();
    b.take();
    const start = b.now();
    b.metronome.start();
    vi.advanceTimersByTime(250);
    b.metronome.openSlider();
    b.metronome.slideTempo(60);
    vi.advanceTimersByTime(3000);
    expect(clicks(b.take())).toEqual([start, start + 500, start + 1500, start + 2500]);
  });
});

describe("the beat shown", () => {
  it.each([120, 77, 300])(
    "at %i beats per minute changes at each click's stamp, the first of four marked",
    (tempo) => {
      const b = bed(JSON.stringify({ "metronome-tempo-value": String(tempo) }));
      b.metronome.load();
      const shown: [number, number][] = [];
      watch(
        () => b.metronome.beat,
        (beat) => shown.push([beat, b.now()]),
        { flush: "sync" },
      );
      b.metronome.start();
      expect(b.metronome.beat).toBe(0);
      vi.advanceTimersByTime(3000);
      const stamps = clicks(b.take()).filter((t) => t <= b.now());
      expect(shown.map(([beat]) => beat)).toEqual(stamps.map((_, k) => k % 4));
      // The timers run on whole milliseconds: each change lands within one of its click.
      shown.forEach(([, at], k) => expect(Math.abs(at - stamps[k])).toBeLessThan(1));
      b.metronome.stop();
      expect(b.metronome.beat).toBe(-1);
      vi.advanceTimersByTime(1000);
      expect(b.metronome.beat).toBe(-1);
    },
  );

  it("starts again from the first beat", () => {
    const b = bed();
    b.metronome.start();
    vi.advanceTimersByTime(600);
    expect(b.metronome.beat).toBe(1);
    b.metronome.stop();
    b.metronome.start();
    expect(b.metronome.beat).toBe(0);
  });
});

describe("start and stop", () => {
  it("starts with FA stamped now and the volume, stops with FC stamped now and nothing after", () => {
    const b = bed();
    b.metronome.load();
    b.take();
    vi.advanceTimersByTime(1234);
    const start = b.now();
    b.metronome.toggle();
    expect(b.metronome.isPlaying).toBe(true);
    const started = b.take();
    expect(started.slice(0, 3)).toEqual([
      { text: "FA", stamp: start, at: start },
      { text: "bf0764", stamp: undefined, at: start },
      { text: "9f217f", stamp: start, at: start },
    ]);
    vi.advanceTimersByTime(920);
    const before = clicks([...started, ...b.take()]);
    const stop = b.now();
    b.metronome.toggle();
    expect(b.metronome.isPlaying).toBe(false);
    expect(b.take()).toEqual([{ text: "FC", stamp: stop, at: stop }]);
    // The click of start + 1000 was already within reach and still sounds; nothing follows.
    expect(before).toEqual([start, start + 500, start + 1000]);
    vi.advanceTimersByTime(3000);
    expect(b.take()).toEqual([]);
  });

  it("keeps one chain of passes when stopped and started again at once", () => {
    const b = bed();
    b.metronome.load();
    b.metronome.start();
    vi.advanceTimersByTime(40);
    b.metronome.stop();
    b.metronome.start();
    b.take();
    const restart = b.now();
    vi.advanceTimersByTime(2000);
    expect(clicks(b.take())).toEqual([500, 1000, 1500, 2000].map((d) => restart + d));
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    [
      "the lifecycle STOP",
      async (b: ReturnType<typeof bed>) => {
        await b.app.ZOA.core.init();
        b.host.goBackground();
      },
    ],
    [
      "switching to the player tab",
      (b: ReturnType<typeof bed>) => b.app.shell.tabs.select("player"),
    ],
    [
      "switching to the lesson tab",
      (b: ReturnType<typeof bed>) => b.app.shell.tabs.select("lesson"),
    ],
  ])("%s stops a running metronome and leaves a stopped one alone", async (_name, event) => {
    const b = bed();
    b.metronome.load();
    b.metronome.start();
    vi.advanceTimersByTime(300);
    b.take();
    await event(b);
    expect(b.metronome.isPlaying).toBe(false);
    expect(b.take().map((s) => s.text)).toEqual(["FC"]);
    vi.advanceTimersByTime(2000);
    await event(b);
    expect(b.take()).toEqual([]);
  });

  it("does not stop when switching to the tones or settings tab", () => {
    const b = bed();
    b.metronome.start();
    b.app.shell.tabs.select("settings");
    b.app.shell.tabs.select("tones");
    expect(b.metronome.isPlaying).toBe(true);
  });
});

describe("steps, sliders and taps", () => {
  it.each([
    ["tempo", "prev", 20, 20],
    ["tempo", "next", 300, 300],
    ["tempo", "next", 120, 121],
    ["tempo", "prev", 121, 120],
    ["level", "prev", 0, 0],
    ["level", "next", 127, 127],
    ["level", "next", 99, 100],
  ] as const)("%s %s from %i shows %i and stores it", (which, direction, from, to) => {
    const field = which === "tempo" ? "metronome-tempo-value" : "metronome-level-value";
    const b = bed(JSON.stringify({ [field]: String(from) }));
    b.metronome.load();
    b.take();
    b.metronome.step(which, direction);
    expect(b.metronome[which]).toMatchObject({ label: String(to), value: to });
    expect(b.stored()).toMatchObject({ [field]: String(to) });
    // Nothing goes to the instrument.
    expect(b.host.midiSent()).toEqual([]);
    const volume = b.take().map((s) => s.text);
    expect(volume).toEqual(which === "level" ? ["bf07" + to.toString(16).padStart(2, "0")] : []);
  });

  it("sends bf0764 after a level step to 100", () => {
    const b = bed(JSON.stringify({ "metronome-level-value": "99" }));
    b.metronome.load();
    b.take();
    b.metronome.step("level", "next");
    expect(b.take()).toEqual([{ text: "bf0764", stamp: undefined, at: b.now() }]);
  });

  it("opens the sliders at the displayed values and applies each change", () => {
    const b = bed(JSON.stringify({ "metronome-tempo-value": "88", "metronome-level-value": "40" }));
    b.metronome.load();
    b.take();
    b.metronome.openSlider();
    expect(b.metronome).toMatchObject({
      isSliderShowing: true,
      tmpTempoSliderValue: 88,
      tmpLevelSliderValue: 40,
    });
    b.metronome.slideLevel(16);
    b.metronome.slideTempo(301);
    expect(b.metronome.tempo).toMatchObject({ label: "300", value: 300 });
    expect(b.metronome.level).toMatchObject({ label: "16", value: 16 });
    expect(b.stored()).toMatchObject({
      "metronome-tempo-value": "300",
      "metronome-level-value": "16",
    });
    expect(b.take().map((s) => s.text)).toEqual(["bf0710", "bf0710"]);
    expect(b.app.shell.backKey.press()).toBe("metronomePanel");
    expect(b.metronome.isSliderShowing).toBe(false);
  });

  it("shows a tapped tempo at the third tap and stores nothing", () => {
    const b = bed();
    b.metronome.load();
    const record = b.host.storage.get(METRONOME_KEY);
    for (const at of [10000, 10600]) b.metronome.tap(at);
    expect(b.metronome.tempo.value).toBe(120);
    b.metronome.tap(11000);
    expect(b.metronome.tempo).toMatchObject({ label: "125", value: 125 });
    expect(b.metronome.isTapPressed).toBe(true);
    b.metronome.releaseTap();
    expect(b.metronome.isTapPressed).toBe(false);
    expect(b.host.storage.get(METRONOME_KEY)).toBe(record);
  });
});

describe("stored settings", () => {
  const fresh = {
    "reverb-level-value": 0,
    "metronome-tempo-value": "120",
    "metronome-level-value": "100",
  };
  it.each([
    ["absent", undefined, 120, 100, fresh],
    ["empty", "", 120, 100, fresh],
    ["the text undefined", "undefined", 120, 100, fresh],
    ["not JSON", "{tempo:", 120, 100, fresh],
    ["an array", "[90, 64]", 120, 100, fresh],
    ["JSON null", "null", 120, 100, fresh],
    [
      "a good record",
      '{"reverb-level-value":40,"metronome-tempo-value":"90","metronome-level-value":"64"}',
      90,
      64,
      undefined,
    ],
    [
      "numbers out of range",
      '{"metronome-tempo-value":"999","metronome-level-value":"-4"}',
      300,
      0,
      undefined,
    ],
    [
      "numbers as numbers",
      '{"metronome-tempo-value":66,"metronome-level-value":7}',
      66,
      7,
      undefined,
    ],
    [
      "text that is no whole number",
      '{"metronome-tempo-value":"9e9","metronome-level-value":"12.5"}',
      120,
      100,
      undefined,
    ],
    [
      "wrong types",
      '{"metronome-tempo-value":{"a":1},"metronome-level-value":[3]}',
      120,
      100,
      undefined,
    ],
  ])("a stored record that is %s", (_name, stored, tempo, level, rewritten) => {
    const b = bed(stored);
    b.metronome.load();
    expect(b.metronome.tempo).toMatchObject({ value: tempo, label: String(tempo) });
    expect(b.metronome.level).toMatchObject({ value: level, label: String(level) });
    if (rewritten) expect(b.stored()).toEqual(rewritten);
    else expect(b.host.storage.get(METRONOME_KEY)).toBe(stored);
  });

  it("sends the set-up once however often the screen loads", () => {
    const b = bed();
    b.take();
    b.metronome.load();
    b.metronome.load();
    expect(b.take().map((s) => [s.text, s.stamp])).toEqual([
      ["bf0078", undefined],
      ["bf2000", undefined],
      ["cf00", undefined],
      ["bf5b00", undefined],
    ]);
  });

  it.each([
    ["the tone screen's reverb level", { fluventReverb: { getValue: () => 52 } }, 52],
    ["the stored reverb level without a tone screen", undefined, 33],
  ])("writes %s with the record", (_name, soundAccessor, reverb) => {
    const b = bed('{"reverb-level-value":33,"metronome-tempo-value":"100"}');
    (b.app as unknown as Record<string, unknown>).soundAccessor = soundAccessor;
    b.metronome.load();
    b.metronome.step("tempo", "next");
    expect(b.stored()).toEqual({
      "reverb-level-value": reverb,
      "metronome-tempo-value": "101",
      "metronome-level-value": "100",
    });
  });

  it("takes restored values into the displays, stores them and sends the volume", () => {
    const b = bed();
    b.metronome.load();
    b.take();
    b.metronome.applyValues(140, 32);
    expect(b.metronome.tempo).toMatchObject({ value: 140, label: "140" });
    expect(b.stored()).toMatchObject({
      "metronome-tempo-value": "140",
      "metronome-level-value": "32",
    });
    expect(b.take().map((s) => s.text)).toEqual(["bf0720"]);
  });
});
