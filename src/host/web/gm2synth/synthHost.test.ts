import { describe, expect, it, vi } from "vitest";
import { gm2def } from "../../bridge";
import { createFakeHost } from "../../fake/fakeHost";
import { createGm2Param, type GM2ParamObj } from "../../../sound/brixa/gm2param";
import { createMemoryPageStore } from "../../../sound/brixa/pageStore";
import { gm2pc2tonenum } from "../../../sound/brixa/gm2tone";
import { createGm2SynthHost, type Gm2Engine } from "./synthHost";
import { EXTRA_TONE_SOURCES, sourceOf, VARIATION_COUNTS } from "./toneMap";

const G = gm2def.group_id;
const P = gm2def.part_param;

const hex = (m: Uint8Array) => Array.from(m, (b) => b.toString(16).padStart(2, "0")).join("");

/** An engine that records what it is handed, with the clock at hand-over. */
function recorder() {
  const clock = { t: 1000 };
  const sent: { msg: string; time?: number }[] = [];
  const calls: string[] = [];
  const engine: Gm2Engine = {
    send: (m, time) => void sent.push(time === undefined ? { msg: hex(m) } : { msg: hex(m), time }),
    setVoiceCap: (n) => void calls.push(`voices ${n}`),
    setEffectOn: (e, on) => void calls.push(`${e} ${on}`),
    setPartEq: (p, eq) => void calls.push(`eq ${p} ${JSON.stringify(eq)}`),
    stopAll: () => void calls.push("stopAll"),
  };
  const host = createGm2SynthHost({ now: () => clock.t, toEngineTime: (ms) => ms / 1000 });
  return { clock, sent, calls, engine, host };
}

function paramSetOver(synth: ReturnType<typeof recorder>["host"]) {
  const fake = createFakeHost();
  return createGm2Param(
    { $native: { ...fake.$native, gm2synth: synth } },
    { store: createMemoryPageStore() },
  );
}

describe("time stamps", () => {
  it.each([
    ["at once without a stamp", undefined, undefined],
    ["at the stamp 200 ms ahead", 1200, 1.2],
    ["at most 300 ms ahead", 1900, 1.3],
    ["at once when the stamp has passed", 900, undefined],
  ])("plays %s", (_case, stamp, time) => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    sent.length = 0;
    host.send("903C64", stamp);
    expect(sent).toEqual([time === undefined ? { msg: "903c64" } : { msg: "903c64", time }]);
  });
});

describe("before the soundfont is ready", () => {
  it("holds messages and settings, then plays them after GM2 System On", () => {
    const { host, engine, sent, calls, clock } = recorder();
    host.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 90);
    host.setValue(G.GID_MASTER_PARAM, gm2def.master_param.VID_POLY_LIMIT, 0, 0, 32);
    host.send("913c64", 1100);
    host.send("913c64", 1250);
    expect(host.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(90);
    clock.t = 1200;
    host.attach(engine);
    expect(sent).toEqual([
      { msg: "f07e7f0903f7" },
      { msg: "b0075a" },
      { msg: "913c64" }, // its time has passed while loading
      { msg: "913c64", time: 1.25 },
    ]);
    expect(calls).toContain("voices 32");
  });

  it("drops notes that were due long before the engine came, and notes cut by a panic", () => {
    const { host, engine, sent, clock } = recorder();
    host.send("903c64", 1050); // due 50 ms after being sent
    host.send("903e64"); // at once
    host.send("803c40", 1300);
    host.send("c005");
    host.send("904064", 2000);
    host.setValue(G.GID_ACTION, gm2def.action.VID_ON_PANIC, 0, 0, 1);
    host.send("904364");
    host.send("904564", 3100); // still ahead when the engine comes
    clock.t = 3000; // the soundfont took two seconds
    host.attach(engine);
    expect(sent[0].msg).toBe("f07e7f0903f7");
    expect(sent.filter((s) => /^[89c]/.test(s.msg))).toEqual([
      { msg: "803c40" },
      { msg: "c005" },
      { msg: "904564", time: 3.1 },
    ]);
  });
});

