import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { createApp } from "../../app";
import { HOST_TOKEN } from "../bridge";
import { loadBytesSync } from "./files";
import { createWebHost, type WebHostOptions } from "./webHost";
import { StoreRefusedError } from "../storeRefused";

function page(language = "en-US") {
  const dom = new JSDOM("<!doctype html><body></body>", { url: "http://127.0.0.1/app/" });
  const win = dom.window as unknown as Window & typeof globalThis;
  Object.defineProperty(win.navigator, "language", { value: language, configurable: true });
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(win.document, "visibilityState", {
    get: () => visibility,
    configurable: true,
  });
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    win.document.dispatchEvent(new win.Event("visibilitychange"));
  };
  const open = vi.fn();
  (win as unknown as { open: typeof open }).open = open;
  return { win, setVisibility, open };
}

function host(options: WebHostOptions = {}, language?: string) {
  const p = page(language);
  const h = createWebHost({ window: p.win, ...options });
  return { ...p, host: h, native: h.$native };
}

describe("web host: storage2", () => {
  it("stores text under the app's prefix in the page's storage", () => {
    const { native, win } = host();
    native.app.storage2("favorite", "[1]");
    expect(win.localStorage.getItem("fluvent:favorite")).toBe("[1]");
    expect(native.app.storage2("favorite")).toBe("[1]");
    expect(native.app.storage2("never-set")).toBeUndefined();
  });

  it("reports a write the browser refuses and keeps nothing of it", () => {
    const { native, win } = host();
    native.app.storage2("metronome", '{"bpm":90}');
    vi.spyOn(win.Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => native.app.storage2("metronome", '{"bpm":120}')).toThrow(StoreRefusedError);
    expect(native.app.storage2("metronome")).toBe('{"bpm":90}');
  });
});

describe("web host: OS and language", () => {
  it.each([
    ["en-US", "en", "US"],
    ["ja-JP", "ja", "JP"],
    ["ja", "ja", "JP"],
    ["zh-CN", "zhs", "CN"],
    ["zh", "zhs", "CN"],
    ["zh-TW", "zht", "TW"],
    ["zh-HK", "zht", "HK"],
    ["zh-Hans-HK", "zhs", "HK"],
    ["fr-FR", "en", "FR"],
    ["", "en", "US"],
  ])("%j gives language %s and country %s on os web", (tag, language, country) => {
    const { native } = host({}, tag);
    expect(JSON.parse(native.app.getOsAndLang())).toEqual({ os: "web", language, country });
  });
});

describe("web host: device mode and browser debug mode", () => {
  it.each([
    [false, true, false],
    [true, false, true],
  ])(
    "browserDebug %s: token in the user agent %s, debug mode %s",
    (browserDebug, hasToken, debug) => {
      const { host: h } = host({ browserDebug });
      expect(h.userAgent().includes(HOST_TOKEN)).toBe(hasToken);
      const app = createApp(h);
      expect(app.ZOA.debug.isDebugMode()).toBe(debug);
    },
  );
});

