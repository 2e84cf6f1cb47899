import { describe, expect, it } from "vitest";
import { createFakeHost } from "../host/fake/fakeHost";
import { createContent, createMemorySongStore } from "./content";

const bytes = (...values: number[]) => new Uint8Array(values);

function shipped(files: Record<string, Uint8Array>) {
  const host = createFakeHost();
  for (const [name, data] of Object.entries(files)) {
    host.files.set(`./lessons/${name}`, data);
    host.romPaths.set(name, `./lessons/${name}`);
  }
  return host;
}

describe("lesson content source", () => {
  it("reads a shipped song's MIDI file as hex text and its abc file as UTF-8 text", async () => {
    const host = shipped({
      "Bolero.mid": bytes(0x4d, 0x54, 0xff),
      "Bolero.abc": new TextEncoder().encode("\uFEFFT:Boléro\n"),
    });
    const content = createContent(host);
    expect((await content.requestMIDI("Bolero")).toUpperCase()).toBe("4D54FF");
    expect(await content.requestText("Bolero")).toBe("T:Boléro\n");
  });

  it.each([
    ["missing", {}, "Bolero", "The lesson file Bolero.mid is missing."],
    ["empty", { "Bolero.mid": bytes() }, "Bolero", "The lesson file Bolero.mid could not be read."],
    ["a key that is no file name", {}, "../x", "No lesson song ../x.mid."],
  ])("refuses a %s file clearly", async (_name, files, key, message) => {
    await expect(createContent(shipped(files)).requestMIDI(key)).rejects.toThrow(message);
  });

  it("refuses an abc file that is not UTF-8", async () => {
    const host = shipped({ "Bolero.abc": bytes(0x41, 0xff, 0xfe) });
    await expect(createContent(host).requestText("Bolero")).rejects.toThrow("not a UTF-8 text");
  });

  it("serves a song the user added in place of the shipped one, until it is removed", async () => {
    const host = shipped({ "Ito.mid": bytes(1), "Ito.abc": bytes(0x41) });
    const store = createMemorySongStore();
    await store.put("Ito", { midi: bytes(0xaa, 0xbb), abc: "X:1\n" });
    const content = createContent(host, store);
    await content.refreshUserKeys();
    expect([...content.userKeys]).toEqual(["Ito"]);
    expect((await content.requestMIDI("Ito")).toUpperCase()).toBe("AABB");
    expect(await content.requestText("Ito")).toBe("X:1\n");
    await content.removeUserSong("Ito");
    expect(await store.keys()).toEqual([]);
    expect(await content.requestText("Ito")).toBe("A");
  });
});
