// The app's main incoming-message handler. It sits in front of the parameter link, so it sees
// every message first, and routes it in a fixed order: the settings decoders, the answer to
// the update probe, the identity reply, then the update engine or the update responder.
// Each subsystem plugs its branch into its slot; an empty slot is skipped.
import type { App } from "../app";
import type { HexText, Millis } from "../host/bridge";
import { PRE_HEADER } from "./constant";
import { FLUVENT_MODES } from "./connectionState";

/** Probe answer: a DT1 from offset 00 of the system block. */
export const PROBE_ANSWER = PRE_HEADER + "1200273200";

export interface MainHandler {
  /** Every exclusive message of this model (Part of the settings editor). */
  decoders: ((message: HexText) => void) | null;
  /** The probe answer while an update waits to start; true when it took the message. */
  updateProbe: ((message: HexText) => boolean) | null;
  /** After an update-mode identity reply has set the mode and model. */
  updateModeReply: ((message: HexText) => void) | null;
  /** What reaches the end: the update engine during a transfer, else the update responder. */
  update: ((message: HexText, timestamp?: Millis | string) => void) | null;
  /** The handler itself, as the bridge calls it. */
  message(text: HexText, timestamp?: Millis | string): void;
  readonly installed: boolean;
  /** Puts the handler on the bridge, with empty handlers beside it; the parameter link wraps them later. Once. */
  install(): void;
}

function guarded(name: string, run: () => void): void {
  // One failing branch must not keep the message from the branches after it.
  try {
    run();
  } catch (error) {
    console.error(`Incoming message branch ${name} failed:`, error);
  }
}

export function createMainHandler(app: App): MainHandler {
  let installed = false;

  const handler: MainHandler = {
    decoders: null,
    updateProbe: null,
    updateModeReply: null,
    update: null,

    message(text, timestamp) {
      if (typeof text !== "string") return;
      if (text.includes(PRE_HEADER) && handler.decoders) {
        const decoders = handler.decoders;
        guarded("decoders", () => decoders(text));
      }
      if (text.includes(PROBE_ANSWER) && handler.updateProbe) {
        const probe = handler.updateProbe;
        let taken = false;
        guarded("updateProbe", () => (taken = probe(text)));
        if (taken) return;
      }
      let mode: string | null = null;
      guarded("identity", () => (mode = app.FV.midi.recognizeIdentityReply(text)));
      if (mode === FLUVENT_MODES.NORMAL) return;
      if (mode === FLUVENT_MODES.UPDATE && handler.updateModeReply) {
        const reply = handler.updateModeReply;
        guarded("updateModeReply", () => reply(text));
      }
      if (handler.update) {
        const update = handler.update;
        guarded("update", () => update(text, timestamp));
      }
    },

    get installed() {
      return installed;
    },

    install() {
      if (installed) return;
      installed = true;
      app.$native.midi.event = {
        message: (text, timestamp) => handler.message(text, timestamp),
        changed: () => {},
        connectfailed: () => {},
        error: () => {},
      };
    },
  };
  return handler;
}
