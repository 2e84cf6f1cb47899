// The soundfont worker: one piece queue per start message, reordered by need messages.
import { createPieceQueue, type FontLoadMessage, type LoaderRequest } from "./fontLoad";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LoaderRequest>) => void) | null;
  postMessage(message: FontLoadMessage, transfer?: Transferable[]): void;
  caches?: CacheStorage;
};

let queue: ReturnType<typeof createPieceQueue> | null = null;
scope.onmessage = (event) => {
  const request = event.data;
  // A need that comes before the first start finds no queue and is dropped.
  if (request.kind === "need") return queue?.need(request.names);
  queue = createPieceQueue(request, {
    // A piece's buffer is moved out of the worker, not copied; progress and error messages bring
    // no list.
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    openCache: scope.caches ? (name) => scope.caches!.open(name) : undefined,
  });
  // A failed download is posted as an error message, so nothing here awaits the promise.
  void queue.start();
};
