// The paced request queue (`midi_send_by_polling`): the instrument takes a burst of requests
// badly, so a Save's requests leave one every 80 ms through the routed send.
export const PACE_MS = 80;

export interface PacedQueue {
  push(message: string): void;
  /** Messages still waiting. */
  readonly length: number;
  clear(): void;
}

export function createPacedQueue(send: (message: string) => void, paceMs = PACE_MS): PacedQueue {
  const waiting: string[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    push(message) {
      if (!message) return;
      waiting.push(message);
      // The timer runs only while something waits, so an idle app keeps no timer alive.
      timer ??= setInterval(() => {
        const next = waiting.shift();
        if (next !== undefined) send(next);
        if (waiting.length === 0) stop();
      }, paceMs);
    },
    get length() {
      return waiting.length;
    },
    clear() {
      waiting.length = 0;
      stop();
    },
  };
}
