// The viewport rule: phones lay out 375 wide, everything else 768 wide, scaled to the screen;
// the user may still zoom in.

export const PHONE_WIDTH = 375;
export const TABLET_WIDTH = 768;

export function isPhone(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return ua.includes("iphone") || (ua.includes("android") && ua.includes("mobile"));
}

export interface Viewport {
  width: number;
  scale: number;
  content: string;
}

/** The layout width and the scale cut (not rounded) to two decimals. */
export function computeViewport(userAgent: string, screenWidth: number): Viewport {
  const width = isPhone(userAgent) ? PHONE_WIDTH : TABLET_WIDTH;
  // The small epsilon keeps binary fractions such as 0.29 * 100 = 28.999… from losing a step.
  const scale = Math.floor((screenWidth / width) * 100 + 1e-9) / 100;
  return {
    width,
    scale,
    content: `width=${width}, initial-scale=${scale}, minimum-scale=${scale}`,
  };
}

export interface ViewportTarget {
  document: Document;
  screen?: { width: number };
  innerWidth?: number;
}

/** Writes the page's viewport; creates the meta element when the page has none. */
export function applyViewport(userAgent: string, target: ViewportTarget): Viewport {
  const screenWidth = target.screen?.width || target.innerWidth || TABLET_WIDTH;
  const viewport = computeViewport(userAgent, screenWidth);
  const doc = target.document;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "viewport";
    doc.head.appendChild(meta);
  }
  meta.setAttribute("content", viewport.content);
  doc.documentElement.dataset.layout = viewport.width === PHONE_WIDTH ? "phone" : "tablet";
  return viewport;
}
