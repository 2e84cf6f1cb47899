// Whole transfers of generated images between the engine and the virtual update target.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { attachToFakeHost } from "../host/virtual/fakeAttach";
import { createVirtualInstrument } from "../host/virtual/instrument";
import { createUpdateTarget, type UpdateTarget } from "../host/virtual/updateTarget";
import { quietConsole } from "../zoa/fixtures/testApp";
import { makeUpdateImage } from "../../tools/makeUpdateImage";
import { IMAGE_PATH, createTransferBench } from "./fixtures/transfer";
import { MakeNumAray, MakeHexStrAray } from "./tl_data_util";
import { createMidiUpdate } from "./tl_updater";
import { createTlUtil } from "./tl_util";

beforeEach(() => {
  quietConsole();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a full transfer", () => {
  it("reads the file, sends it and ends with 0; the target holds the file byte for byte", () => {
    const bench = createTransferBench({ size: 50000, target: { sliceBytes: 300 } });
    const { host, engine, target, image, finish, progress } = bench;
    createTlUtil(host).fileReadDataAsync(
      IMAGE_PATH,
      () => false,
      (_position, _size, state, text) => {
        if (state === 2 && engine.ReadyUpdateFile(text!) === 1) engine.BeginUpdate();
      },
    );
    vi.advanceTimersByTime(5000);

    expect(finish.mock.calls).toEqual([[0]]);
    expect(target.state).toBe("done");
    expect(target.assembledImage()).toEqual(image);
    expect(target.firmwareVersion()).toEqual({ major: 1, minor: 4, build: 2 });
    // Each distinct request is answered once although the target repeats some.
    const slices = Math.ceil(50000 / 300);
    expect(target.slicesReceived).toBe(slices);
    expect(target.requestsSent).toBeGreaterThan(slices);
    expect(host.midiSent()).toHaveLength(1 + slices);
    // Progress follows the requested addresses and ends whole.
    const done = progress.mock.calls.map(([d]) => d);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(progress).toHaveBeenLastCalledWith(50000, 50000);
  });

  it.each([
    ["FL-07C", 130],
    ["FL-07", 1 + 7 * 37],
    ["FL-07C", 8191],
  ] as const)("transfers a %s image of %i bytes", (model, size) => {
    const { engine, target, image, finish } = createTransferBench({
      model,
      size,
      target: { sliceBytes: 64 },
    });
    engine.ReadyUpdateFile(MakeHexStrAray(image));
    engine.BeginUpdate();
    vi.advanceTimersByTime(3000);
    expect(finish.mock.calls).toEqual([[0]]);
    expect(target.assembledImage()).toEqual(image);
  });
});