describe("parts and channels", () => {
  it("routes a channel message to every part that receives on its channel", () => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    host.setValue(G.GID_PART_PARAM, P.VID_MIDI_CH, 2, 0, 0);
    sent.length = 0;
    host.send("903c64");
    host.send("923c64");
    expect(sent.map((s) => s.msg)).toEqual(["903c64", "923c64"]);
    // Part 3 now listens on channel 1 only; nothing is left on channel 3.
    expect(host.getValue(G.GID_PART_PARAM, P.VID_MIDI_CH, 2, 0)).toBe(0);
  });

  it("addresses setValue to the part itself, not its receive channel", () => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    host.setValue(G.GID_PART_PARAM, P.VID_MIDI_CH, 4, 0, 0);
    sent.length = 0;
    host.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 4, 0, 10);
    expect(sent).toEqual([{ msg: "b4070a" }]);
  });

  it("follows controller and program changes that arrive as messages", () => {
    const { host, engine } = recorder();
    host.attach(engine);
    const param = paramSetOver(host);
    host.send("bf0078");
    host.send("bf2000");
    host.send("cf00");
    host.send("bf0764");
    expect(param.getvalue("part16", "tone")).toBe(281);
    expect(param.getvalue("part16", "volume")).toBe(100);
  });

  it.each([
    ["GM1 System On", "F07E7F0901F7"],
    ["GS reset", "F04110421240007F0041F7"],
  ])("answers a %s with GM2 System On", (_case, text) => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    host.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 10);
    sent.length = 0;
    host.send(text);
    expect(sent.map((s) => s.msg)).toEqual([text.toLowerCase(), "f07e7f0903f7"]);
    expect(host.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(100);
  });
});

describe("GM2 System On in a song", () => {
  it("passes it on once and starts the parts from GM2 defaults", () => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    host.setValue(G.GID_PART_PARAM, P.VID_CUTOFF, 0, 0, 30);
    host.setValue(G.GID_PART_PARAM, P.VID_BEND_RANGE, 0, 0, 12);
    sent.length = 0;
    host.send("f07e7f0903f7");
    expect(sent.map((s) => s.msg)).toEqual(["f07e7f0903f7"]);
    expect(host.getValue(G.GID_PART_PARAM, P.VID_CUTOFF, 0, 0)).toBe(127);
    expect(host.getValue(G.GID_PART_PARAM, P.VID_BEND_RANGE, 0, 0)).toBe(2);
    expect(host.getValue(G.GID_PART_PARAM, P.VID_BANK_MSB, 9, 0)).toBe(120);
  });
});

describe("tuning exclusives from outside", () => {
  /** A GS DT1 to the address, with its checksum. */
  const gs = (address: number[], data: number[]) => {
    const sum = [...address, ...data].reduce((a, b) => a + b, 0);
    return hex(
      Uint8Array.from([
        0xf0,
        0x41,
        0x10,
        0x42,
        0x12,
        ...address,
        ...data,
        (128 - (sum % 128)) % 128,
        0xf7,
      ]),
    );
  };
  const tune = (...nibbles: number[]) => gs([0x40, 0, 0], nibbles);

  it.each([
    ["0 cents", tune(0, 4, 0, 0), true],
    ["-100.0 cents", tune(0, 0, 1, 8), true],
    ["+100.0 cents, second part block", gs([0x50, 0, 0], [0, 7, 0xe, 8]), true],
    ["a data byte beyond a nibble", tune(0x7f, 0, 0, 0), false],
    ["below -100.0 cents", tune(0, 0, 1, 7), false],
    ["above +100.0 cents", tune(0, 7, 0xe, 9), false],
    ["cut short", tune(0, 4), false],
  ])("a GS master tune of %s (%s) is passed on: %s", (_name, message, passed) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host, engine, sent } = recorder();
    host.attach(engine);
    sent.length = 0;
    host.send(message);
    expect(sent.map((s) => s.msg)).toEqual(passed ? [message] : []);
    warn.mockRestore();
  });

  it("passes other addresses' and other makers' exclusives as they are", () => {
    const { host, engine, sent } = recorder();
    host.attach(engine);
    sent.length = 0;
    // GS master volume, and an XG master tune (whose engine takes only the low nibbles).
    const messages = [gs([0x40, 0, 4], [0x7f]), "f043104c0000000f0f0f0ff7"];
    for (const m of messages) host.send(m);
    expect(sent.map((s) => s.msg)).toEqual(messages);
  });
});

