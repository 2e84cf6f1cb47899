import { describe, expect, it, vi } from "vitest";
import { createFakeHost } from "../host/fake/fakeHost";
import { keepText, StoreRefusedError, updateRecord, writeText } from "./storedData";

function store() {
  const host = createFakeHost();
  return { host, app: host.$native.app };
}

describe("stored data", () => {
  it("reports a refused write and leaves the earlier value", () => {
    const { host, app } = store();
    writeText(app, "medals", "old");
    host.refuseStorage = () => true;
    expect(() => writeText(app, "medals", "new")).toThrow(StoreRefusedError);
    expect(app.storage2("medals")).toBe("old");
  });

  it("catches a host that drops a write without a word", () => {
    const silent = {
      storage2: ((key: string, value?: string) => (value === undefined ? "x" : undefined)) as never,
    };
    expect(() => writeText(silent, "k", "y")).toThrow(StoreRefusedError);
  });

  it("keeps a setting when it can and says when it cannot", () => {
    const { host, app } = store();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(keepText(app, "volume", "80")).toBe(true);
    host.refuseStorage = (key) => key === "volume";
    expect(keepText(app, "volume", "90")).toBe(false);
    expect(app.storage2("volume")).toBe("80");
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it("changes a shared record from what is stored now, not from an earlier copy", () => {
    const { app } = store();
    const read = (text?: string) => (text ? (JSON.parse(text) as Record<string, number>) : {});
    updateRecord(app, "best", read, (fresh) => ({ ...fresh, twinkle: 100 }));
    updateRecord(app, "best", read, (fresh) => ({ ...fresh, grace: 90 }));
    expect(read(app.storage2("best") ?? undefined)).toEqual({ twinkle: 100, grace: 90 });
  });
});
