// The soundfont worker: one load per request message, answered with progress and the outcome.
import { loadFont, type FontLoadMessage } from "./fontLoad";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ url: string }>) => void) | null;
  postMessage(message: FontLoadMessage, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void loadFont(new URL(event.data.url, location.href).href, (message, transfer) =>
    scope.postMessage(message, transfer ?? []),
  );
};