describe("web host: shipped files and pages", () => {
  const shippedFiles = [
    "update/fl07c_app.bin",
    "update/mb118_app.bin",
    "docs/fl07.pdf",
    "dev/x/fl07.pdf",
  ];

  it.each([
    ["mb118_app", "bin", "./update/mb118_app.bin"],
    ["fl07c_app", "bin", "./update/fl07c_app.bin"],
    ["fl07", "pdf", "./docs/fl07.pdf"],
    ["fl07c_app", "pdf", ""],
  ])("getRomPath(%s, %s) is %j", (name, extension, path) => {
    const { native } = host({ shippedFiles });
    expect(native.app.getRomPath(name, extension)).toBe(path);
  });

  it("opens documents and web pages in a new tab without giving it this page", () => {
    const { native, open } = host({ shippedFiles });
    native.app.openPdf("fl07", "pdf");
    native.app.openWebPage("https://example.com/fl07");
    expect(open.mock.calls).toEqual([
      ["./docs/fl07.pdf", "_blank", "noopener,noreferrer"],
      ["https://example.com/fl07", "_blank", "noopener,noreferrer"],
    ]);
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "  JAVASCRIPT:void 0", ""])(
    "refuses to open %j",
    (address) => {
      const { native, open } = host();
      vi.spyOn(console, "warn").mockImplementation(() => {});
      native.app.openWebPage(address);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("reports its version and build number", () => {
    const { native } = host({ versionName: "1.0.0", buildNumber: "42" });
    expect([native.app.getVersionName(), native.app.getBuildNumber()]).toEqual(["1.0.0", "42"]);
  });
});

describe("web host: reading files", () => {
  const bytes = new Uint8Array([0xf0, 0x41, 0x10, 0x00, 0x5a, 0xf7]);

  it.each([
    [undefined, undefined, "F04110005AF7"],
    [2, undefined, "10005AF7"],
    [1, 2, "4110"],
    [4, 10, "5AF7"],
    [6, 1, ""],
    [-3, 1, "F0"],
  ])("readData at offset %s length %s", (offset, length, hex) => {
    const { native } = host({ loadFile: (path) => (path === "./a.bin" ? bytes : null) });
    expect(native.fs.readData("./a.bin", offset, length)).toBe(hex);
  });

  it("reads a shipped file once, and tries a missing one again", () => {
    const load = vi.fn((path: string) => (path === "./a.bin" ? bytes : null));
    const { native } = host({ loadFile: load });
    expect([native.fs.stat("./a.bin"), native.fs.readData("./a.bin", 0, 1)]).toEqual([6, "F0"]);
    expect([native.fs.stat("./none.bin"), native.fs.readData("./none.bin")]).toEqual([0, ""]);
    native.fs.stat("./none.bin");
    expect(load.mock.calls.map((c) => c[0])).toEqual([
      "./a.bin",
      "./none.bin",
      "./none.bin",
      "./none.bin",
    ]);
  });

  it("reads the lesson songs ahead once started, so they open without the network", async () => {
    const fetchFile = vi.fn(async (path: string) => (path.endsWith(".mid") ? bytes : null));
    const { native, host: h } = host({
      shippedFiles: ["lessons/A.mid", "lessons/A.abc", "docs/fl07.pdf", "update/virtual/x.bin"],
      // The synchronous request fails offline: it goes past the service worker.
      loadFile: () => null,
      fetchFile,
    });
    h.$event.start();
    await vi.waitFor(() => expect(fetchFile).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchFile.mock.calls.map((c) => c[0])).toEqual(["./lessons/A.mid", "./lessons/A.abc"]);
    expect(native.fs.readData("./lessons/A.mid", 0, 2)).toBe("F041");
    // One that could not be fetched is still tried when read.
    expect(native.fs.readData("./lessons/A.abc")).toBe("");
  });

  // A single-page server answers every unknown path with its index page, with status 200.
  function spaServer(files: Record<string, string>, honoursAccept: boolean) {
    return class {
      status = 0;
      responseText = "";
      private path = "";
      private accept = "*/*";
      private type = "";
      open(_method: string, path: string) {
        this.path = path;
      }
      overrideMimeType() {}
      setRequestHeader(name: string, value: string) {
        if (name.toLowerCase() === "accept") this.accept = value;
      }
      send() {
        const file = files[this.path];
        const wantsPage = /text\/html|\*\/\*/.test(this.accept);
        if (file !== undefined)
          [this.status, this.type, this.responseText] = [
            200,
            this.path.endsWith(".html") ? "text/html" : "",
            file,
          ];
        else if (wantsPage || !honoursAccept)
          [this.status, this.type, this.responseText] = [200, "text/html", "<!doctype html>"];
        else this.status = 404;
      }
      getResponseHeader() {
        return this.type || "application/octet-stream";
      }
    };
  }

  it.each([true, false])(
    "a path the server does not have is a missing file (server honours Accept: %s)",
    (honoursAccept) => {
      vi.stubGlobal(
        "XMLHttpRequest",
        spaServer({ "./a.bin": "\xf0\x41", "./page.html": "<p>" }, honoursAccept),
      );
      try {
        const { native } = host({ loadFile: loadBytesSync });
        expect(native.fs.readData("./a.bin")).toBe("F041");
        expect(native.fs.stat("./page.html")).toBe(3);
        expect([native.fs.stat("./no/such.bin"), native.fs.readData("./no/such.bin")]).toEqual([
          0,
          "",
        ]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it("hands a picked file to the page by path, readable at once", async () => {
    const { native, win } = host();
    const click = vi.spyOn(win.HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = new Promise<string>((resolve) => (native.fs.event.openfilename = resolve));
    native.fs.openfilename(["mp3", ".m4a", "audio/*"]);
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect(input.accept).toBe(".mp3,.m4a,audio/*");
    const file = new win.File([new Uint8Array([1, 2, 255])], "My <Song>.mp3");
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new win.Event("change"));
    const path = await picked;
    expect(path).toMatch(/^picked\/\d+\/My <Song>\.mp3$/);
    expect([native.fs.readData(path), native.fs.stat(path), native.fs.pickedFile(path)]).toEqual([
      "0102FF",
      3,
      file,
    ]);
  });

  it("reports a cancelled chooser as an empty path", () => {
    const { native, win } = host();
    const click = vi.spyOn(win.HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picks: string[] = [];
    native.fs.event.openfilename = (path) => picks.push(path);
    native.fs.openfilename(["json"]);
    (click.mock.contexts[0] as HTMLInputElement).dispatchEvent(new win.Event("cancel"));
    expect(picks).toEqual([""]);
  });

  it("saves a file the page asks for as a download of that name and text", async () => {
    const { native, win } = host();
    const click = vi.spyOn(win.HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:saved";
    });
    native.fs.savefile!("FL-07-settings.json", '{"a":"ü"}');
    const link = click.mock.contexts[0] as HTMLAnchorElement;
    expect([link.download, link.href, link.isConnected]).toEqual([
      "FL-07-settings.json",
      "blob:saved",
      false,
    ]);
    expect(await blobs[0].text()).toBe('{"a":"ü"}');
    vi.restoreAllMocks();
  });

  it("saves bytes as they are, not as text", async () => {
    const { native, win } = host();
    vi.spyOn(win.HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:saved";
    });
    const bytes = Uint8Array.from([0x4d, 0x54, 0x68, 0x64, 0x00, 0x80, 0xff, 0x90]);
    native.fs.savefile!("take.mid", bytes);
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
    expect(blobs[0].type).toBe("audio/midi");
    vi.restoreAllMocks();
  });

  it("has no audio player yet, and says so by failing to open", () => {
    const { native } = host();
    expect(native.player.open("picked/1/song.mp3")).toBe(false);
    expect(native.player.status()).toBe(0);
  });
});

describe("web host: lifecycle and back action", () => {
  it("turns the page going hidden and visible into STOP and RESTART once the lifecycle starts", async () => {
    const { host: h, setVisibility } = host();
    const app = createApp(h);
    const seen: string[] = [];
    app.ZOA.core.event.addListener({
      STOP: () => seen.push("STOP"),
      RESTART: () => seen.push("RESTART"),
    });
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual([]);
    await app.ZOA.core.init();
    setVisibility("hidden");
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["STOP", "RESTART"]);
  });

  it("treats Escape and the browser's back action as the back key, and stays on the page", () => {
    const { host: h, win } = host();
    const back = vi.fn();
    h.install();
    h.$native.app.event.onAndroidBackKeyPressed = back;
    const key = (init: KeyboardEventInit) =>
      win.dispatchEvent(new win.KeyboardEvent("keydown", init));
    key({ key: "Escape" });
    key({ key: "Escape", repeat: true });
    key({ key: "Enter" });
    win.dispatchEvent(new win.PopStateEvent("popstate", { state: null }));
    expect(back).toHaveBeenCalledTimes(2);
    expect(win.history.state).toEqual({ fluventBack: true });
    expect((win as unknown as { $native: unknown }).$native).toBe(h.$native);
  });

  it("keeps the screen awake while asked, and takes the lock again when the page comes back", async () => {
    const dropped: Array<() => void> = [];
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({
      release,
      addEventListener: (_type: string, listener: () => void) => dropped.push(listener),
    }));
    const p = page();
    Object.defineProperty(p.win.navigator, "wakeLock", { value: { request }, configurable: true });
    const h = createWebHost({ window: p.win });
    await createApp(h).ZOA.core.init();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    h.$native.app.setSleepable(false);
    await settle();
    // The browser drops the lock while the page is hidden.
    p.setVisibility("hidden");
    dropped.forEach((listener) => listener());
    p.setVisibility("visible");
    await settle();
    expect(request).toHaveBeenCalledTimes(2);

    h.$native.app.setSleepable(true);
    p.setVisibility("hidden");
    p.setVisibility("visible");
    await settle();
    expect(release).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(2);
  });
});
