// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { computeViewport, layoutMode, windowWidthOf } from "./viewport";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) orvane.brixa";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 orvane.brixa";

describe("updateViewport", () => {
  it.each([
    [320, "phone"],
    [375, "phone"],
    [599, "phone"],
    [600, "tablet"],
    [768, "tablet"],
    [1280, "tablet"],
  ] as const)("a window %d wide lays out as a %s", (width, mode) => {
    expect(layoutMode(width)).toBe(mode);
  });

  it.each([
    [414, "width=375, initial-scale=1.1, minimum-scale=1.1"],
    [375, "width=375, initial-scale=1, minimum-scale=1"],
    [412, "width=375, initial-scale=1.09, minimum-scale=1.09"],
    // 431.25 / 375 = 1.15 exactly; a plain floor of 114.999… would give 1.14.
    [431.25, "width=375, initial-scale=1.15, minimum-scale=1.15"],
    [800, "width=768, initial-scale=1.04, minimum-scale=1.04"],
    [1024, "width=768, initial-scale=1.33, minimum-scale=1.33"],
  ])("a window %d wide gets %s", (width, content) => {
    expect(computeViewport(width).content).toBe(content);
  });

  it.each([
    // A desktop browser ignores the page's viewport: its window is what it is, on any screen.
    ["a narrow desktop window", { innerWidth: 375, screen: { width: 1920 } }, 375],
    ["the same, zoomed in twice", { visualViewport: { width: 187.5, scale: 2 } }, 375],
    // A mobile browser that laid the page out 768 wide at 0.48 is still a 375 wide window.
    [
      "a phone laid out wide",
      { innerWidth: 781, visualViewport: { width: 781, scale: 0.48 } },
      374.88,
    ],
    ["a browser without a visual viewport", { innerWidth: 768, screen: { width: 414 } }, 414],
  ])("the window's width of %s", (_case, target, width) => {
    expect(windowWidthOf(target)).toBeCloseTo(width, 2);
  });

  it.each([
    [IPHONE, 1024, "width=768, initial-scale=1.33, minimum-scale=1.33", "tablet"],
    [DESKTOP, 375, "width=375, initial-scale=1, minimum-scale=1", "phone"],
  ])(
    "writes the page's viewport from the window, whatever the browser (%s)",
    (ua, width, content, mode) => {
      const app = createApp(createFakeHost({ userAgent: ua }));
      document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
      app.shell.updateViewport({ document, innerWidth: width, screen: { width: 1920 } });
      expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
        content,
      );
      expect(document.documentElement.dataset.layout).toBe(mode);
    },
  );

  it("creates the viewport element when the page has none", () => {
    const app = createApp(createFakeHost({ userAgent: DESKTOP }));
    document.head.innerHTML = "";
    app.shell.updateViewport({ document, visualViewport: { width: 1536, scale: 1 } });
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=768, initial-scale=2, minimum-scale=2",
    );
    expect(document.documentElement.dataset.layout).toBe("tablet");
  });
});
