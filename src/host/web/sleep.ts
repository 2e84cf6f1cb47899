// Sleep control with the Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden, so it is taken again when the page comes back while the app still wants it.

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: "release", listener: () => void): void;
}

export interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface SleepControl {
  setSleepable(flag: boolean): void;
  /** Re-takes the lock after the page was hidden. */
  pageVisible(): void;
}

export function createSleepControl(wakeLock: WakeLockLike | undefined): SleepControl {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending = false;

  const take = () => {
    if (!wakeLock || sentinel || pending || !wanted) return;
    pending = true;
    wakeLock.request("screen").then(
      (lock) => {
        pending = false;
        if (!wanted) {
          void lock.release().catch(() => {});
          return;
        }
        sentinel = lock;
        lock.addEventListener?.("release", () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      (error: unknown) => {
        pending = false;
        // Refused while hidden or without permission; the next visible page tries again.
        console.warn("Screen wake lock refused:", error);
      },
    );
  };

  return {
    setSleepable(flag) {
      wanted = !flag;
      if (wanted) {
        take();
        return;
      }
      const lock = sentinel;
      sentinel = null;
      void lock?.release().catch(() => {});
    },
    pageVisible: take,
  };
}
