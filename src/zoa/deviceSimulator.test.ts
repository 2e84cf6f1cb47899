/*
 * Drives the offline simulator through the app's own MIDI functions and checks what comes back. A
 * request or data set is routed to the simulator's `receive`, which reads or writes its memory;
 * replies are scheduled with timers and end at the main message handler, where a mock records
 * them. Time is faked, so nothing arrives until a test advances the clock: 50 ms for an answer, 60
 * ms for the echo of a write made by a rule. Memory itself changes synchronously and can be
 * checked without advancing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../fluvent/constant";
import { installSendRouting } from "../fluvent/sendRouting";
import { createStartingMemory, OFFLINE_SIMULATOR_NAME } from "../fluvent/simulatorBlocks";
import { createRQ1Message, createDecodeMessage } from "../fluvent/tl_sysex_util";
import { createTestApp, quietConsole } from "./fixtures/testApp";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
  // Must be in place before a test sends anything, because the simulator schedules its replies
  // with `setTimeout`.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** An offline app: every send goes to the simulator; replies reach the main handler. */
function offline() {
  const test = createTestApp({ connected: false });
  const simulator = new test.app.ZOA.DeviceSimulator(
    OFFLINE_SIMULATOR_NAME,
    createStartingMemory(),
  );
  installSendRouting(test.app, () => false, simulator);
  // A function rather than a stored list, so each call sees the messages delivered up to that
  // moment.
  const replies = () => test.main.message.mock.calls.map((call) => call[0] as string);
  return { ...test, simulator, replies };
}

