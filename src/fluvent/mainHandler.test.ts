import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the main handler", () => {
  it("routes in order: decoders, probe answer, identity, update; a normal identity reply stops", async () => {
    const app = createApp(createFakeHost());
    app.FV.midi.init();
    const calls: string[] = [];
    const h = app.mainHandler;
    h.decoders = () => void calls.push("decoders");
    h.updateProbe = () => (calls.push("probe"), false);
    h.updateModeReply = () => void calls.push("updateModeReply");
    h.update = () => void calls.push("update");
    const deliver = (text: string) => {
      calls.length = 0;
      app.$native.midi.event.message(text);
      return [...calls];
    };
    expect(deliver("F041100000005A1200273200001600167BF7")).toEqual([
      "decoders",
      "probe",
      "update",
    ]);
    expect(deliver("F07E100602415A03000100010001F7")).toEqual([]);
    expect(deliver("F07E7F0602415A03000100010001F7")).toEqual(["updateModeReply", "update"]);
    h.updateProbe = () => (calls.push("probe"), true);
    expect(deliver("F041100000005A1200273200001600167BF7")).toEqual(["decoders", "probe"]);
    h.decoders = () => {
      throw new Error("broken screen");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(deliver("904C7F")).toEqual(["update"]);
  });

  it("sets the update file flag by the identified model", async () => {
    const app = createApp(createFakeHost({ romPaths: { "mb118_app.bin": "./fw/mb118_app.bin" } }));
    app.FV.midi.init();
    const s = app.FV.connection;
    expect(s).toMatchObject({ hasFL07UpdaterBin: true, hasFL07CUpdaterBin: false });
    app.$native.midi.event.message("F07E100602415A03000000010401F7");
    expect(s).toMatchObject({ fluventModel: "FL-07", hasUpdaterBin: true, fluventMode: "NORMAL" });
    app.$native.midi.event.message("F07E100602415A03000100010301F7");
    expect(s).toMatchObject({ fluventModel: "FL-07C", hasUpdaterBin: false });
    app.$native.midi.event.message("F07E7F0602415A03000000010401F7");
    expect(s).toMatchObject({ fluventModel: "FL-07", hasUpdaterBin: true, fluventMode: "UPDATE" });
    s.hasUpdaterBin = false;
    app.$native.midi.event.message("F07E7F0602415A03000100010401F7");
    expect(s).toMatchObject({ fluventModel: "FL-07C", hasUpdaterBin: false });
    // Without a file for the model, update mode keeps whatever the flag held.
    s.hasUpdaterBin = true;
    app.$native.midi.event.message("F07E7F0602415A03000100010401F7");
    expect(s).toMatchObject({ fluventModel: "FL-07C", hasUpdaterBin: true });
  });

  it.each([
    ["at the start", "F07E100602415A03000100010401F7", "FL-07C", "NORMAL"],
    // Hosts may hand over a running status byte or a joined buffer in front of it.
    ["after other bytes", "FEF07E100602415A03000100010401F7", "FL-07C", "NORMAL"],
    [
      "in update mode, after other bytes",
      "90407FF07E7F0602415A03000000010401F7",
      "FL-07",
      "UPDATE",
    ],
  ])("recognises the identity reply %s", (_where, text, model, mode) => {
    const app = createApp(createFakeHost());
    app.FV.midi.init();
    app.$native.midi.event.message(text);
    expect(app.FV.connection).toMatchObject({ connectedModel: model, fluventMode: mode });
  });

  it.each([
    // Master tuning is read as one value of the data's width, or the block's first byte.
    ["30 digits: one value", "45", 0x45],
    ["31 digits: still one value", "450", 0x450],
    ["32 digits: a block reply", "4500", 0x45],
  ])("routes a reply at a block start by its length, %s", (_, data, shown) => {
    const app = createApp(createFakeHost());
    app.FV.midi.init();
    app.$native.midi.event.message("F041100000005A1200420000" + data + "00F7");
    expect(app.settings.state.rows["master-tuning-value"].value).toBe(shown);
  });
});
