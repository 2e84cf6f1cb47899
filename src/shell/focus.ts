// Keyboard focus for layers that cover the page (dialogs, alerts) and arrow-key movement in
// groups such as the tab bar. The decisions are plain functions so they run in Node.
import { nextTick, onBeforeUnmount, watch, type Ref } from "vue";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The elements Tab reaches inside root, in document order. */
export function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest("[hidden],[inert],[aria-hidden='true']"),
  );
}

/**
 * Where Tab goes so the focus stays inside the layer: the other end when it would leave, or
 * null when the browser's own move stays inside.
 */
export function wrapTarget<T>(items: readonly T[], current: T | null, backward: boolean): T | null {
  if (items.length === 0) return null;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const index = current === null ? -1 : items.indexOf(current);
  if (index === -1) return backward ? last : first;
  if (backward && index === 0) return last;
  if (!backward && index === items.length - 1) return first;
  return null;
}

export type Orientation = "horizontal" | "vertical";

/** The index an arrow, Home or End key moves to in a group of count items; null for other keys. */
export function arrowIndex(
  key: string,
  index: number,
  count: number,
  orientation: Orientation = "horizontal",
): number | null {
  if (count <= 0) return null;
  const back = orientation === "horizontal" ? "ArrowLeft" : "ArrowUp";
  const forward = orientation === "horizontal" ? "ArrowRight" : "ArrowDown";
  if (key === back) return (index - 1 + count) % count;
  if (key === forward) return (index + 1) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/** Keeps Tab inside root: call from the layer's keydown. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = focusableIn(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const target = wrapTarget(
    items,
    active && items.includes(active) ? active : null,
    event.shiftKey,
  );
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

/**
 * While open() is true the layer holds the focus: it takes it (the element picked by
 * initial, else the layer itself), keeps Tab inside, and gives it back to where it was when
 * the layer closes. Bind onKeydown to the layer's keydown and give the layer tabindex="-1".
 */
export function useFocusTrap(
  layer: Ref<HTMLElement | null>,
  open: () => boolean,
  initial?: (root: HTMLElement) => HTMLElement | null | undefined,
): { onKeydown(event: KeyboardEvent): void } {
  let returnTo: HTMLElement | null = null;

  const giveBack = () => {
    const target = returnTo;
    returnTo = null;
    // The opener may be gone (a screen that changed behind the dialog); then nothing to return to.
    if (target && target.isConnected) target.focus({ preventScroll: true });
  };

  watch(
    open,
    async (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        const active = document.activeElement;
        returnTo = active instanceof HTMLElement && active !== document.body ? active : null;
        await nextTick();
        const root = layer.value;
        if (!root || root.contains(document.activeElement)) return;
        (initial?.(root) ?? root).focus({ preventScroll: true });
      } else if (!isOpen && wasOpen) {
        giveBack();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(giveBack);

  return {
    onKeydown(event: KeyboardEvent) {
      if (layer.value) trapTab(layer.value, event);
    },
  };
}

/** Whether a box scrolls, so a keyboard user needs to be able to focus it to scroll it. */
export const scrolls = (
  el: Pick<Element, "scrollHeight" | "clientHeight" | "scrollWidth" | "clientWidth">,
) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;

const scrollWatchers = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * `v-scroll-focus`: a box that scrolls joins the Tab order while it has something to scroll,
 * so its text can be read by keyboard; a box that fits stays out of it.
 */
export const vScrollFocus = {
  mounted(el: HTMLElement) {
    const update = () => {
      if (scrolls(el)) el.tabIndex = 0;
      else el.removeAttribute("tabindex");
    };
    update();
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver(update);
    watcher.observe(el);
    for (const child of Array.from(el.children)) watcher.observe(child);
    scrollWatchers.set(el, watcher);
  },
  unmounted(el: HTMLElement) {
    scrollWatchers.get(el)?.disconnect();
    scrollWatchers.delete(el);
  },
};
