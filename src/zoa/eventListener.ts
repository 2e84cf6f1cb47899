// The event hub: listeners are plain objects whose handlers are named after the events they
// want. Static listeners always run first and stay for the life of the page.

/** An object with one handler per event it wants, named after the event. */
export type Listener = object;

type Handler = (...args: unknown[]) => unknown;

export class EventListener {
  private readonly listeners: Listener[] = [];
  private readonly staticListeners: Listener[] = [];

  /** Runs the named handler of every static, then every ordinary listener, in adding order. */
  call(eventName: string, ...args: unknown[]): void {
    if (this.staticListeners.length === 0 && this.listeners.length === 0) return;
    // A copy, so a handler that adds or removes listeners does not disturb this call.
    for (const listener of this.staticListeners.concat(this.listeners)) {
      const handler = (listener as Record<string, unknown>)[eventName];
      if (typeof handler === "function") (handler as Handler).apply(listener, args);
    }
  }

  addListener(listener: Listener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  addStaticListener(listener: Listener): void {
    if (!this.staticListeners.includes(listener)) this.staticListeners.push(listener);
  }

  /** Removes an ordinary listener; static listeners cannot be removed. */
  removeLister(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  removeAllListeners(): void {
    this.listeners.length = 0;
  }
}
