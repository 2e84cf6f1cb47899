// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { computeViewport } from "./viewport";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) orvane.brixa";
const ANDROID_PHONE = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36";
const ANDROID_TABLET = "Mozilla/5.0 (Linux; Android 14; SM-X710) Safari/537.36";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 orvane.brixa";

describe("updateViewport", () => {
  it.each([
    [IPHONE, 414, "width=375, initial-scale=1.1, minimum-scale=1.1"],
    [IPHONE, 375, "width=375, initial-scale=1, minimum-scale=1"],
    [ANDROID_PHONE, 412, "width=375, initial-scale=1.09, minimum-scale=1.09"],
    [ANDROID_TABLET, 800, "width=768, initial-scale=1.04, minimum-scale=1.04"],
    [IPAD, 1024, "width=768, initial-scale=1.33, minimum-scale=1.33"],
    // 222.72 / 768 = 0.29 exactly; a plain floor of 28.999… would give 0.28.
    [DESKTOP, 222.72, "width=768, initial-scale=0.29, minimum-scale=0.29"],
  ])("%s on a screen %d wide", (userAgent, screenWidth, content) => {
    expect(computeViewport(userAgent, screenWidth).content).toBe(content);
  });

  it("writes the page's viewport from the host's user agent and the screen width", () => {
    const app = createApp(createFakeHost({ userAgent: IPHONE }));
    document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
    app.shell.updateViewport({ document, screen: { width: 414 } });
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=375, initial-scale=1.1, minimum-scale=1.1",
    );
    expect(document.documentElement.dataset.layout).toBe("phone");
  });

  it("creates the viewport element when the page has none", () => {
    const app = createApp(createFakeHost({ userAgent: DESKTOP }));
    document.head.innerHTML = "";
    app.shell.updateViewport({ document, screen: { width: 1536 } });
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=768, initial-scale=2, minimum-scale=2",
    );
    expect(document.documentElement.dataset.layout).toBe("tablet");
  });
});
