// Code that loads after start behind a front that is there at once: calls made before it has
// arrived wait for it, in the order they were made.

export interface LateCode<T> {
  /** Starts loading, once; resolves when the calls made meanwhile have run. */
  load(): Promise<void>;
  /** What has loaded, or null before. */
  readonly made: T | null;
  /** Runs `run` at once when loaded, else once loading ends, after the calls before it. */
  use(run: (made: T) => void): void;
}

/** `load` must not reject: what stands in for code that cannot load is its own answer. */
export function lateCode<T>(load: () => Promise<T>): LateCode<T> {
  let made: T | null = null;
  let loading: Promise<void> | null = null;
  const waiting: ((made: T) => void)[] = [];
  const start = () =>
    (loading ??= load().then((value) => {
      made = value;
      for (const run of waiting.splice(0)) run(value);
    }));
  return {
    load: start,
    get made() {
      return made;
    },
    use(run) {
      if (made) return run(made);
      waiting.push(run);
      void start();
    },
  };
}