describe("offline replies", () => {
  it("answers an RQ1 of 18 bytes after 50 ms with 18 zero bytes, through the whole chain", () => {
    const { app, host, simulator, replies } = offline();
    const callback = vi.fn();
    app.ZOA.midi.addCallback(ADDRESS.SYSTEM_INFORMATION, callback);
    // The last four bytes before the checksum are the size, 12 hexadecimal or 18. The checksum 15
    // follows from the address and size bytes: 39 + 50 + 18 = 107, and 128 - 107 = 21, which is 15
    // hexadecimal.
    host.$native.midi.send("F041100000005A11002732000000001215F7");
    vi.advanceTimersByTime(49);
    expect(replies()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(replies()).toEqual([createDecodeMessage("00273200", "00".repeat(18))]);
    expect(callback).toHaveBeenCalledWith(0, undefined);
    // Nothing reached the host's own output, so the answer can only have come from the simulator.
    expect(host.midiSent()).toEqual([]);
    expect(simulator.name).toBe("OFFLINE FLUVENT SIM");
    expect(console.log).toHaveBeenCalledWith(
      "SIMULATOR(OFFLINE FLUVENT SIM) received: F041100000005A11002732000000001215F7",
    );
  });

  it("answers a whole-block RQ1 with one DT1 carrying the fingering block", () => {
    const { app, replies } = offline();
    app.ZOA.midi.rq1("00350000", 256);
    vi.advanceTimersByTime(50);
    expect(replies()).toHaveLength(1);
    // Drops 16 digits of header and 8 of address in front, then the checksum and the closing F7
    // behind, leaving only the data digits.
    const data = replies()[0].slice(24, -4);
    expect(data).toHaveLength(512);
    expect(data.slice(0, 2)).toBe("01");
    // Byte offsets within the block, 8 apart. They are doubled below because each byte takes two
    // digits of text.
    const notes = [0x08, 0x10, 0x18, 0x20, 0x28, 0x30, 0x38, 0x40, 0x48, 0x50];
    expect(notes.map((at) => data.substr(at * 2, 2))).toEqual(new Array(10).fill("30"));
  });

  it.each([
    ["system block", ADDRESS.SYSTEM_AUTO_POWER_OFF, "00"],
    ["MIDI block", ADDRESS.MIDI_VELOCITY, "00"],
    ["breath curve M", ADDRESS.BREATH_CURVE, "03"],
    ["fingering type recorder", ADDRESS.FINGERING_TYPE, "01"],
    ["user fingering note C3", ADDRESS.FINGERRING_USER_NOTE_10, "30"],
    ["octave shift 0", ADDRESS.OCTAVE_SHIFT, "40"],
    ["master tuning", ADDRESS.MASTER_TUNING, "00"],
  ])("starts with the %s value", (_name, address, value) => {
    const { app, replies } = offline();
    app.ZOA.midi.rq1(address);
    vi.advanceTimersByTime(50);
    expect(replies()).toEqual([createDecodeMessage(address, value)]);
  });

  it("keeps a DT1 without echo and reads it back later", () => {
    const { app, replies } = offline();
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 5);
    // Far longer than the 60 ms an echo would need, so silence here means that none was scheduled:
    // `receive` marks its writes as made by MIDI.
    vi.advanceTimersByTime(1000);
    expect(replies()).toEqual([]);
    app.ZOA.midi.rq1(ADDRESS.BREATH_CURVE);
    vi.advanceTimersByTime(50);
    expect(replies()).toEqual([createDecodeMessage(ADDRESS.BREATH_CURVE, "05")]);
  });

  // The cases stop at different points: an unknown block makes `read` return undefined, a size
  // that is not eight digits is refused before any read, and kinds other than RQ1 and DT1 are not
  // acted on.
  it.each([
    ["a request in a block it does not simulate", createRQ1Message("00421000", "00000001")],
    ["a note", "904C7F"],
    ["a control change", "B07B00"],
    ["the identity request", "F07E7F0601F7"],
    ["an RQ1 with a size field that is not 4 bytes", "F041100000005A11002734130001" + "00F7"],
  ])("swallows %s without reply or change", (_name, message) => {
    const { host, simulator, replies } = offline();
    // Copying the Map is enough for a snapshot, since its values are immutable strings. It would
    // also reveal a block added by mistake, as `write` creates missing blocks.
    const before = new Map(simulator.memory);
    host.$native.midi.send(message);
    vi.advanceTimersByTime(1000);
    expect(replies()).toEqual([]);
    expect(simulator.memory).toEqual(before);
  });

  it("replies in the order of the requests", () => {
    const { app, replies } = offline();
    // All three replies fall due at the same millisecond, so their order rests on timers with
    // equal delays firing in the order they were set.
    app.ZOA.midi.rq1([ADDRESS.OCTAVE_SHIFT, ADDRESS.BREATH_CURVE, ADDRESS.FINGERING_TYPE]);
    vi.advanceTimersByTime(50);
    expect(replies().map((reply) => reply.slice(16, 24))).toEqual([
      ADDRESS.OCTAVE_SHIFT,
      ADDRESS.BREATH_CURVE,
      ADDRESS.FINGERING_TYPE,
    ]);
  });

  it("hands a reply to the handler the bridge holds when it is delivered", () => {
    const { app, host } = offline();
    app.ZOA.midi.rq1(ADDRESS.BREATH_CURVE);
    const late = vi.fn();
    // Swapped between the request and its delivery. The reply reads `event.message` inside the
    // timer callback, so the new handler receives it.
    host.$native.midi.event = { ...host.$native.midi.event, message: late };
    vi.advanceTimersByTime(50);
    expect(late).toHaveBeenCalledWith(createDecodeMessage(ADDRESS.BREATH_CURVE, "03"));
  });

  it("keeps a write that runs past offset FF inside the block", () => {
    const { app, simulator } = offline();
    // Offset FE is digit 508 of 512, which leaves room for four digits: 0102 is stored and the
    // third byte is dropped, neither growing the block nor spilling into the next one.
    app.ZOA.midi.dt1("003500FE", "010203");
    expect(simulator.memory.get("003500")).toHaveLength(512);
    expect(simulator.read("003500FE", 2)).toBe("0102");
  });

  it("does not share memory between simulators made from the starting table", () => {
    const { app, simulator } = offline();
    simulator.write(ADDRESS.BREATH_CURVE, "05", true);
    const other = new app.ZOA.DeviceSimulator("other", createStartingMemory());
    expect(other.read(ADDRESS.BREATH_CURVE)).toBe("03");
  });
});

