import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, quietConsole } from "../zoa/fixtures/testApp";
import { ADDRESS } from "./constant";
import { installSendRouting } from "./sendRouting";
import { createStartingMemory, OFFLINE_SIMULATOR_NAME } from "./simulatorBlocks";
import { createDecodeMessage, sendIdentityRequest } from "./tl_sysex_util";

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function setup() {
  const test = createTestApp({ connected: false });
  const simulator = new test.app.ZOA.DeviceSimulator(
    OFFLINE_SIMULATOR_NAME,
    createStartingMemory(),
  );
  const receive = vi.spyOn(simulator, "receive");
  let ports = false;
  installSendRouting(test.app, () => ports, simulator);
  return { ...test, simulator, receive, setPorts: (on: boolean) => (ports = on) };
}

describe("routed send", () => {
  it("sends to the instrument while both ports are connected, else to the simulator", () => {
    const { app, host, receive, setPorts, main } = setup();
    app.ZOA.midi.rq1(ADDRESS.BREATH_CURVE);
    sendIdentityRequest(app);
    expect(host.midiSent()).toEqual([]);
    expect(receive).toHaveBeenCalledTimes(2);

    setPorts(true);
    app.ZOA.midi.dt1(ADDRESS.BREATH_CURVE, 2);
    sendIdentityRequest(app);
    expect(host.midiSent()).toEqual([
      createDecodeMessage(ADDRESS.BREATH_CURVE, "02"),
      "F07E7F0601F7",
    ]);
    expect(receive).toHaveBeenCalledTimes(2);

    // the offline request is still answered after its 50 ms
    vi.advanceTimersByTime(50);
    expect(main.message.mock.calls.map((call) => call[0])).toEqual([
      createDecodeMessage(ADDRESS.BREATH_CURVE, "03"),
    ]);
  });

  it("drops an empty message and survives a failing simulator", () => {
    const { host, receive } = setup();
    host.$native.midi.send("");
    expect(receive).not.toHaveBeenCalled();
    receive.mockImplementation(() => {
      throw new Error("broken");
    });
    expect(() => host.$native.midi.send("904C7F")).not.toThrow();
  });
});