describe("values of the parameter tree", () => {
  const { host } = recorder();
  const param = paramSetOver(host);
  const cases = Object.entries(param.param).flatMap(([block, keys]) =>
    Object.entries(keys)
      .filter(([key]) => key !== "tone")
      .flatMap(([key, p]) => [
        [block, key, (p as GM2ParamObj).min],
        [block, key, (p as GM2ParamObj).max],
        [
          block,
          key,
          Math.round(
            (p as GM2ParamObj).min + ((p as GM2ParamObj).max - (p as GM2ParamObj).min) / 3,
          ),
        ],
      ]),
  ) as [string, string, number][];

  it.each(cases.filter(([block]) => !/^part([2-9]|1\d)$/.test(block)))(
    "%s.%s reads back %i",
    (block, key, value) => {
      expect(param.setvalue(block, key, value)).toBe(true);
      expect(param.getvalue(block, key)).toBe(value);
    },
  );

  it("reads every tone back, melodic and rhythm, on every part", () => {
    for (const part of [1, 10, 16]) {
      for (let tone = 0; tone <= 289; tone++) {
        param.setvalue(`part${part}`, "tone", tone);
        expect(param.getvalue(`part${part}`, "tone")).toBe(tone);
      }
    }
  });

  it("sends standard GM2 controls", () => {
    const { host: h, engine, sent } = recorder();
    h.attach(engine);
    sent.length = 0;
    h.setValue(G.GID_PART_PARAM, P.VID_BEND_RANGE, 1, 0, 12);
    h.setValue(G.GID_PART_PARAM, P.VID_PART_PAN, 1, 0, -63);
    h.setValue(G.GID_GM2REV_PARAM, gm2def.gm2rev_param.VID_GM2REV_TIME, 0, 0, 90);
    h.setValue(G.GID_MASTER_PARAM, gm2def.master_param.VID_MASTER_TUNE, 0, 0, 4400);
    expect(sent.map((s) => s.msg)).toEqual([
      "b16500",
      "b16400",
      "b1060c",
      "b12600",
      "b1657f",
      "b1647f",
      "b10a01",
      "f07f7f04050101010101015af7",
      "f07f7f04030040f7",
    ]);
  });
});

describe("panic", () => {
  it("cuts every voice and ends Note Ons already scheduled", () => {
    const { host, engine, sent, calls, clock } = recorder();
    host.attach(engine);
    host.send("903c64", 1200);
    host.send("953e64", 1100);
    host.send("903c64", 1050);
    clock.t = 1080;
    sent.length = 0;
    host.setValue(G.GID_ACTION, gm2def.action.VID_ON_PANIC, 0, 0, 1);
    expect(calls).toContain("stopAll");
    expect(sent.slice(0, 2)).toEqual([
      { msg: "b07800", time: 1.2 },
      { msg: "b57800", time: 1.1 },
    ]);
    expect(sent.filter((s) => s.msg.endsWith("7800") && s.time === undefined)).toHaveLength(16);
  });
});

describe("tone map", () => {
  it("agrees with the app's tone table on the variations of every program", () => {
    expect(VARIATION_COUNTS).toEqual(gm2pc2tonenum.map((t) => t.num));
  });

  it("never sounds a further tone of program 127 as the program's own effect", () => {
    expect(EXTRA_TONE_SOURCES).toHaveLength(25);
    for (let lsb = 4; lsb <= 28; lsb++) expect(sourceOf(127, lsb).program).not.toBe(127);
    expect(sourceOf(127, 6)).toEqual({ bank: 0, program: 65 });
    expect(sourceOf(127, 0)).toEqual({ bank: 0, program: 127 });
  });
});
