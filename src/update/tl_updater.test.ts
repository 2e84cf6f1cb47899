import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../host/fake/fakeHost";
import { quietConsole } from "../zoa/fixtures/testApp";
import { controlPacket, dataRequest, sampleFile, statusReport } from "./fixtures/messages";
import {
  CalcAdrsNumFrom7bitNumAray,
  CalcNumFrom7bitNumAray,
  MakeHexStrAray,
  MakeNumAray,
  Make8bitNumAray,
  calcChksum1num,
} from "./tl_data_util";
import { createMidiUpdate, statusFieldNames } from "./tl_updater";

beforeEach(() => {
  quietConsole();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(fileBytes: number[] | null = sampleFile(300)) {
  const host = createFakeHost();
  const begbackg = vi.fn();
  const endbackg = vi.fn();
  host.$native.app.begbackg = begbackg;
  host.$native.app.endbackg = endbackg;
  const engine = createMidiUpdate(host);
  const progress = vi.fn();
  const finish = vi.fn();
  engine.SetCallbackFunction(progress, finish);
  if (fileBytes) engine.ReadyUpdateFile(MakeHexStrAray(fileBytes), null);
  const sent = () => host.midiSent();
  const receive = (text: string) => engine.TrapOnMidiIn(text, 0);
  return { host, engine, progress, finish, begbackg, endbackg, sent, receive, fileBytes };
}

/** The data bytes of a message the engine sent, between header and checksum. */
function parsed(text: string) {
  const bytes = MakeNumAray(text);
  return { bytes, body: bytes.slice(5, -2), checksum: bytes[bytes.length - 2] };
}

describe("accepting a file", () => {
  it.each([
    [129, 0],
    [130, 1],
  ])("a %i-byte file gives %i", (size, result) => {
    const { engine } = setup(null);
    expect(engine.ReadyUpdateFile(MakeHexStrAray(sampleFile(size)))).toBe(result);
    expect(engine.IsReadyToUpdate()).toBe(result === 1);
  });

  it("counts every byte, trailer included, in the announced size and sum", () => {
    const file = sampleFile(130);
    const { engine, sent } = setup(file);
    expect(engine.GetUpdateFileInfo()).toEqual({
      FileSize: 130,
      ProjectId: "PROJECT-ID      ",
      Version: "VER.1.05-BLD.3  ",
      BuildTime: "2026/02/03 04:05",
    });
    engine.BeginUpdate();
    const { body } = parsed(sent()[0]);
    expect(CalcNumFrom7bitNumAray(body.slice(0x34, 0x39))).toBe(130);
    const sum = file.reduce((a, b) => a + b, 0) & 0xffff;
    expect(CalcNumFrom7bitNumAray(body.slice(0x39, 0x3c))).toBe(sum);
  });

  it("takes trailer bytes with bit 7 cleared", () => {
    const file = sampleFile(200);
    file[200 - 32] = 0x80 | 0x56; // "V" with bit 7
    const { engine } = setup(file);
    expect(engine.GetUpdateFileInfo()!.Version).toBe("VER.1.05-BLD.3  ");
  });

  it.each([
    ["too short", MakeHexStrAray(sampleFile(129))],
    ["not hexadecimal", MakeHexStrAray(sampleFile(200)).replace(/^../, "zz")],
    ["odd length", MakeHexStrAray(sampleFile(200)) + "0"],
  ])("after a refused file (%s) nothing of the previous one is announced or served", (_n, text) => {
    const { engine, sent, receive } = setup(sampleFile(300));
    expect(engine.ReadyUpdateFile(text)).toBe(0);
    expect(engine.GetUpdateFileInfo()).toBeUndefined();
    engine.BeginUpdate();
    engine.AskUpdate();
    receive(dataRequest(0, 16));
    expect(sent()).toEqual([]);
    expect(engine.updating).toBe(false);
  });
});

describe("announcement", () => {
  it.each([
    ["BeginUpdate", 0],
    ["AskUpdate", 1],
  ] as const)("%s sends the file's information with option %i", (operation, option) => {
    const { engine, sent } = setup(sampleFile(300));
    engine[operation]();
    expect(sent()).toHaveLength(1);
    const text = sent()[0];
    expect(text).toBe(text.toLowerCase());
    const { bytes, body, checksum } = parsed(text);
    expect(bytes).toHaveLength(68);
    expect(bytes.slice(0, 5)).toEqual([0xf0, 0x41, 0x12, 0x7f, 0x12]);
    expect(body.slice(0, 4)).toEqual([0, 0, 0, 0]);
    const chars = (from: number) => String.fromCharCode(...body.slice(from, from + 16));
    expect([chars(4), chars(20), chars(36)]).toEqual([
      "PROJECT-ID      ",
      "VER.1.05-BLD.3  ",
      "2026/02/03 04:05",
    ]);
    expect(body[0x3c]).toBe(option);
    expect(checksum).toBe(calcChksum1num(body, 0, 0));
    expect(bytes[67]).toBe(0xf7);
  });
});

describe("data requests", () => {
  it("answers with the packed bytes at the requested 7-bit address", () => {
    const file = sampleFile(1000);
    const { engine, sent, receive, progress } = setup(file);
    engine.BeginUpdate();
    receive(dataRequest(200, 10));
    expect(sent()[1]).toBe(sent()[1].toLowerCase());
    const { bytes, body, checksum } = parsed(sent()[1]);
    expect(bytes.slice(0, 5)).toEqual([0xf0, 0x41, 0x10, 0x7f, 0x12]);
    expect(CalcAdrsNumFrom7bitNumAray(body.slice(0, 4))).toBe(200);
    expect(Make8bitNumAray(body.slice(4))).toEqual(file.slice(200, 210));
    expect(checksum).toBe(calcChksum1num(body.slice(0, 4), 0, body.slice(4)));
    expect(progress).toHaveBeenLastCalledWith(200, 1000);
  });

  it("answers a range running past the end with zeros", () => {
    const file = sampleFile(300);
    const { engine, sent, receive } = setup(file);
    engine.BeginUpdate();
    receive(dataRequest(296, 8));
    expect(Make8bitNumAray(parsed(sent()[1]).body.slice(4))).toEqual([
      ...file.slice(296),
      0,
      0,
      0,
      0,
    ]);
  });

  it("answers the same request text once per transfer, and again after a new announcement", () => {
    const { engine, sent, receive } = setup();
    engine.BeginUpdate();
    receive(dataRequest(0, 16));
    receive(dataRequest(0, 16));
    receive(dataRequest(0, 16).toLowerCase());
    receive(dataRequest(0, 16, 0x7f)); // a different text for the same range
    expect(sent()).toHaveLength(3);
    engine.BeginUpdate();
    receive(dataRequest(0, 16));
    expect(sent()).toHaveLength(5);
  });

  it.each([
    ["a data set (12)", 0x12],
    ["an unknown command (13)", 0x13],
  ])("serves nothing for %s in the data-packet frame: only requests (11) get data", (_, cmd) => {
    const { engine, sent, receive } = setup();
    engine.BeginUpdate();
    const request = dataRequest(0, 16);
    receive(request.slice(0, 8) + cmd.toString(16).toUpperCase() + request.slice(10));
    expect(sent()).toHaveLength(1);
    receive(request);
    expect(sent()).toHaveLength(2);
  });

  it.each([
    [0x10000, 2],
    [0x10001, 1],
    [2 ** 28 - 1, 1],
  ])(
    "a request for %i bytes leaves %i messages sent: absurd lengths are not built",
    (length, count) => {
      const { engine, sent, receive } = setup();
      engine.BeginUpdate();
      receive(dataRequest(0, length));
      expect(sent()).toHaveLength(count);
    },
  );
});

describe("status reports", () => {
  it.each([
    ["00 04: done", 0, 0x00, 0x04],
    ["00 10: cancelled", -1, 0x00, 0x10],
    ["05 24: write error", -2, 0x05, 0x24],
    ["01 24: checksum error", -2, 0x01, 0x24],
    ["10 31: asks for update mode", 3, 0x10, 0x31],
    ["20 41: asks to wait", 3, 0x20, 0x41],
  ])("%s ends with %i", (_name, code, msb, lsb) => {
    const { engine, receive, finish, progress, endbackg } = setup(sampleFile(300));
    engine.BeginUpdate();
    receive(statusReport(msb, lsb));
    expect(finish.mock.calls).toEqual([[code]]);
    expect(engine.updating).toBe(false);
    expect(endbackg).toHaveBeenCalledTimes(1);
    expect(engine.GetLastReceivedStatusMsb()).toBe(msb);
    expect(engine.GetLastReceivedStatusLsb()).toBe(lsb);
    if (code !== 3) expect(progress).toHaveBeenLastCalledWith(300, 300);
  });

  it.each([
    ["00 02: working", 0x00, 0x02],
    ["00 03: ending", 0x00, 0x03],
    ["00 34: busy at the end", 0x00, 0x34],
    ["00 0C: a condition outside the table", 0x00, 0x0c],
    ["30 00: YES outside an ask", 0x30, 0x00],
  ])("%s ends nothing", (_name, msb, lsb) => {
    const { engine, receive, finish } = setup();
    engine.BeginUpdate();
    receive(statusReport(msb, lsb));
    expect(finish).not.toHaveBeenCalled();
    expect(engine.updating).toBe(true);
  });

  it.each([
    ["at 00 00 00 00", 0x000, [1, 2, 3]],
    ["with the MSB alone", 0x100, [0x00]],
    ["just past the LSB", 0x102, [0x04]],
    ["with no data", 0x101, []],
  ])("a control packet %s misses the status and ends with -1", (_name, address, data) => {
    const { engine, receive, finish } = setup();
    engine.BeginUpdate();
    receive(controlPacket(address, data));
    expect(finish.mock.calls).toEqual([[-1]]);
  });

  it("a control packet covering the LSB from lower down is read as a status", () => {
    const { engine, receive, finish } = setup();
    engine.BeginUpdate();
    receive(controlPacket(0xfe, [0, 0, 0x00, 0x04]));
    expect(finish.mock.calls).toEqual([[0]]);
  });

  it("reads a status from a packet that starts at the LSB, with the MSB kept from before", () => {
    const { engine, receive, finish } = setup();
    engine.BeginUpdate();
    receive(statusReport(0x10, 0x01));
    finish.mockClear();
    engine.BeginUpdate();
    receive(statusReport(0x00, 0x02));
    receive(controlPacket(0x101, [0x04]));
    expect(finish.mock.calls).toEqual([[0]]);
  });

  it("keeps nothing of the status across an announcement", () => {
    const { engine, receive } = setup();
    expect(engine.GetLastReceivedStatusMsb()).toBeUndefined();
    engine.BeginUpdate();
    receive(statusReport(0x00, 0x02));
    engine.BeginUpdate();
    expect(engine.GetLastReceivedStatusMsb()).toBeUndefined();
    expect(engine.GetLastReceivedStatusLsb()).toBeUndefined();
  });

  it("names the status fields, with ??? outside the tables", () => {
    expect(statusFieldNames(0x05, 0x24)).toEqual([
      "STATUS_MSB_UPPER_NO_REQ",
      "STATUS_MSB_LOWER_ERR_WRITE",
      "STATUS_LSB_UPPER_ERR",
      "STATUS_LSB_LOWER_COND_END",
    ]);
    expect(statusFieldNames(0x9f, undefined)).toEqual(["???", "???", "???", "???"]);
  });
});

describe("asking", () => {
  it.each([
    ["YES", 0x30, 1],
    ["NO", 0x40, 2],
  ])("%s answers with code %i and ends no update", (_name, msb, code) => {
    const { engine, receive, finish, endbackg, begbackg } = setup();
    engine.AskUpdate();
    receive(statusReport(msb, 0x00));
    expect(finish.mock.calls).toEqual([[code]]);
    expect(begbackg).not.toHaveBeenCalled();
    expect(endbackg).not.toHaveBeenCalled();
  });

  it("an answer to an ask made during a transfer leaves the transfer running", () => {
    const { engine, receive, finish, endbackg } = setup();
    engine.BeginUpdate();
    engine.AskUpdate();
    receive(statusReport(0x30, 0x00));
    expect(finish.mock.calls).toEqual([[1]]);
    expect(engine.updating).toBe(true);
    expect(endbackg).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(finish.mock.calls).toEqual([[1], [-3]]);
  });

  it("another status keeps the ask outstanding until the answer", () => {
    const { engine, receive, finish } = setup();
    engine.AskUpdate();
    receive(statusReport(0x00, 0x04));
    receive(statusReport(0x10, 0x31));
    expect(finish).not.toHaveBeenCalled();
    receive(statusReport(0x30, 0x00));
    receive(statusReport(0x40, 0x00)); // the ask is over: no longer an answer
    receive(statusReport(0x10, 0x31)); // and statuses act as in a transfer
    expect(finish.mock.calls).toEqual([[1], [3]]);
  });
});

describe("timeout and background", () => {
  it("gives up with -3 at the first one-second check after 3 s without a request", () => {
    const { engine, finish, endbackg } = setup();
    engine.BeginUpdate();
    engine.BeginUpdate(); // a second start runs no second timer
    vi.advanceTimersByTime(3999); // checks at 1, 2 and 3 s: deadline 3 s not yet passed
    expect(finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(finish.mock.calls).toEqual([[-3]]);
    expect(endbackg).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("each served request moves the deadline; repeats do not", () => {
    const { engine, finish, receive } = setup();
    engine.BeginUpdate();
    vi.advanceTimersByTime(2500);
    receive(dataRequest(0, 16));
    vi.advanceTimersByTime(1000);
    receive(dataRequest(0, 16)); // already served at 2500
    vi.advanceTimersByTime(2499); // 5999: the check at 5 s sees the deadline 5500 ahead
    expect(finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1); // the check at 6 s
    expect(finish.mock.calls).toEqual([[-3]]);
  });

  it("stops its timer when the target ends the update", () => {
    const { engine, receive } = setup();
    engine.BeginUpdate();
    receive(statusReport(0x00, 0x04));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the app awake: at the start, then at the first request 10 s on, ended with the update", () => {
    const { host, engine, receive, begbackg, endbackg } = setup(sampleFile(5000));
    const start = host.$native.gm2synth.now();
    const wakes: number[] = [];
    begbackg.mockImplementation(() => wakes.push(host.$native.gm2synth.now() - start));
    engine.BeginUpdate();
    for (let t = 1; t <= 25; t++) {
      vi.advanceTimersByTime(1000);
      receive(dataRequest(t * 16, 16));
    }
    expect(wakes).toEqual([0, 10000, 20000]);
    engine.BeginUpdate(); // again within the period: not begun twice
    expect(wakes).toHaveLength(3);
    receive(statusReport(0x00, 0x04));
    expect(endbackg).toHaveBeenCalledTimes(1);
  });

  it("may begin again with the same file after an end", () => {
    const { engine, receive, sent, finish } = setup();
    engine.BeginUpdate();
    receive(statusReport(0x00, 0x10));
    expect(engine.IsReadyToUpdate()).toBe(true);
    engine.BeginUpdate();
    receive(dataRequest(0, 16));
    expect(sent()).toHaveLength(3);
    expect(finish.mock.calls).toEqual([[-1]]);
  });
});

describe("outside input", () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const mutated = (prefix: number[]) =>
    fc
      .tuple(
        fc.array(byte, { maxLength: 80 }),
        fc.array(fc.tuple(fc.nat(90), byte), { maxLength: 4 }),
      )
      .map(([tail, edits]) => {
        const bytes = [...prefix, ...tail];
        for (const [at, value] of edits) if (at < bytes.length) bytes[at] = value;
        return MakeHexStrAray(bytes);
      });

  it("never throws on mutated control packets, data requests or other text", () => {
    const { engine, receive } = setup(sampleFile(400));
    engine.BeginUpdate();
    const input = fc.oneof(
      mutated([0xf0, 0x41, 0x12, 0x10, 0x12]),
      mutated([0xf0, 0x41, 0x10, 0x10, 0x11]),
      mutated(MakeNumAray(dataRequest(0, 64))),
      mutated(MakeNumAray(statusReport(0x00, 0x04))),
      fc.string({ maxLength: 40 }),
    );
    fc.assert(
      fc.property(fc.array(input, { maxLength: 10 }), (texts) => {
        if (!engine.updating) engine.BeginUpdate();
        for (const text of texts) expect(() => receive(text)).not.toThrow();
      }),
    );
    expect(() => engine.TrapOnMidiIn(undefined as unknown as string)).not.toThrow();
  });

  it("survives callbacks that throw", () => {
    const { engine, receive } = setup();
    engine.SetCallbackFunction(
      () => {
        throw new Error("progress");
      },
      () => {
        throw new Error("finish");
      },
    );
    engine.BeginUpdate();
    expect(() => receive(dataRequest(0, 16))).not.toThrow();
    expect(() => receive(statusReport(0x00, 0x04))).not.toThrow();
    expect(engine.updating).toBe(false);
  });
});