describe("every finish code from its cause", () => {
  it.each([
    ["the target cancels", -1, { cancelAfter: 3 }, [0x00, 0x10]],
    ["the target reports a checksum error", -2, { checksumErrorAfter: 2 }, [0x01, 0x24]],
    ["the target falls silent", -3, { silentAfter: 4 }, undefined],
    ["the target never asks at all", -3, { silentAfter: 0 }, undefined],
    ["the target asks for update mode", 3, { requestOnAnnouncement: "modeChange" }, [0x10, 0x31]],
    ["the target asks to wait", 3, { requestOnAnnouncement: "stay" }, [0x20, 0x41]],
    ["nothing goes wrong", 0, {}, [0x00, 0x04]],
  ] as const)("%s: %i", (_name, code, faults, status) => {
    const { engine, finish, image } = createTransferBench({ target: { faults } });
    engine.ReadyUpdateFile(MakeHexStrAray(image));
    engine.BeginUpdate();
    vi.advanceTimersByTime(10000);
    expect(finish.mock.calls).toEqual([[code]]);
    if (status) {
      expect([engine.GetLastReceivedStatusMsb(), engine.GetLastReceivedStatusLsb()]).toEqual(
        status,
      );
    }
  });

  it("-3 comes 3 to 4 s after the last served request", () => {
    const { engine, finish, image, target } = createTransferBench({
      target: { faults: { silentAfter: 4 } },
    });
    engine.ReadyUpdateFile(MakeHexStrAray(image));
    engine.BeginUpdate();
    vi.advanceTimersByTime(20);
    expect(target.state).toBe("silent");
    vi.advanceTimersByTime(2900);
    expect(finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1100);
    expect(finish.mock.calls).toEqual([[-3]]);
  });

  it("-2 when a data message is damaged on the way and the target's check catches it", () => {
    const bench = createTransferBench({ target: { sliceBytes: 100 } });
    let seen = 0;
    bench.wire.toTarget = (text) => {
      const bytes = MakeNumAray(text);
      if (bytes[2] !== 0x10 || ++seen !== 5) return text;
      bytes[20] ^= 0x01;
      return MakeHexStrAray(bytes);
    };
    bench.engine.ReadyUpdateFile(MakeHexStrAray(bench.image));
    bench.engine.BeginUpdate();
    vi.advanceTimersByTime(3000);
    expect(bench.finish.mock.calls).toEqual([[-2]]);
    expect(bench.engine.GetLastReceivedStatusMsb()! & 0x0f).toBe(1); // checksum error
  });

  it("-2 when the image is not for this instrument", () => {
    const { engine, finish, image } = createTransferBench({
      image: { projectId: "SOME-OTHER-MODEL" },
    });
    engine.ReadyUpdateFile(MakeHexStrAray(image));
    engine.BeginUpdate();
    vi.advanceTimersByTime(3000);
    expect(finish.mock.calls).toEqual([[-2]]);
    expect(engine.GetLastReceivedStatusMsb()).toBe(0x03); // illegal data
  });

  it.each([
    ["accepts its own image", 1, {}, {}],
    ["is scripted to refuse", 2, { answerNo: true }, {}],
    ["is offered another model's image", 2, {}, { model: "FL-07C" as const }],
  ])("asked, the target answers: it %s: %i", (_name, code, faults, image) => {
    const bench = createTransferBench({ target: { faults }, image });
    bench.engine.ReadyUpdateFile(MakeHexStrAray(bench.image));
    bench.engine.AskUpdate();
    vi.advanceTimersByTime(10000);
    expect(bench.finish.mock.calls).toEqual([[code]]);
    expect(bench.target.requestsSent).toBe(0);
  });
});

describe("through the app and the virtual instrument in update mode", () => {
  it("routes the instrument's requests to the engine and updates its firmware", () => {
    const host = createFakeHost();
    const app = createApp(host);
    app.mainHandler.install();
    const engine = createMidiUpdate(app);
    app.mainHandler.update = (text, timestamp) => engine.TrapOnMidiIn(text, timestamp);
    const finish = vi.fn();
    engine.SetCallbackFunction(() => {}, finish);

    let target: UpdateTarget | null = null;
    const instrument = createVirtualInstrument({
      model: "FL-07C",
      mode: "update",
      createUpdateTarget: (send, inst) =>
        (target = createUpdateTarget({
          send,
          model: inst.model,
          sliceBytes: 128,
          onComplete: (_image, version) => {
            if (version) inst.firmware = { ...version };
          },
        })),
    });
    const attachment = attachToFakeHost(host, instrument, { transport: "usb" });
    host.$native.midi.input.connect(attachment.endpoint());
    host.$native.midi.output.connect(attachment.endpoint());

    const image = makeUpdateImage({ model: "FL-07C", size: 20000 });
    expect(engine.ReadyUpdateFile(MakeHexStrAray(image))).toBe(1);
    engine.BeginUpdate();
    vi.advanceTimersByTime(5000);

    expect(finish.mock.calls).toEqual([[0]]);
    expect(target!.assembledImage()).toEqual(image);
    expect(instrument.firmware).toEqual({ major: 1, minor: 3, build: 2 });
    instrument.dispose();
  });
});
