// The host's OS-and-language record, read defensively: a host that answers with something
// other than JSON must not stop the shell.
import type { App } from "../app";
import type { OsAndLang } from "../host/bridge";

export function readOsAndLang(app: App): OsAndLang {
  try {
    const parsed = JSON.parse(app.$native.app.getOsAndLang()) as Partial<OsAndLang>;
    return {
      os: String(parsed.os ?? ""),
      language: String(parsed.language ?? ""),
      country: String(parsed.country ?? ""),
    };
  } catch (error) {
    console.warn("getOsAndLang failed:", error);
    return { os: "", language: "", country: "" };
  }
}

export function isAndroidOs(app: App): boolean {
  return readOsAndLang(app).os === "android";
}
