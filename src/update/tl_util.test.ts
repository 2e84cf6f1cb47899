import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHost, toHex } from "../host/fake/fakeHost";
import { quietConsole } from "../zoa/fixtures/testApp";
import { TimerMsec, createTlUtil, type FileReadStatus } from "./tl_util";

beforeEach(() => {
  quietConsole();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const PATH = "update/file.bin";
const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);

function setup(size: number) {
  const file = bytesOf(size);
  const host = createFakeHost({ files: { [PATH]: file } });
  const reader = createTlUtil(host);
  const calls: Parameters<FileReadStatus>[] = [];
  const status = vi.fn<FileReadStatus>((...args) => void calls.push(args));
  return { host, file, reader, calls, status };
}

/** The calls without the text, which is checked on its own. */
const states = (calls: Parameters<FileReadStatus>[]) =>
  calls.map(([position, size, state]) => [position, size, state]);

describe("fileReadDataAsync", () => {
  it.each([
    [
      "one short chunk",
      100,
      [
        [0, 100, 0],
        [100, 100, 2],
      ],
    ],
    [
      "exactly one step",
      20 * 4096,
      [
        [0, 81920, 0],
        [81920, 81920, 2],
      ],
    ],
    [
      "a step and one byte",
      20 * 4096 + 1,
      [
        [0, 81921, 0],
        [81920, 81921, 1],
        [81921, 81921, 2],
      ],
    ],
    [
      "three steps",
      200000,
      [
        [0, 200000, 0],
        [81920, 200000, 1],
        [163840, 200000, 1],
        [200000, 200000, 2],
      ],
    ],
    [
      "an empty file",
      0,
      [
        [0, 0, 0],
        [0, 0, 2],
      ],
    ],
  ])("%s: reports its states and hands over the whole file", (_name, size, expected) => {
    const { reader, status, calls, file } = setup(size);
    reader.fileReadDataAsync(PATH, () => false, status);
    // Nothing but the beginning until the current work is done.
    expect(states(calls)).toEqual([expected[0]]);
    vi.runAllTimers();
    expect(states(calls)).toEqual(expected);
    expect(calls.at(-1)![3]).toBe(toHex(file));
  });

  it("stops with state 3 at the step after a cancel, half-way through", () => {
    const { reader, status, calls } = setup(400000);
    let cancel = false;
    reader.fileReadDataAsync(PATH, () => cancel, status);
    vi.advanceTimersToNextTimer(); // first step: 80 KiB
    vi.advanceTimersToNextTimer(); // second step: 160 KiB
    cancel = true;
    vi.runAllTimers();
    expect(states(calls)).toEqual([
      [0, 400000, 0],
      [81920, 400000, 1],
      [163840, 400000, 1],
      [163840, 400000, 3],
    ]);
  });

  it("does nothing for an empty path", () => {
    const { reader, status } = setup(100);
    reader.fileReadDataAsync("", () => false, status);
    vi.runAllTimers();
    expect(status).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a chunk comes back empty early",
      (text: string, offset: number) => (offset >= 8192 ? "" : text),
    ],
    [
      "a chunk comes back short",
      (text: string, offset: number) => (offset === 4096 ? text.slice(2) : text),
    ],
    [
      "a chunk is not hexadecimal",
      (text: string, offset: number) => (offset === 4096 ? "zz" + text.slice(2) : text),
    ],
    [
      "reading throws",
      (text: string, offset: number) => {
        if (offset === 4096) throw new Error("gone");
        return text;
      },
    ],
  ])("stops with state 3 instead of handing on a truncated file when %s", (_name, damage) => {
    const { host, reader, status, calls } = setup(20000);
    const readData = host.$native.fs.readData.bind(host.$native.fs);
    host.$native.fs.readData = (path, offset = 0, length) =>
      damage(readData(path, offset, length), offset);
    reader.fileReadDataAsync(PATH, () => false, status);
    vi.runAllTimers();
    expect(calls.map((c) => c[2])).toEqual([0, 3]);
  });

  it("reads a size given as a record", () => {
    const { host, reader, status, calls } = setup(5000);
    host.$native.fs.stat = (() => ({ size: 5000 })) as unknown as typeof host.$native.fs.stat;
    reader.fileReadDataAsync(PATH, () => false, status);
    vi.runAllTimers();
    expect(states(calls)).toEqual([
      [0, 5000, 0],
      [5000, 5000, 2],
    ]);
  });
});

describe("TimerMsec", () => {
  it("counts from its start or restart, and from the previous reading with option 1", () => {
    let now = 100;
    const timer = new TimerMsec(() => now);
    now = 350;
    expect(timer.get(0)).toBe(250);
    now = 400;
    expect(timer.get(1)).toBe(50);
    timer.restart();
    now = 1000;
    expect(timer.get()).toBe(600);
  });
});
