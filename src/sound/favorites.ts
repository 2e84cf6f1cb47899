// The favourite tones of one instrument model: at most four {id, name} entries, kept as JSON
// text in the host's store. Stored text is outside input: anything that is not such a list, or
// entries that name no tone of the model, are left out rather than trusted.

export interface Favorite {
  /** Tone ID as decimal text. */
  id: string;
  /** The tone's shown name when it was added. */
  name: string;
}

export const MAX_FAVORITES = 4;

/** A missing, empty or "undefined" stored text counts as absent. */
export const isAbsent = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === "" || text === "undefined";

/**
 * Reads a stored favourites text. `isTone` says whether a tone ID exists for the model, so a
 * list kept for one model cannot select a tone that another model lacks.
 */
export function parseFavorites(
  text: string | null | undefined,
  isTone: (id: number) => boolean = () => true,
): Favorite[] {
  if (isAbsent(text)) return [];
  let list: unknown;
  try {
    list = JSON.parse(text as string);
  } catch {
    console.warn("favourites: stored text is not JSON; starting empty.");
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Favorite[] = [];
  for (const entry of list) {
    if (out.length >= MAX_FAVORITES) break;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const { id, name } = entry as { id?: unknown; name?: unknown };
    const idText = typeof id === "number" ? String(id) : id;
    if (typeof idText !== "string" || !/^\d{1,6}$/.test(idText)) continue;
    if (typeof name !== "string") continue;
    const number = parseInt(idText, 10);
    if (!isTone(number)) continue;
    // Members in the stored order: "id", then "name".
    out.push({ id: String(number), name });
  }
  return out;
}

export function stringifyFavorites(list: readonly Favorite[]): string {
  return JSON.stringify(list.map(({ id, name }) => ({ id, name })));
}
