// The host's tag answer for a song: JSON text with title, artist, album and the artwork as
// Base64. Outside input, so every field is taken as plain text and the artwork only as Base64.

export interface SongTags {
  title: string;
  artist: string;
  album: string;
  /** A data URL of the artwork, or empty. */
  image: string;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Picture type from the first bytes (as Base64 text); JPEG when unknown. */
function imageType(base64: string): string {
  if (base64.startsWith("iVBORw0KGgo")) return "image/png";
  if (base64.startsWith("R0lGOD")) return "image/gif";
  if (base64.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** null when the text cannot be read, so the screen keeps what it shows. */
export function readSongTags(json: unknown): SongTags | null {
  try {
    const value = JSON.parse(String(json)) as Record<string, unknown> | null;
    if (!value || typeof value !== "object" || Array.isArray(value))
      throw new Error("not a record");
    const raw = textOf(value.image).replace(/\s+/g, "");
    const image = raw && BASE64.test(raw) ? `data:${imageType(raw)};base64,${raw}` : "";
    return {
      title: textOf(value.title),
      artist: textOf(value.artist),
      album: textOf(value.album),
      image,
    };
  } catch (error) {
    console.warn("The song's tags could not be read:", error);
    return null;
  }
}