describe("write rules", () => {
  const KEY = "00273450";
  const TARGET = ADDRESS.BREATH_CURVE;

  // The target starts at 03. Steps of 1, 9 and -9 give 4, 12 and -6, which the limits 1 and 5 turn
  // into 04, 05 and 01. A toggle turns any value other than 00 into 00, and a router passes on the
  // 2A that was sent.
  it.each([
    [
      "toggle from 00",
      (s: Sim) => s.setToggles({ [KEY]: ADDRESS.SYSTEM_MUTE_BEEP }),
      ADDRESS.SYSTEM_MUTE_BEEP,
      "01",
    ],
    ["toggle from 03", (s: Sim) => s.setToggles({ [KEY]: TARGET }), TARGET, "00"],
    [
      "increment within limits",
      (s: Sim) => s.setIncrements({ [KEY]: { target: TARGET, step: 1, minimum: 1, maximum: 5 } }),
      TARGET,
      "04",
    ],
    [
      "increment stops at the maximum",
      (s: Sim) => s.setIncrements({ [KEY]: { target: TARGET, step: 9, minimum: 1, maximum: 5 } }),
      TARGET,
      "05",
    ],
    [
      "decrement stops at the minimum",
      (s: Sim) => s.setIncrements({ [KEY]: { target: TARGET, step: -9, minimum: 1, maximum: 5 } }),
      TARGET,
      "01",
    ],
    ["router", (s: Sim) => s.setRouters({ [KEY]: TARGET }), TARGET, "2A"],
    [
      "fix",
      (s: Sim) => s.setFixes({ [KEY]: { [TARGET]: "02", [ADDRESS.BITE_ADJUST]: "65" } }),
      TARGET,
      "02",
    ],
    [
      "copy",
      (s: Sim) => s.setCopies({ [KEY]: { source: ADDRESS.OCTAVE_SHIFT, destination: TARGET } }),
      TARGET,
      "40",
    ],
  ])(
    "%s: the target changes, is echoed, and the key address is not written",
    (_name, rule, target, value) => {
      const { app, simulator, replies } = offline();
      rule(simulator);
      app.ZOA.midi.dt1(KEY, "2A");
      expect(simulator.read(target)).toBe(value);
      // The key's block is created with zeros, if absent, before the rules run, and a rule that
      // applies ends the write early. So this reads 00 rather than 2A or undefined.
      expect(simulator.read(KEY)).toBe("00");
      // A rule writes its target as the simulator's own change, so two timers run in a row: 10 ms
      // before the echo is issued, then the usual 50 ms of a reply.
      vi.advanceTimersByTime(59);
      expect(replies().map((r) => r.slice(16, 24))).not.toContain(target);
      vi.advanceTimersByTime(1);
      expect(replies()).toContain(createDecodeMessage(target, value));
    },
  );

  // Each rule writes its own target, so the one that changed names the rule that applied.
  const RULES = [
    ["toggle", (s: Sim) => s.setToggles({ [KEY]: ADDRESS.SYSTEM_MUTE_BEEP })],
    [
      "increment",
      (s: Sim) => s.setIncrements({ [KEY]: { target: TARGET, step: 1, minimum: 0, maximum: 9 } }),
    ],
    ["router", (s: Sim) => s.setRouters({ [KEY]: ADDRESS.BITE_ADJUST })],
    ["fix", (s: Sim) => s.setFixes({ [KEY]: { [ADDRESS.BITE_SENSE]: "07" } })],
    [
      "copy",
      (s: Sim) =>
        s.setCopies({
          [KEY]: { source: ADDRESS.OCTAVE_SHIFT, destination: ADDRESS.KEY_RESPONSE_SPEED },
        }),
    ],
  ] as const;
  // Must keep the same order as `RULES`, because the test below uses one index for both lists.
  const RULE_TARGETS = [
    ADDRESS.SYSTEM_MUTE_BEEP,
    TARGET,
    ADDRESS.BITE_ADJUST,
    ADDRESS.BITE_SENSE,
    ADDRESS.KEY_RESPONSE_SPEED,
  ];

  it.each([
    ["toggle", 0, "01"],
    ["increment", 1, "04"],
    ["router", 2, "2A"],
    ["fix", 3, "07"],
    ["copy", 4, "40"],
  ])("rules from %s down on one address: only the first applies", (_name, first, value) => {
    const { app, simulator } = offline();
    // Leaves out the rules before `first`, so each case shows which of the remaining kinds takes
    // precedence when all share one key.
    for (const [, set] of RULES.slice(first)) set(simulator);
    const before = RULE_TARGETS.map((target) => simulator.read(target));
    app.ZOA.midi.dt1(KEY, "2A");
    // Only the entry at `first` may differ, so a second rule that also applied would show up as
    // another changed target.
    const expected = [...before];
    expected[first] = value;
    expect(RULE_TARGETS.map((target) => simulator.read(target))).toEqual(expected);
  });

  it("runs the post-write action after plain writes", () => {
    const { app, simulator } = offline();
    const action = vi.fn();
    simulator.setPostWriteAction(action);
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 2);
    // The last two arguments ask for an echo and skip the action, so the value is stored while the
    // mock keeps its single call.
    simulator.write(ADDRESS.BITE_ADJUST, 7, false, true);
    expect(action.mock.calls).toEqual([[ADDRESS.BREATH_CURVE, "02"]]);
    expect(simulator.read(ADDRESS.BITE_ADJUST)).toBe("07");
  });

  it("survives rules that point at each other", () => {
    const { app, simulator } = offline();
    // Each write hands over to the other address until the depth reaches 16; that write ignores
    // the rules and stores the value, which ends the recursion.
    simulator.setRouters({ "00273450": "00273451", "00273451": "00273450" });
    expect(() => app.ZOA.midi.dt1("00273450", "01")).not.toThrow();
    expect(simulator.memory.get("002734")).toHaveLength(512);
  });
});

/**
 * The class is made per app, so its instance type is derived from what `createTestApp` returns.
 */
type Sim = InstanceType<ReturnType<typeof createTestApp>["app"]["ZOA"]["DeviceSimulator"]>;
