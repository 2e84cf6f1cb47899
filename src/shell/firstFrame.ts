// Work that the first screen does not need runs in the task after the next paint, so the start
// tab and start-up's first dialog are drawn first.

/** A page in the background paints no frames; its work runs after this long instead. */
export const NO_FRAME_WAIT_MS = 1000;

/** Runs `work` once, after the next frame has been painted or after `NO_FRAME_WAIT_MS`. */
export function afterFirstFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const fallback = setTimeout(run, NO_FRAME_WAIT_MS);
  if (typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      run();
    }),
  );
}
