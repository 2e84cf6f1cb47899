// Actions due at clock times, run in time order and, at equal times, in the order they were
// given. One timer per queue: separate timers per action can swap two actions due at the same
// moment (a note's end and the next note's start on one key), as each delay is taken from a
// clock read a moment apart.
import type { Millis } from "../host/bridge";

export interface DueQueue {
  at(time: Millis, action: () => void): void;
  clear(): void;
  readonly size: number;
}

export function createDueQueue(now: () => Millis): DueQueue {
  const due: { time: Millis; action: () => void }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (due.length > 0) timer = setTimeout(runDue, Math.max(0, due[0].time - now()));
  };

  const runDue = () => {
    timer = null;
    // A fraction of a millisecond early counts as due: timers fire on whole milliseconds.
    while (due.length > 0 && due[0].time <= now() + 0.5) {
      (due.shift() as { action: () => void }).action();
    }
    arm();
  };

  return {
    at(time, action) {
      let i = due.length;
      while (i > 0 && due[i - 1].time > time) i--;
      due.splice(i, 0, { time, action });
      if (i === 0) arm();
    },
    clear() {
      due.length = 0;
      arm();
    },
    get size() {
      return due.length;
    },
  };
}
