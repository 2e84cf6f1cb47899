// The soundfont worker: one load per request message, answered with progress and the outcome.
import { loadFont, type FontLoadMessage, type FontRequest } from "./fontLoad";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FontRequest>) => void) | null;
  postMessage(message: FontLoadMessage, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void loadFont(event.data, (message, transfer) => scope.postMessage(message, transfer ?? []));
};
