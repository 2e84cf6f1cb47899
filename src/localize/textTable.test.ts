import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("virtual:fluvent-texts");
  vi.resetModules();
});

/** The page's text source over language modules that load as the test says. */
async function bundledOver(loaders: Record<string, () => Promise<{ default: object }>>) {
  vi.resetModules();
  vi.doMock("virtual:fluvent-texts", () => ({ languages: Object.keys(loaders), loaders }));
  return (await import("./textTable")).BUNDLED_TEXTS;
}

describe("the page's text source", () => {
  it("fetches a language's module once and keeps its texts at hand", async () => {
    const ja = vi.fn(async () => ({ default: { save: "保存" } }));
    const texts = await bundledOver({ en: async () => ({ default: { save: "Save" } }), ja });
    expect(texts.peek("ja")).toBeUndefined();
    const [first, second] = await Promise.all([texts.load("ja"), texts.load("ja")]);
    expect(first).toEqual({ save: "保存" });
    expect(second).toBe(first);
    expect(await texts.load("ja")).toBe(first);
    expect(texts.peek("ja")).toBe(first);
    expect(texts.peek("en")).toBeUndefined();
    expect(ja).toHaveBeenCalledTimes(1);
  });

  it("tries a failed module again on the next load", async () => {
    const ja = vi
      .fn<() => Promise<{ default: object }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ default: { save: "保存" } });
    const texts = await bundledOver({ ja });
    await expect(texts.load("ja")).rejects.toThrow("offline");
    expect(texts.peek("ja")).toBeUndefined();
    expect(await texts.load("ja")).toEqual({ save: "保存" });
    expect(ja).toHaveBeenCalledTimes(2);
  });
});
