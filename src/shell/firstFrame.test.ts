import { describe, expect, it, vi } from "vitest";
import { afterFirstFrame, NO_FRAME_WAIT_MS } from "./firstFrame";
import { useFakeFrames } from "./fixtures/frames";

describe("afterFirstFrame", () => {
  const frames = useFakeFrames();

  it("runs in the task after the next frame, once", () => {
    const work = vi.fn();
    afterFirstFrame(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.paint();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs once after the wait when no frame comes, as in a background page", () => {
    const work = vi.fn();
    afterFirstFrame(work);
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frames.paint();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
