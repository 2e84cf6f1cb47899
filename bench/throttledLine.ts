// A line in front of the served app: every request waits its round trip, and all bytes share
// one downlink rate. Unlike the browser's network emulation it also holds the requests of the
// page's workers and its service worker, and it counts every byte it delivers, with when.
import { request as forward, createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface Delivered {
  path: string;
  /** Milliseconds (Date.now()) when its last byte left. */
  end: number;
  bytes: number;
}

export interface ThrottledLine {
  url: string;
  delivered: Delivered[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const CHUNK = 16 * 1024;

export async function startThrottledLine(
  target: string,
  line: { mbit: number; latencyMs: number },
): Promise<ThrottledLine> {
  const bytesPerMs = (line.mbit * 1_000_000) / 8 / 1000;
  const delivered: Delivered[] = [];
  let free = Date.now();
  const origin = new URL(target);
  const server = createServer((req, res) => {
    void (async () => {
      await sleep(line.latencyMs);
      const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = forward(
          {
            host: origin.hostname,
            port: origin.port,
            path: req.url,
            method: req.method,
            headers: { ...req.headers, host: origin.host },
          },
          resolve,
        );
        out.on("error", reject);
        req.pipe(out);
      });
      res.writeHead(upstream.statusCode ?? 502, upstream.headers);
      let bytes = 0;
      for await (const piece of upstream as AsyncIterable<Buffer>) {
        for (let at = 0; at < piece.length; at += CHUNK) {
          const chunk = piece.subarray(at, at + CHUNK);
          // The line is shared: each chunk waits for the ones sent before it.
          free = Math.max(free, Date.now()) + chunk.length / bytesPerMs;
          await sleep(free - Date.now());
          res.write(chunk);
          bytes += chunk.length;
        }
      }
      res.end();
      delivered.push({ path: new URL(req.url ?? "/", target).pathname, end: Date.now(), bytes });
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    delivered,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
