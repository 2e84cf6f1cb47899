// Lifecycle: turns the host's background and foreground notifications into STOP and RESTART
// on one hub, starts the host's event delivery, and answers platform questions.
import type { App } from "../app";
import { HOST_TOKEN_ANDROID } from "../host/bridge";
import { EventListener } from "./eventListener";

export const CORE_EVENTS = Object.freeze({ STOP: "STOP", RESTART: "RESTART" } as const);

/** The page notifications core touches; the browser's window in the app. */
export interface PageNotifications {
  onbeforeunload: unknown;
  onpagehide: unknown;
}

export interface Core {
  event: EventListener;
  EVENTS: typeof CORE_EVENTS;
  init(): Promise<void>;
  /** Runs `work` once the host's events have started: now when init has been, else then. */
  afterStart(work: () => void): void;
  isAndroid(): boolean;
  generateUUID(): string;
}

const UUID_TEMPLATE = "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx";

export function generateUUID(now: number = Date.now(), random: () => number = Math.random) {
  let d = now;
  let out = "";
  for (const ch of UUID_TEMPLATE) {
    if (ch !== "x" && ch !== "y") {
      out += ch;
      continue;
    }
    const r = Math.floor((d + random() * 16) % 16);
    d = Math.floor(d / 16);
    out += (ch === "x" ? r : (r & 3) | 8).toString(16);
  }
  return out.toUpperCase();
}

export function createCore(app: App, page?: PageNotifications): Core {
  const event = new EventListener();
  let started = false;
  let eventsStarted = false;
  const waiting: Array<() => void> = [];

  const core: Core = {
    event,
    EVENTS: CORE_EVENTS,

    async init() {
      // The lifecycle wraps host operations; doing it twice would emit every event twice.
      if (started) return;
      started = true;
      const target = page ?? (globalThis as { window?: PageNotifications }).window;
      // Some platforms only send the hide notification when the page goes away.
      if (target) target.onpagehide = target.onbeforeunload;

      const $event = app.$event;
      const hostStop = $event.stop;
      $event.stop = () => {
        event.call(CORE_EVENTS.STOP);
        hostStop.call($event);
      };
      const hostRestart = $event.restart;
      $event.restart = () => {
        event.call(CORE_EVENTS.RESTART);
        hostRestart.call($event);
      };
      $event.start();
      eventsStarted = true;
      for (const work of waiting.splice(0)) work();
    },

    afterStart(work) {
      if (eventsStarted) work();
      else waiting.push(work);
    },

    isAndroid: () => app.host.userAgent().includes(HOST_TOKEN_ANDROID),

    generateUUID: () => generateUUID(),
  };
  return core;
}
