import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeUpdateImage } from "../../../tools/makeUpdateImage";
import { MakeHexStrAray, MakeNumAray, calcChksum1num } from "../../update/tl_data_util";
import { createMidiUpdate } from "../../update/tl_updater";
import { quietConsole } from "../../zoa/fixtures/testApp";
import { createFakeHost } from "../fake/fakeHost";
import {
  TARGET_STATUS,
  createUpdateTarget,
  parseVersionText,
  versionText,
  type UpdateTargetOptions,
} from "./updateTarget";

beforeEach(() => {
  quietConsole();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** The engine and the target on one fake host, with the target's messages recorded. */
function wire(size: number, options: Omit<UpdateTargetOptions, "send"> = {}) {
  const host = createFakeHost();
  const engine = createMidiUpdate(host);
  const fromTarget: string[] = [];
  host.$native.midi.event.message = (text) => engine.TrapOnMidiIn(text);
  const target = createUpdateTarget({
    ...options,
    send: (text) => {
      fromTarget.push(text);
      host.emitMessage(text);
    },
  });
  const toTarget = { rewrite: (text: string) => text };
  host.onMidiSend = (text) => target.receive(toTarget.rewrite(text));
  const image = makeUpdateImage({ model: options.model ?? "FL-07", size });
  engine.ReadyUpdateFile(MakeHexStrAray(image));
  const requests = () =>
    fromTarget
      .map(MakeNumAray)
      .filter((b) => b[2] === 0x10 && b[4] === 0x11)
      .map((b) => {
        const num = (d: number[]) => d.reduce((v, x) => v * 128 + x, 0);
        return [num(b.slice(5, 9)), num(b.slice(9, 13))];
      });
  return { host, engine, target, image, fromTarget, requests, toTarget };
}

describe("requests", () => {
  it("asks for the image in slices of its size, in order, repeating every fifth request", () => {
    const { engine, requests } = wire(1000, { sliceBytes: 100 });
    engine.BeginUpdate();
    vi.advanceTimersByTime(1000);
    const distinct = Array.from({ length: 10 }, (_, i) => [i * 100, 100]);
    expect(requests()).toEqual(distinct.flatMap((r, i) => ((i + 1) % 5 === 0 ? [r, r] : [r])));
  });

  it("asks for the rest at the end and repeats nothing when told so", () => {
    const { engine, requests, target } = wire(250, { sliceBytes: 100, faults: { repeatEvery: 0 } });
    engine.BeginUpdate();
    vi.advanceTimersByTime(1000);
    expect(requests()).toEqual([
      [0, 100],
      [100, 100],
      [200, 50],
    ]);
    expect(target.statuses).toEqual([
      TARGET_STATUS.WORKING,
      TARGET_STATUS.ENDING,
      TARGET_STATUS.END,
    ]);
  });
});

describe("checks", () => {
  function rewriteAnnouncement(change: (data: number[]) => void) {
    return (text: string) => {
      const bytes = MakeNumAray(text);
      if (bytes[2] !== 0x12 || bytes.length !== 68) return text;
      const data = bytes.slice(9, 66);
      change(data);
      const address = bytes.slice(5, 9);
      return MakeHexStrAray([
        ...bytes.slice(0, 9),
        ...data,
        calcChksum1num(address, 0, data),
        0xf7,
      ]);
    };
  }

  it("reports a checksum error at the end when the sum disagrees with the announcement", () => {
    const { engine, target, toTarget, image } = wire(2000);
    toTarget.rewrite = rewriteAnnouncement((data) => (data[0x37] ^= 0x01));
    engine.BeginUpdate();
    vi.advanceTimersByTime(1000);
    expect(target.statuses.at(-1)).toEqual(TARGET_STATUS.CHECKSUM_ERROR);
    expect(target.assembledImage()).toEqual(image);
    expect(target.firmwareVersion()).toBeNull();
  });

  /** Rewrites the second data message's address digits and packed data, checksum made good. */
  function rewriteSecondData(change: (body: number[]) => number[]) {
    let seen = 0;
    return (text: string) => {
      const bytes = MakeNumAray(text);
      if (bytes[2] !== 0x10 || ++seen !== 2) return text;
      const body = change(bytes.slice(5, -2));
      return MakeHexStrAray([...bytes.slice(0, 5), ...body, calcChksum1num(body, 0, 0), 0xf7]);
    };
  }

  it.each([
    [
      "for another address",
      (b: number[]) => [b[0], b[1], b[2], b[3] + 1, ...b.slice(4)],
      [0x04, 0x24],
    ],
    ["one group short", (b: number[]) => b.slice(0, -8), [0x03, 0x24]],
    ["one group long", (b: number[]) => [...b, 0, 0, 0, 0, 0, 0, 0, 0], [0x03, 0x24]],
  ])("refuses a data message %s that fits no request", (_name, change, status) => {
    const { engine, target, toTarget } = wire(1000, { sliceBytes: 112 });
    toTarget.rewrite = rewriteSecondData(change);
    engine.BeginUpdate();
    vi.advanceTimersByTime(100);
    expect(target.statuses.at(-1)).toEqual(status);
    expect(target.slicesReceived).toBe(1);
  });

  it.each([
    ["asking for update mode", "BeginUpdate", "modeChange", "F041127F120000010010313EF7"],
    ["answering an ask with YES", "AskUpdate", null, "F041127F120000010030004FF7"],
  ] as const)("words its status %s as the instrument does", (_name, operation, request, text) => {
    const { engine, fromTarget } = wire(1000, { faults: { requestOnAnnouncement: request } });
    engine[operation]();
    vi.advanceTimersByTime(100);
    expect(fromTarget).toEqual([text]);
  });

  it("reports a checksum error for an announcement whose checksum is wrong", () => {
    const { engine, target, toTarget } = wire(2000);
    toTarget.rewrite = (text) => text.slice(0, -4) + "00f7";
    engine.BeginUpdate();
    vi.advanceTimersByTime(100);
    expect(target.statuses).toEqual([TARGET_STATUS.CHECKSUM_ERROR]);
  });

  it("refuses an announced size it cannot hold without allocating it", () => {
    const { engine, target, toTarget } = wire(2000);
    toTarget.rewrite = rewriteAnnouncement((data) => data.splice(0x30, 5, 0x00, 0x7f, 0, 0, 0));
    engine.BeginUpdate();
    vi.advanceTimersByTime(100);
    expect(target.statuses).toEqual([TARGET_STATUS.ILLEGAL_DATA]);
    expect(target.assembledImage()).toHaveLength(0);
  });

  it("reports the version of the trailer only after the whole image arrived", () => {
    const { engine, target } = wire(3000, { model: "FL-07C" });
    engine.BeginUpdate();
    expect(target.firmwareVersion()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(target.firmwareVersion()).toEqual({ major: 1, minor: 3, build: 2 });
  });

  it("never throws on random messages", () => {
    const target = createUpdateTarget({ send: () => {}, replyDelayMs: null });
    const byte = fc.integer({ min: 0, max: 255 });
    const message = fc.oneof(
      fc
        .array(byte, { maxLength: 90 })
        .map((tail) => MakeHexStrAray([0xf0, 0x41, 0x12, 0x7f, 0x12, ...tail])),
      fc
        .array(byte, { maxLength: 90 })
        .map((tail) => MakeHexStrAray([0xf0, 0x41, 0x10, 0x7f, 0x12, ...tail])),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(message, { maxLength: 8 }), (texts) => {
        for (const text of texts) expect(() => target.receive(text)).not.toThrow();
      }),
    );
  });
});

describe("version texts", () => {
  it.each([
    [{ major: 1, minor: 4, build: 1 }, "VER.1.04-BLD.1  "],
    [{ major: 1, minor: 3, build: 13 }, "VER.1.03-BLD.13 "],
    [{ major: 2, minor: 10, build: 123 }, "VER.2.10-BLD.123"],
  ])("%j is written %j and read back", (version, text) => {
    expect(versionText(version)).toBe(text);
    expect(parseVersionText(text)).toEqual(version);
  });

  it.each(["VER.1.04", "1.04(0001)", "VER.1.04-BLD.x", "", "VER.1.04-BLD.1 x"])(
    "%j is no version",
    (text) => expect(parseVersionText(text)).toBeNull(),
  );

  it("refuses a version that does not fit 16 characters", () => {
    expect(() => versionText({ major: 100, minor: 100, build: 10000 })).toThrow(RangeError);
  });
});
