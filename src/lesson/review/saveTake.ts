// "Save as MIDI": hands the last run's take to the host as a file, the way Export hands over a
// backup; a host without files, or a failure, is said in the app's alert.
import type { App } from "../../app";
import { takeFileName } from "./takeFile";

export interface SaveTakePeers {
  file(): Uint8Array | null;
  alert(key: string): void;
  date?: () => Date;
}

export function saveTake(app: Pick<App, "$native">, peers: SaveTakePeers): boolean {
  const fs = app.$native.fs;
  if (!fs.savefile) {
    peers.alert("review_save_unavailable");
    return false;
  }
  try {
    const file = peers.file();
    if (!file) {
      peers.alert("review_no_take");
      return false;
    }
    fs.savefile(takeFileName(peers.date?.() ?? new Date()), file);
    return true;
  } catch (error) {
    console.error("review: the take could not be saved:", error);
    peers.alert("review_save_failed");
    return false;
  }
}
