// The web host: the bridge made of web platform APIs, so the page runs in desktop Chromium.
import type { Host } from "../bridge";
import { createFakeHost } from "../fake/fakeHost";

export function createWebHost(): Host {
  // Temporary until the web host's own objects land: an in-memory host.
  return createFakeHost({ os: "web" });
}
