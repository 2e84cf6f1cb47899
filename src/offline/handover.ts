// How a waiting version takes over when several tabs are open. Every tab that is busy holds a
// shared Web Lock; the waiting worker skips waiting only when it gets the lock exclusively at
// once, so it never takes over while any tab is in the middle of something. Locks (not a count
// passed around on a channel) because the browser lets go of a closed or crashed tab's lock.
import { watch } from "vue";
import type { AppUpdate } from "./appUpdate";

export const BUSY_LOCK = "fluvent-busy";

/** What a page asks the waiting worker; an older page's plain request reads the same. */
export const TAKE_OVER = "SKIP_WAITING";

/** The worker's answer on the request's port. */
export type TakeOverAnswer = "taking-over" | "busy";

/** The slice of the Web Locks API used here. */
export interface Locks {
  request<T>(
    name: string,
    options: { mode: "shared" | "exclusive"; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** The waiting worker's side, seen from a page. */
export interface WaitingWorker {
  /** Sends the take-over request; resolves with the answer. */
  ask(): Promise<TakeOverAnswer>;
}

/** While this tab is busy it holds the shared lock; it lets go as soon as it is not. */
export function holdWhileBusy(update: Pick<AppUpdate, "busyWith">, locks: Locks): () => void {
  let release: (() => void) | null = null;
  const stop = watch(
    () => update.busyWith.length > 0,
    (busy) => {
      if (busy && !release) {
        const held = new Promise<void>((resolve) => (release = resolve));
        void locks.request(BUSY_LOCK, { mode: "shared" }, () => held);
      } else if (!busy && release) {
        release();
        release = null;
      }
    },
    { immediate: true, flush: "sync" },
  );
  return () => {
    stop();
    release?.();
  };
}

/**
 * Asks the waiting worker to take over until it does. While another tab is busy the worker says
 * so; this tab then waits in the lock's queue until no tab holds it and asks again (a tab that
 * got busy meanwhile makes the worker say so again). Resolves true once the worker takes over,
 * false when stopped.
 */
export async function takeOver(
  worker: () => WaitingWorker | null,
  locks: Locks,
  heldBack: () => void,
  signal: AbortSignal,
): Promise<boolean> {
  for (;;) {
    if (signal.aborted) return false;
    const waiting = worker();
    // Another tab's request has already made it take over.
    if (!waiting) return true;
    if ((await waiting.ask()) === "taking-over") return true;
    heldBack();
    try {
      // Only to learn when no tab is busy: let go at once, the worker decides.
      await locks.request(BUSY_LOCK, { mode: "exclusive", signal }, () => undefined);
    } catch {
      return false;
    }
  }
}

interface WorkerScope {
  skipWaiting(): Promise<void>;
}
interface TakeOverEvent {
  data?: unknown;
  ports?: ReadonlyArray<{ postMessage(answer: TakeOverAnswer): void }>;
  stopImmediatePropagation(): void;
  waitUntil(done: Promise<unknown>): void;
}

/**
 * The worker's side: a take-over request is granted only if no tab holds the busy lock. Runs in
 * the service worker, so it uses nothing from outside (it is sent there as source).
 */
export function answerTakeOver(
  scope: WorkerScope,
  locks: Locks | undefined,
  lockName: string,
  event: TakeOverEvent,
): void {
  const data = event.data as { type?: unknown } | null | undefined;
  if (!data || data.type !== "SKIP_WAITING") return;
  // The generated worker's own listener would skip waiting at once.
  event.stopImmediatePropagation();
  const reply = (answer: TakeOverAnswer) => event.ports?.[0]?.postMessage(answer);
  if (!locks) {
    // Without locks no tab can say it is busy; each page still keeps a busy tab from reloading.
    event.waitUntil(scope.skipWaiting().then(() => reply("taking-over")));
    return;
  }
  event.waitUntil(
    locks.request(lockName, { mode: "exclusive", ifAvailable: true }, async (lock) => {
      if (!lock) return reply("busy");
      await scope.skipWaiting();
      reply("taking-over");
    }),
  );
}

/** The worker's message listener, as a classic script the generated worker imports first. */
export function takeOverScript(): string {
  return [
    `const answerTakeOver = ${answerTakeOver.toString()};`,
    `self.addEventListener("message", (event) =>`,
    `  answerTakeOver(self, self.navigator.locks, ${JSON.stringify(BUSY_LOCK)}, event),`,
    `);`,
    ``,
  ].join("\n");
}
