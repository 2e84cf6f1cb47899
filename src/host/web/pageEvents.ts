// Page notifications the web host turns into host events: the page going hidden and visible
// (background and foreground, as on the phone) and the back action (Escape and the browser's
// back button, as the Android back key).

export interface PageEventTarget {
  document: Document;
  history?: History;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface PageEventSinks {
  hidden(): void;
  visible(): void;
  back(): void;
}

const TRAP = { fluventBack: true };

/** Visibility changes; call the returned function to start delivering them. */
export function watchVisibility(target: PageEventTarget, sinks: PageEventSinks): void {
  let hidden = target.document.visibilityState === "hidden";
  target.document.addEventListener("visibilitychange", () => {
    const now = target.document.visibilityState === "hidden";
    // Some browsers repeat the notification; the app hears each change once.
    if (now === hidden) return;
    hidden = now;
    if (now) sinks.hidden();
    else sinks.visible();
  });
}

export function watchBackActions(target: PageEventTarget, sinks: PageEventSinks): void {
  target.addEventListener("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Escape" || key.repeat || key.isComposing || key.defaultPrevented) return;
    sinks.back();
  });
  const history = target.history;
  if (!history) return;
  // One extra entry catches the browser's back action; it is put back after each use, so the
  // page is not left by accident, as an app is not closed by its back key.
  if (!(history.state as typeof TRAP | null)?.fluventBack) history.pushState(TRAP, "");
  target.addEventListener("popstate", () => {
    history.pushState(TRAP, "");
    sinks.back();
  });
}
