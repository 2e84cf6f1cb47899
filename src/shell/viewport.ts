// The viewport rule: a window narrower than about a tablet lays out 375 wide, a wider one 768
// wide, scaled to the window. The window's width decides, not what the browser says it is: a
// narrow desktop window is a phone, a tablet in split view too. The user may still zoom in.

export const PHONE_WIDTH = 375;
export const TABLET_WIDTH = 768;
/** Windows narrower than this lay out as a phone. */
export const PHONE_BELOW = 600;

export type LayoutMode = "phone" | "tablet";

export const layoutMode = (windowWidth: number): LayoutMode =>
  windowWidth < PHONE_BELOW ? "phone" : "tablet";

export interface Viewport {
  mode: LayoutMode;
  width: number;
  scale: number;
  content: string;
}

/** The layout width for the window's width, and the scale cut (not rounded) to two decimals. */
export function computeViewport(windowWidth: number): Viewport {
  const mode = layoutMode(windowWidth);
  const width = mode === "phone" ? PHONE_WIDTH : TABLET_WIDTH;
  // The small epsilon keeps binary fractions such as 1.15 * 100 = 114.999… from losing a step.
  const scale = Math.floor((windowWidth / width) * 100 + 1e-9) / 100;
  return {
    mode,
    width,
    scale,
    content: `width=${width}, initial-scale=${scale}, minimum-scale=${scale}`,
  };
}

export interface ViewportTarget {
  document: Document;
  screen?: { width: number };
  innerWidth?: number;
  visualViewport?: { width: number; scale: number } | null;
}

/**
 * The window's width in unscaled pixels. The visual viewport's width times its scale stays the
 * same whatever layout width the page asked for and however far the user zoomed; innerWidth is
 * the layout width once a mobile browser has applied the page's viewport.
 */
export function windowWidthOf(target: Omit<ViewportTarget, "document">): number {
  const visual = target.visualViewport;
  if (visual && visual.width > 0 && visual.scale > 0) return visual.width * visual.scale;
  const widths = [target.innerWidth, target.screen?.width].filter((w): w is number => !!w);
  return widths.length ? Math.min(...widths) : TABLET_WIDTH;
}

/** Writes the page's viewport; creates the meta element when the page has none. */
export function applyViewport(target: ViewportTarget): Viewport {
  const viewport = computeViewport(windowWidthOf(target));
  const doc = target.document;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "viewport";
    doc.head.appendChild(meta);
  }
  // Writing the same content again would make some browsers lay out anew for nothing.
  if (meta.getAttribute("content") !== viewport.content) {
    meta.setAttribute("content", viewport.content);
  }
  doc.documentElement.dataset.layout = viewport.mode;
  return viewport;
}
