// The one escaping helper: outside texts (device names, file names, audio tags) go through it
// before they are put into a localized message that is shown as markup.

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

/**
 * A localized template with its "__name__" placeholder filled by an outside name, escaped.
 * A replacer function keeps "$&" and the like in a name from being read as patterns.
 */
export function fillName(template: string, name: unknown): string {
  const escaped = escapeHtml(name);
  return template.replace("__name__", () => escaped);
}
