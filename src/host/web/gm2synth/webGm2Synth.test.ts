import { describe, expect, it, vi } from "vitest";
import { gm2def } from "../../bridge";
import { createWebGm2Synth } from "./webGm2Synth";

const G = gm2def.group_id;
const P = gm2def.part_param;

describe("the web synthesizer when it cannot start", () => {
  it("reports the failure once, keeps answering, and stops holding messages", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const context = {
      state: "suspended",
      currentTime: 0,
      // The worklet script is missing, and so is the soundfont.
      audioWorklet: { addModule: async () => Promise.reject(new Error("404")) },
      resume: async () => {},
    } as unknown as AudioContext;
    const synth = createWebGm2Synth({
      context,
      gestureTarget: null,
      fetch: async () => new Response("", { status: 404 }),
    });
    synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0, 77);
    synth.send("903c64", synth.now() + 100);
    expect(await synth.ready).toBe(false);
    expect(synth.loaded).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/could not start/);
    expect(() => synth.send("903c64")).not.toThrow();
    expect(synth.getValue(G.GID_PART_PARAM, P.VID_PART_LEV, 0, 0)).toBe(77);
    error.mockRestore();
  });
});

describe("the web synthesizer's audio context", () => {
  it("is opened for interactive use, so a played note is not held in a long buffer", async () => {
    const made: unknown[] = [];
    class RecordingContext {
      state = "running";
      currentTime = 0;
      audioWorklet = { addModule: async () => Promise.reject(new Error("stop here")) };
      constructor(options?: unknown) {
        made.push(options);
      }
    }
    vi.stubGlobal("AudioContext", RecordingContext);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const synth = createWebGm2Synth({ gestureTarget: null, fetch: async () => new Response("") });
      await synth.ready;
      expect(made).toEqual([{ latencyHint: "interactive" }]);
    } finally {
      error.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
