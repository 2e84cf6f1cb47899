// The one routed send every message leaves through: to the instrument while both of its
// ports are connected, otherwise to the offline simulator, whose replies come back through
// the incoming chain like the instrument's.
import type { App } from "../app";
import type { HexText } from "../host/bridge";

export interface MessageReceiver {
  receive(message: HexText): void;
}

/**
 * Replaces the bridge's MIDI send. `isConnected` is asked at every send: true while the
 * instrument module holds both a connected input and a connected output endpoint.
 * Returns the host's own send that the routing forwards to.
 */
export function installSendRouting(
  app: App,
  isConnected: () => boolean,
  simulator: MessageReceiver,
): (text: HexText) => void {
  const bridge = app.$native.midi;
  const hostSend = bridge.send.bind(bridge);
  bridge.send = (text: HexText) => {
    if (!text) {
      console.warn("Empty MIDI message not sent.");
      return;
    }
    if (isConnected()) {
      console.log("MIDI send to device: " + text);
      hostSend(text);
      return;
    }
    console.log("MIDI send to simulator: " + text);
    try {
      simulator.receive(text);
    } catch (error) {
      console.error("Simulator failed on " + text, error);
    }
  };
  return hostSend;
}
