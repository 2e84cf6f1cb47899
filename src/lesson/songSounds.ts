// The sounds a lesson song plays: the patch of every part at each of its notes, read from the
// song's own bank selects, programs and resets. Handed to the synthesizer when the lesson
// opens, so a host that downloads its sounds has them in before Play.
import type { Gm2Patch } from "../host/bridge";
import { createPartPatches, gm2PatchKey } from "../host/gm2Patches";
import { SMFPlayer } from "../playalong/smfplayer/smfplayer";
import { TYPE_DATA } from "../playalong/smfplayer/smfReader";

/** Each patch a note of the song sounds with, once, in the order they first sound. */
export function songPatches(bytes: Uint8Array): Gm2Patch[] {
  const reader = new SMFPlayer({ now: () => 0, alert: () => {} });
  reader.onRead(bytes);
  if (!reader.smfinfo.isValid) return [];
  const parts = createPartPatches();
  const found = new Map<string, Gm2Patch>();
  for (;;) {
    const event = reader.getNext();
    if (!event.result) break;
    if (event.type !== TYPE_DATA) continue;
    const message = Uint8Array.from(event.message);
    parts.take(message);
    const [status, , velocity] = message;
    if ((status & 0xf0) !== 0x90 || !velocity) continue;
    const patch = parts.parts[status & 0x0f];
    const key = gm2PatchKey(patch);
    if (!found.has(key)) found.set(key, { ...patch });
  }
  return [...found.values()];
}
